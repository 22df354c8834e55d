// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { withSeededTown } from '../search/testing-town.ts'
import { takeOne } from './ai.ts'

/**
 * Drives the assistant's operations and its streamed route over HTTP against one seeded server,
 * with `takeOne` also checked on its own. The server tests share one database, so each makes fresh
 * users through `srv.user()`, and a quota record has to be created before a user can be answered.
 * `setQuota` changes counts behind the API, while `quotaOf` and `ask` go through it as the app
 * would. The earlier blocks run without a model address and get the built-in answer. The last
 * block starts a local model server and points the environment at it, so it must clear those
 * variables afterwards.
 */
const engine = engineUnderTest()
let srv: TestServer

beforeAll(async () => {
  process.env.ZELVO_AI_PIECE_MS = '0'
  srv = await testServer({ engine })
  // the seeded roles and listings
  await withSeededTown(srv.data)
}, 60_000)

/**
 * Writes the counts straight to the table, past the rules of the API. `credit` and `numDay` stay
 * as they were, so a record created today is not refilled over the numbers set here.
 */
const setQuota = (id: number, counts: { num?: number; rechargeNum?: number }) =>
  srv.data.updateTable('chat_num').set(counts).where('id', '=', id).execute()
afterAll(async () => {
  await srv.close()
})

interface Quota {
  id: number
  num: number
  rechargeNum: number
}

/**
 * Reads through the API, which lists the token's own record or nothing. A user without a record
 * yields undefined here, so create the record first.
 */
async function quotaOf(token: string): Promise<Quota> {
  const r = await srv.call<{ list: Quota[] }>('get', 'kelmo/chat-num/page', { token })
  return r.data.list[0]
}

/**
 * `inject` resolves once the whole response has ended, and the route stores the answer before it
 * ends the stream. A test can therefore read messages and quota right after this returns.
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
  // Joins the pieces back into one answer. The closing `isDone` event has no `receive` and adds
  // nothing, and a refusal is plain JSON without a `data: ` prefix, so it gives an empty text;
  // look at `body` for those.
  const text = res.body
    .split('\n\n')
    .filter((e) => e.startsWith('data: '))
    .map((e) => JSON.parse(e.slice(6)) as { data?: { receive?: { content?: string } } })
    .map((e) => e.data?.receive?.content ?? '')
    .join('')
  return { type: String(res.headers['content-type']), text, body: res.body }
}

/**
 * Resolves to the id of the new conversation. Role ids follow the seeding order, so 1 is the first
 * seeded role.
 */
async function conversationWith(token: string, roleId = 1): Promise<number> {
  return (await srv.call<number>('post', 'ai/chat/conversation/create-my', { token, body: { roleId } })).data
}

// Bought questions go first: 5 and 10 become 5 and 9. Only at zero bought ones does the free count
// fall, and counts at or below zero give null instead of going further down.
describe('takeOne', () => {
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

describe(`the quota on ${engine}`, () => {
  it('should create the first record from the configuration, once, and refuse other users', async () => {
    const me = await srv.user()
    // The 999s must be ignored: the record gets its counts from the configuration, which gives 5
    // and 10 here.
    const a = await srv.call<number>('post', 'kelmo/chat-num/create', {
      token: me.token,
      body: { usersId: me.id, num: 999, rechargeNum: 999 },
    })
    const b = await srv.call<number>('post', 'kelmo/chat-num/create', {
      token: me.token,
      body: { usersId: me.id, num: 5, rechargeNum: 10 },
    })
    // The second call must find the first record and return its id, not add another or reset it.
    expect(b.data).toBe(a.data)
    expect(await quotaOf(me.token)).toMatchObject({ num: 5, rechargeNum: 10 })
    const other = await srv.user()
    // Someone else's record answers with the same 400 as a missing one.
    expect((await srv.call('get', `kelmo/chat-num/get?id=${a.data}`, { token: other.token })).code).toBe(400)
  })

  it('should take the bought questions first and never go below zero, whatever the request says', async () => {
    const me = await srv.user()
    const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: me.token })).data
    // One question of each kind makes the order visible: the first call leaves 1 and 0, the second
    // 0 and 0, and the third has nothing to take. The 50s in the request must have no effect.
    await setQuota(id, { num: 1, rechargeNum: 1 })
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

  // The columns are coins asked for, coins owned, expected code, questions added and coins left.
  // At 10 questions a coin, 3 of 5 coins give 30 questions and leave 2. Asking for 6 of 5, or for
  // 0, is refused and must leave both the balance and the quota alone.
  it.each([
    [3, 5, 0, 30, 2],
    [5, 5, 0, 50, 0],
    [6, 5, 400, 0, 5],
    [0, 5, 400, 0, 5],
  ])(
    'exchanging %d of %d coins: code %d, +%d questions, %d coins left',
    async (coins, balance, code, added, left) => {
      const me = await srv.user({ coins: balance })
      const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: me.token })).data
      const before = await quotaOf(me.token)
      const r = await srv.call('put', 'kelmo/chat-num/update', {
        token: me.token,
        body: { id, usersId: me.id, rechargeNum: coins },
      })
      expect(r.code).toBe(code)
      // Compares the difference, because the record already starts with the first-time gift in
      // `rechargeNum`.
      expect((await quotaOf(me.token)).rechargeNum - before.rechargeNum).toBe(added)
      expect(
        await srv.data.selectFrom('users').select('coupon').where('id', '=', me.id).executeTakeFirst(),
      ).toEqual({ coupon: left })
    },
  )
})

describe(`conversations and the streamed answer on ${engine}`, () => {
  it('should stream an answer from the listings, store both messages and count one question', async () => {
    const me = await srv.user()
    await srv.call('post', 'kelmo/chat-num/create', { token: me.token })
    const before = await quotaOf(me.token)
    const c = await conversationWith(me.token)
    // Takes the question beforehand, as a credit. The answer below must use that credit, so the
    // total falls by one and not by two.
    await srv.call('put', 'kelmo/chat-num/db', { token: me.token, body: { id: before.id } })
    const r = await ask(me.token, c, '附近有什么招聘')
    expect(r.type).toContain('text/event-stream')
    expect(r.body).toContain('"isDone":true')
    expect(r.text).toContain('招聘同城配送员')
    expect(r.text).toMatch(/\]\(\/pages\/index\/search-page\?keywards=[^)]+\)/)
    const after = await quotaOf(me.token)
    expect(after.num + after.rechargeNum).toBe(before.num + before.rechargeNum - 1)
    const page = await srv.call<{ list: { type: string; content: string }[] }>(
      'get',
      `ai/chat/message/page?conversationId=${c}&usersId=1&pageNo=1&pageSize=15`,
      { token: me.token },
    )
    // The page runs from the newest message to the oldest, so the answer comes before its
    // question.
    expect(page.data.list.map((m) => m.type)).toEqual(['assistant', 'user'])
    expect(page.data.list[0].content).toBe(r.text)
  })

  it('should answer once for the question `db` took, and not again from the credit it left', async () => {
    const me = await srv.user()
    const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: me.token })).data
    // With a single question, `db` brings both counts to zero and leaves one credit. The first
    // answer uses it up, so the second request finds neither a credit nor a count and is refused.
    await setQuota(id, { num: 0, rechargeNum: 1 })
    expect((await srv.call('put', 'kelmo/chat-num/db', { token: me.token, body: { id } })).code).toBe(0)
    const c = await conversationWith(me.token)
    expect((await ask(me.token, c, '附近有什么招聘')).body).toContain('"isDone":true')
    expect(JSON.parse((await ask(me.token, c, '再问一个')).body)).toMatchObject({
      code: 400,
      msg: '余额不足，请充值',
    })
  })

  it('should say plainly that a maths question is not one it answers, and refuse without questions left', async () => {
    const me = await srv.user()
    const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: me.token })).data
    // Nothing calls `db` here, so the answer has to take the only question itself, and the next
    // request must be refused.
    await setQuota(id, { num: 0, rechargeNum: 1 })
    const c = await conversationWith(me.token, 4)
    const r = await ask(me.token, c, '怎么计算圆的面积')
    expect(r.text).toContain('答不了')
    expect(r.text).toContain('ZELVO_AI_BASE_URL')
    // The reply must not look like a worked solution: no formula block, code fence or table.
    expect(r.text).not.toMatch(/\$\$|```|\| --- \|/)
    const refused = await ask(me.token, c, '再问一个')
    // A refusal comes before the stream starts, so it is an ordinary JSON reply.
    expect(refused.type).toContain('application/json')
    expect(JSON.parse(refused.body)).toMatchObject({ code: 400, msg: '余额不足，请充值' })
  })

  it('should keep a conversation to its owner', async () => {
    const me = await srv.user()
    const other = await srv.user()
    // Gives the other user questions to spend. Without them a 400 for `ask` below could also mean
    // an empty quota, as both refusals carry the same code.
    await srv.call('post', 'kelmo/chat-num/create', { token: other.token })
    const c = await conversationWith(me.token)
    expect((await srv.call('get', `ai/chat/conversation/get-my?id=${c}`, { token: other.token })).code).toBe(
      400,
    )
    expect(
      (await srv.call('delete', `ai/chat/conversation/delete-my?id=${c}`, { token: other.token })).code,
    ).toBe(400)
    expect(JSON.parse((await ask(other.token, c, '你好')).body)).toMatchObject({ code: 400 })
    // The owner can still delete it, which also shows that the refused delete above removed
    // nothing.
    expect(
      (await srv.call('delete', `ai/chat/conversation/delete-my?id=${c}`, { token: me.token })).code,
    ).toBe(0)
    expect(
      (await srv.call<unknown[]>('get', 'ai/chat/conversation/my-role-list?roleId=1', { token: me.token }))
        .data,
    ).toEqual([])
  })
})

// A local stand-in for an OpenAI-compatible server, speaking its streaming format: `data: {chunk}` events with
// `choices[0].delta.content`, a last chunk with `finish_reason`, then `data: [DONE]`.
type Mode = 'ok' | 'error-body' | 'error-event' | 'cut' | 'slow-first' | 'no-done'

/**
 * What the local model server received, kept so that tests can check the key, the model name and
 * the messages sent.
 */
interface SeenRequest {
  auth?: string
  body: { model: string; stream: boolean; messages: { role: string; content: unknown }[] }
}

/**
 * Tests hold the same `mode` object that the request handler reads, so setting `mode.value`
 * changes how the next request is answered. `seen` grows over the whole block, which is why tests
 * look at its last entry.
 */
async function modelStandIn(): Promise<{
  url: string
  mode: { value: Mode }
  seen: SeenRequest[]
  close: () => void
}> {
  const http = await import('node:http')
  const mode = { value: 'ok' as Mode }
  const seen: SeenRequest[] = []
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
    `data: ${JSON.stringify({
      id: 'chatcmpl-1',
      object: 'chat.completion.chunk',
      created: 1,
      model: 'local-model',
      choices: [{ index: 0, delta, finish_reason: finish }],
    })}\n\n`
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString()))
    req.on('end', () => {
      // Recorded before the mode is looked at, so requests that are about to fail are kept too.
      seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) as SeenRequest['body'] })
      if (mode.value === 'error-body') {
        res.writeHead(500, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ error: { message: 'model overloaded', type: 'server_error', code: null } }))
        return
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
      // The response stays open without a body, so only the caller's own time limit can end the
      // wait.
      if (mode.value === 'slow-first') return // headers, then nothing
      // An opening chunk with empty content carries no text. In `error-event` mode the failure
      // right after it must still count as no answer at all.
      res.write(chunk({ role: 'assistant', content: '' }))
      if (mode.value === 'error-event') {
        res.end(`data: ${JSON.stringify({ error: { message: 'context too long' } })}\n\n`)
        return
      }
      for (const c of ['你', '好', '！']) res.write(chunk({ content: c }))
      if (mode.value === 'cut') {
        // The short delay lets the three pieces go out before the socket is destroyed; cut at
        // once, they could be lost and the case would no longer be a cut in mid-answer.
        setTimeout(() => res.socket?.destroy(), 20)
        return
      }
      // Closes the response normally but without a `finish_reason` or `[DONE]`, so the missing end
      // marker is the only sign that the answer is incomplete.
      if (mode.value === 'no-done') {
        res.end()
        return
      }
      res.write(chunk({}, 'stop'))
      res.end('data: [DONE]\n\n')
    })
  })
  // Port 0 lets the system choose a free port, which is read back below for the address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/v1`,
    mode,
    seen,
    // `close` alone waits for open connections, and the `slow-first` case leaves one hanging, so
    // they are all dropped first.
    close: () => {
      server.closeAllConnections()
      server.close()
    },
  }
}

describe(`a model behind the assistant on ${engine}`, () => {
  let model: Awaited<ReturnType<typeof modelStandIn>>
  // Set here and not at the top, so the blocks above still run without a model. The server is
  // already up by now: the settings are fetched for each question, so it picks these up. The 300
  // ms limits keep the silent case short.
  beforeAll(async () => {
    model = await modelStandIn()
    Object.assign(process.env, {
      ZELVO_AI_BASE_URL: model.url,
      ZELVO_AI_API_KEY: 'k-1',
      ZELVO_AI_MODEL: 'local-model',
      ZELVO_AI_FIRST_MS: '300',
      ZELVO_AI_IDLE_MS: '300',
    })
  })
  // Removes the variables so that later code in this process does not call a server that has
  // stopped.
  afterAll(() => {
    for (const k of [
      'ZELVO_AI_BASE_URL',
      'ZELVO_AI_API_KEY',
      'ZELVO_AI_MODEL',
      'ZELVO_AI_FIRST_MS',
      'ZELVO_AI_IDLE_MS',
    ])
      delete process.env[k]
    model.close()
  })

  it("should stream the model's pieces with the role's system message, the town's matches and the history", async () => {
    model.mode.value = 'ok'
    const me = await srv.user()
    await srv.call('post', 'kelmo/chat-num/create', { token: me.token })
    const c = await conversationWith(me.token, 3)
    expect((await ask(me.token, c, '第一个问题')).text).toBe('你好！')
    const r = await ask(me.token, c, '哪里可以修空调')
    expect(r.text).toBe('你好！')
    expect(r.body).toContain('"isDone":true')
    const sent = model.seen.at(-1)!
    expect(sent.auth).toBe('Bearer k-1')
    expect(sent.body.model).toBe('local-model')
    expect(sent.body.stream).toBe(true)
    // The first question and its answer come back as history between the system message and the
    // new question, which must appear only once, at the end.
    expect(sent.body.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user'])
    const system = String(sent.body.messages[0].content)
    expect(system).toContain('编程老师')
    // the matches go along with their links
    expect(system).toContain('空调清洗')
    expect(system).toMatch(/\]\(\/pages\/index\/search-page\?keywards=/)
    expect(sent.body.messages.at(-1)?.content).toBe('哪里可以修空调')
  })

  it('should send the last 20 messages of the conversation', async () => {
    model.mode.value = 'ok'
    const me = await srv.user()
    await setQuota((await srv.call<number>('post', 'kelmo/chat-num/create', { token: me.token })).data, {
      rechargeNum: 50,
    })
    const c = await conversationWith(me.token)
    for (let i = 0; i < 12; i++) await ask(me.token, c, `问题${i}`)
    const messages = model.seen.at(-1)!.body.messages
    // Before the twelfth question, 11 exchanges have stored 22 messages. The last 20 leave out the
    // first exchange, so the history starts at 问题1, between the system message and the new
    // question.
    expect(messages).toHaveLength(1 + 20 + 1)
    expect(messages[1]).toEqual({ role: 'user', content: '问题1' })
  })

  // The last column is the text already streamed when the failure came. It must stay in front of
  // the note, since pieces sent to the app cannot be taken back.
  it.each([
    ['error-body', 'an error status with an error body', ''],
    ['error-event', 'an error event in the stream', ''],
    ['slow-first', 'no first piece in time', ''],
    ['cut', 'the connection cut mid-answer', '你好！'],
    ['no-done', 'the stream closed before its end', '你好！'],
  ] as const)('should fall back to the built-in answer with a note on %s (%s)', async (mode, _what, kept) => {
    model.mode.value = mode
    const me = await srv.user()
    await srv.call('post', 'kelmo/chat-num/create', { token: me.token })
    const before = await quotaOf(me.token)
    const c = await conversationWith(me.token)
    const started = Date.now()
    const r = await ask(me.token, c, '哪里可以修空调')
    // The fallback has to come from the short limits set above, not from a long default timeout.
    expect(Date.now() - started).toBeLessThan(5000)
    expect(r.text.startsWith(kept)).toBe(true)
    // The note differs: an answer that broke off is announced as interrupted, and one that never
    // began as no response from the model.
    expect(r.text).toContain(kept ? '大模型的回答中断了' : '大模型暂时没有回应')
    expect(r.text).toContain('空调清洗')
    expect(r.body).toContain('"isDone":true')
    // an answer came, so the question was used
    const after = await quotaOf(me.token)
    expect(after.num + after.rechargeNum).toBe(before.num + before.rechargeNum - 1)
  })

  it('should fall back when nothing listens at the address', async () => {
    process.env.ZELVO_AI_BASE_URL = 'http://127.0.0.1:9/v1'
    try {
      const me = await srv.user()
      await srv.call('post', 'kelmo/chat-num/create', { token: me.token })
      const r = await ask(me.token, await conversationWith(me.token), '你好')
      expect(r.text).toContain('大模型暂时没有回应')
      expect(r.body).toContain('"isDone":true')
    } finally {
      // Put back even when an expectation fails, so that a test after this one still reaches the
      // local server.
      process.env.ZELVO_AI_BASE_URL = model.url
    }
  })
})
