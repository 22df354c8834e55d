// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { takeOne } from './ai.ts'
import { readTownQuery } from '../outside/ai-town.ts'

/**
 * One server and its database serve the whole suite, so the tests stay apart by making a fresh
 * user each time. Most of them go through the real routes and touch the database only to set up
 * balances or to read a result that no route returns.
 */
let srv: TestServer

beforeAll(async () => {
  // Set before the server starts, so that built-in answers stream without pauses between their
  // pieces.
  process.env.ZELVO_AI_PIECE_MS = '0'
  srv = await testServer()
})
afterAll(async () => {
  await srv.close()
})

/**
 * Inserts the user directly and signs them in with a token from the test server. The coins land in
 * the coupon column, the balance that the exchange route spends. The user has no quota record yet,
 * so a test that needs questions must call chat-num/create first.
 */
function newUser(coins = 0): { id: number; token: string } {
  const id = Number(
    srv.db.prepare('INSERT INTO users (nickname, coupon) VALUES (?, ?)').run('提问者', coins).lastInsertRowid,
  )
  return { id, token: srv.tokenFor(id) }
}

interface Quota {
  id: number
  num: number
  rechargeNum: number
}

/**
 * Reads the quota through the route, so what comes back has already passed the daily refill.
 * Without a record the list is empty and the result is undefined.
 */
async function quotaOf(token: string): Promise<Quota> {
  const r = await srv.call<{ list: Quota[] }>('get', 'kelmo/chat-num/page', { token })
  return r.data.list[0]
}

/**
 * Sends one question and waits for the whole response, since inject resolves only when the stream
 * has ended. By then the answer is stored as well, because the server saves it before closing the
 * stream.
 */
async function ask(
  token: string,
  conversationId: number,
  content: string,
): Promise<{ type: string; text: string; body: string }> {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/app-api/ai/chat/message/send-stream',
    headers: { 'tenant-id': '162', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({
      conversationId,
      content,
      useContext: true,
      imgUrl: '',
      type: null,
      token: `Bearer ${token}`,
    }),
  })
  // Events are parted by an empty line, and slice(6) cuts off the "data: " prefix. The closing
  // event and an error event carry no receive, so they add nothing to the text. A refusal is plain
  // JSON without the prefix and leaves the text empty, which is why the raw body is returned too.
  const text = res.body
    .split('\n\n')
    .filter((e) => e.startsWith('data: '))
    .map((e) => JSON.parse(e.slice(6)) as { data?: { receive?: { content?: string } } })
    .map((e) => e.data?.receive?.content ?? '')
    .join('')
  return { type: String(res.headers['content-type']), text, body: res.body }
}

async function conversationWith(token: string, roleId = 1): Promise<number> {
  return (await srv.call<number>('post', 'ai/chat/conversation/create-my', { token, body: { roleId } })).data
}

describe('takeOne', () => {
  // The pairs cover a bought question going first, the free ones serving once the bought are gone,
  // and zero or negative counts both meaning that nothing is left.
  it.each([
    [
      { num: 5, rechargeNum: 10 },
      { num: 5, rechargeNum: 9 },
    ],
    [
      { num: 1, rechargeNum: 0 },
      { num: 0, rechargeNum: 0 },
    ],
    [{ num: 0, rechargeNum: 0 }, null],
    [{ num: -2, rechargeNum: -1 }, null],
  ])('%j → %j', (from, to) => expect(takeOne(from)).toEqual(to))
})

describe('the quota', () => {
  it('should create the first record from the configuration, once, and refuse other users', async () => {
    const me = newUser()
    // The request asks for 999 of each, yet the record below shows 5 and 10: the counts come from
    // the configuration. The second create answers the id of the first record instead of adding or
    // resetting one.
    const a = await srv.call<number>('post', 'kelmo/chat-num/create', {
      token: me.token,
      body: { usersId: me.id, num: 999, rechargeNum: 999 },
    })
    const b = await srv.call<number>('post', 'kelmo/chat-num/create', {
      token: me.token,
      body: { usersId: me.id, num: 5, rechargeNum: 10 },
    })
    expect(b.data).toBe(a.data)
    expect(await quotaOf(me.token)).toMatchObject({ num: 5, rechargeNum: 10 })
    const other = newUser()
    // The id exists but belongs to someone else, and the answer is the same error as for a missing
    // record.
    expect((await srv.call('get', `kelmo/chat-num/get?id=${a.data}`, { token: other.token })).code).toBe(400)
  })

  it('should take the bought questions first and never go below zero, whatever the request says', async () => {
    const me = newUser()
    const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: me.token })).data
    // With one question of each kind, the order of use can be read off the counts: the first call
    // leaves 1 and 0, the second 0 and 0, and the third is refused.
    srv.db.prepare('UPDATE chat_num SET num = 1, rechargeNum = 1 WHERE id = ?').run(id)
    const db = () =>
      srv.call('put', 'kelmo/chat-num/db', {
        token: me.token,
        body: { id, usersId: me.id, num: 50, rechargeNum: 50 },
      })
    expect((await db()).code).toBe(0)
    expect(await quotaOf(me.token)).toMatchObject({ num: 1, rechargeNum: 0 })
    expect((await db()).code).toBe(0)
    expect((await db()).msg).toBe('提问次数不足，请充值')
    expect(await quotaOf(me.token)).toMatchObject({ num: 0, rechargeNum: 0 })
  })

  // Columns are coins offered, balance, expected code, questions added and coins left. Three coins
  // at ten questions each add 30 and leave 5 - 3 = 2. Offering more than the balance, or zero
  // coins, is refused and must change neither side.
  it.each([
    [3, 5, 0, 30, 2],
    [5, 5, 0, 50, 0],
    [6, 5, 400, 0, 5],
    [0, 5, 400, 0, 5],
  ])(
    'exchanging %d of %d coins: code %d, +%d questions, %d coins left',
    async (coins, balance, code, added, left) => {
      const me = newUser(balance)
      const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: me.token })).data
      const before = await quotaOf(me.token)
      const r = await srv.call('put', 'kelmo/chat-num/update', {
        token: me.token,
        body: { id, usersId: me.id, rechargeNum: coins },
      })
      expect(r.code).toBe(code)
      // Compares the difference rather than the total, because a new record already holds the
      // first-time gift.
      expect((await quotaOf(me.token)).rechargeNum - before.rechargeNum).toBe(added)
      expect(srv.db.prepare('SELECT coupon FROM users WHERE id = ?').get(me.id)).toEqual({ coupon: left })
    },
  )
})

describe('conversations and the streamed answer', () => {
  it('should stream an answer from the listings, store both messages and count one question', async () => {
    const me = newUser()
    await srv.call('post', 'kelmo/chat-num/create', { token: me.token })
    const before = await quotaOf(me.token)
    const c = await conversationWith(me.token)
    // Takes the question ahead of the answer, as a credit. The answer must use that credit and not
    // take a second question, so the total falls by exactly one, from 15 to 14.
    await srv.call('put', 'kelmo/chat-num/db', { token: me.token, body: { id: before.id } })
    const r = await ask(me.token, c, '附近有什么招聘')
    expect(r.type).toContain('text/event-stream')
    expect(r.body).toContain('"isDone":true')
    expect(r.text).toContain('| 类别 | 内容 | 地点 | 时间 |')
    expect(r.text).toContain('全职招聘')
    const after = await quotaOf(me.token)
    expect(after.num + after.rechargeNum).toBe(before.num + before.rechargeNum - 1)
    const page = await srv.call<{ list: { type: string; content: string }[] }>(
      'get',
      `ai/chat/message/page?conversationId=${c}&usersId=1&pageNo=1&pageSize=15`,
      { token: me.token },
    )
    // Messages come newest first, so the answer stands before the question it belongs to.
    expect(page.data.list.map((m) => m.type)).toEqual(['assistant', 'user'])
    expect(page.data.list[0].content).toBe(r.text)
  })

  it('should answer a general question with a formula, and refuse without questions left', async () => {
    const me = newUser()
    const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: me.token })).data
    // Leaves a single bought question and makes no call to chat-num/db, so the answer has to take
    // it itself. numDay still holds today from the create, so the zero free questions aren't
    // refilled and the second question is refused.
    srv.db.prepare('UPDATE chat_num SET num = 0, rechargeNum = 1 WHERE id = ?').run(id)
    const c = await conversationWith(me.token, 4)
    const r = await ask(me.token, c, '怎么计算圆的面积')
    expect(r.text).toContain('$$')
    const refused = await ask(me.token, c, '再问一个')
    // The refusal comes before any streaming starts, so it arrives as ordinary JSON and not as an
    // event.
    expect(refused.type).toContain('application/json')
    expect(JSON.parse(refused.body)).toMatchObject({ code: 400, msg: '余额不足，请充值' })
  })

  it('should keep a conversation to its owner', async () => {
    const me = newUser()
    const other = newUser()
    // The other user gets questions of their own, so that the refused ask further down can't be
    // explained by an empty quota, which would answer with code 400 as well.
    await srv.call('post', 'kelmo/chat-num/create', { token: other.token })
    const c = await conversationWith(me.token)
    expect((await srv.call('get', `ai/chat/conversation/get-my?id=${c}`, { token: other.token })).code).toBe(
      400,
    )
    expect(
      (await srv.call('delete', `ai/chat/conversation/delete-my?id=${c}`, { token: other.token })).code,
    ).toBe(400)
    // Parsing the whole body as JSON also shows that no stream was opened, since events would
    // start with "data: ".
    expect(JSON.parse((await ask(other.token, c, '你好')).body)).toMatchObject({ code: 400 })
    expect(
      (await srv.call('delete', `ai/chat/conversation/delete-my?id=${c}`, { token: me.token })).code,
    ).toBe(0)
    expect(
      (await srv.call<unknown[]>('get', 'ai/chat/conversation/my-role-list?roleId=1', { token: me.token }))
        .data,
    ).toEqual([])
  })
})

describe('readTownQuery', () => {
  const categories = [
    { id: 1, name: '招聘求职', pid: 0 },
    { id: 2, name: '全职招聘', pid: 1 },
    { id: 3, name: '房屋租售', pid: 0 },
    { id: 4, name: '房屋出租', pid: 3 },
  ]
  const places = [{ area: '西湖区', town: '北山街道' }]
  // Each row gives the question, the expected category ids, the town and the words left to search
  // for. The first question finds the parent category 1 together with its child 2; the last
  // matches no category or place, so the whole sentence stays as a search word.
  it.each([
    ['附近有什么招聘', [1, 2], null, []],
    ['北山街道 租房', [4], '北山街道', []],
    ['有没有 iPad', [], null, ['iPad']],
    ['今天天气怎么样', [], null, ['今天天气怎么样']],
  ])('%s', (q, ids, town, words) => {
    const r = readTownQuery(q, categories, places)
    // The ids are sorted before comparing, so the test doesn't depend on the order in which
    // categories are found.
    expect([...r.categoryIds].sort()).toEqual(ids)
    expect(r.place?.town ?? null).toBe(town)
    expect(r.words).toEqual(words)
  })
})

describe('relaying to a chat-completions endpoint', () => {
  // A small local HTTP server plays the model and answers every question with the same three
  // pieces. It overwrites seen on each request, so the checks at the end look at the second
  // question only.
  it("should stream the model's pieces with the role's system message and the conversation as context", async () => {
    const http = await import('node:http')
    const seen: {
      auth?: string
      body?: { model: string; stream: boolean; messages: { role: string; content: unknown }[] }
    } = {}
    const model = http.createServer((req, res) => {
      let raw = ''
      req.on('data', (c: Buffer) => (raw += c.toString()))
      req.on('end', () => {
        seen.auth = req.headers.authorization
        seen.body = JSON.parse(raw) as typeof seen.body
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        for (const c of ['你', '好', '！'])
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: c } }] })}\n\n`)
        res.end('data: [DONE]\n\n')
      })
    })
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', r))
    const { port } = model.address() as { port: number }
    Object.assign(process.env, {
      ZELVO_AI_BASE_URL: `http://127.0.0.1:${port}/v1`,
      ZELVO_AI_API_KEY: 'k-1',
      ZELVO_AI_MODEL: 'local-model',
    })
    try {
      const me = newUser()
      await srv.call('post', 'kelmo/chat-num/create', { token: me.token })
      const c = await conversationWith(me.token, 3)
      // This answer has to be stored before the next question is sent, because it forms part of
      // the context checked below.
      expect((await ask(me.token, c, '第一个问题')).text).toBe('你好！')
      expect((await ask(me.token, c, '第二个问题')).text).toBe('你好！')
      expect(seen.auth).toBe('Bearer k-1')
      expect(seen.body?.model).toBe('local-model')
      expect(seen.body?.stream).toBe(true)
      // The second request carries the system message, the first question with its answer, and
      // then the new question once. A second copy of it would show up here as a fifth entry.
      expect(seen.body?.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user'])
      expect(seen.body?.messages[0].content).toContain('编程老师')
      expect(seen.body?.messages.at(-1)?.content).toBe('第二个问题')
    } finally {
      // The variables are deleted because assigning undefined to process.env would store the text
      // "undefined". If they stayed set, later tests would go on calling the model server.
      delete process.env.ZELVO_AI_BASE_URL
      delete process.env.ZELVO_AI_API_KEY
      delete process.env.ZELVO_AI_MODEL
      model.close()
    }
  })

  it('should end the answer with an error event and give the question back when the model server fails', async () => {
    // Relies on no model server answering at this address, so the relay fails before the first
    // piece.
    process.env.ZELVO_AI_BASE_URL = 'http://127.0.0.1:9/v1'
    try {
      const me = newUser()
      await srv.call('post', 'kelmo/chat-num/create', { token: me.token })
      const before = await quotaOf(me.token)
      const c = await conversationWith(me.token)
      const r = await ask(me.token, c, '你好')
      // The failure arrives as an event inside the stream, because the response has already begun
      // when the model is called.
      expect(r.body).toContain('"code":500')
      expect(r.body).not.toContain('isDone')
      // the answer that never came gave its question back
      expect(await quotaOf(me.token)).toMatchObject({ num: before.num, rechargeNum: before.rechargeNum })
    } finally {
      delete process.env.ZELVO_AI_BASE_URL
    }
  })
})
