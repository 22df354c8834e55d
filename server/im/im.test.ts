// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { buildServer, type BuiltServer } from '../app.ts'
import { engineUnderTest, freshDatabase } from '../data/testing.ts'
import { testServer, type TestServer, type UserFixture } from '../testing.ts'
import { issueTokenPair } from '../tokens.ts'
import { IM_TIMINGS } from './hub.ts'
import { checkPassword, hashPassword } from './store.ts'

/**
 * Chosen once while the module loads, so the shared server and the separate database of the
 * password-change test at the end run on the same engine.
 */
const engine = engineUnderTest()
let srv: TestServer
let base: string
let wsUrl: string
/**
 * The initial value holds only until beforeAll overwrites it with the server's setting. Read it
 * inside tests and helpers, never in an it.each table: those are built at collection time, before
 * beforeAll has run.
 */
let PASSWORD = '123456'
interface LogLine {
  level: number
  msg: string
  code?: string
}
/**
 * Collects the log of the shared server for the whole run and is never emptied. A test that looks
 * at the log must note logged.length first and examine only the slice after it.
 */
const logged: LogLine[] = []
/** pino's level of "error" and above: faults of the server */
const SERVER_FAULT = 50

beforeAll(async () => {
  // At level info, lines below error reach the array too. The dropped-frame tests need them: they
  // look for a line with a given error code and then check that nothing reached level 50.
  srv = await testServer({
    engine,
    logger: { level: 'info', stream: { write: (line) => void logged.push(JSON.parse(line) as LogLine) } },
  })
  PASSWORD = srv.appSettings.imPassword
  // Port 0 lets the system pick a free port, which is read back below. A real listener is needed
  // because fetch and the WebSocket client both connect over the network.
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (srv.app.server.address() as { port: number }).port
  // Keeps its trailing slash because call() appends paths that have no leading one.
  base = `http://127.0.0.1:${port}/im-api/`
  wsUrl = `ws://127.0.0.1:${port}/im`
})
afterAll(async () => {
  // If beforeAll failed before srv was assigned, the optional call skips the close instead of
  // adding a second error on top of the real one.
  await srv?.close()
})

/**
 * The REST handlers answer failures with HTTP 200 as well, so the outcome is in code: 200 for
 * success, 400 for not signed in, 500 for a refusal. Tests therefore check this field and not the
 * HTTP status.
 */
interface Env {
  code: number
  data: unknown
  message: string
}

/** The main-backend bearer header of app user `id`: proof of the app session for IM sign-in. */
const session = async (s: Pick<BuiltServer, 'data'>, id: number) =>
  `Bearer ${(await issueTokenPair(s.data, id)).accessToken}`

/**
 * The two credentials are independent: token goes out as the IM session, while asUser gets a
 * freshly issued bearer token of the app session. Register and login depend on the second, the
 * other protected routes on the first.
 */
async function call(
  method: string,
  p: string,
  opts: { token?: string; body?: unknown; asUser?: number } = {},
): Promise<Env> {
  // Every method but GET sends at least {}, because Fastify rejects an empty body declared as JSON
  // and fetch permits no body on GET.
  const res = await fetch(base + p, {
    method,
    headers: {
      'content-type': 'application/json',
      Accesstoken: opts.token ?? '',
      ...(opts.asUser !== undefined ? { Authorization: await session(srv, opts.asUser) } : {}),
    },
    body: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  })
  return (await res.json()) as Env
}

interface ImUser {
  appId: number
  id: number
  token: string
}

/** A resident with an IM account, signed in: returns the app id, the IM id and the IM token. */
async function imUser(fields: UserFixture = {}): Promise<ImUser> {
  // The spread comes last, so a test can override the default picture or add fields such as
  // isconfine.
  const appId = (await srv.user({ headimgurl: '/cdn/a.png', ...fields })).id
  // Name and password go out as JSON numbers, the way the app sends them. asUser must be the same
  // app user as userName, or the route refuses before it looks at the password.
  const reg = await call('POST', 'register', {
    body: { userName: appId, nickName: appId, password: Number(PASSWORD), corfirmPassword: Number(PASSWORD) },
    asUser: appId,
  })
  // Checked inside the helper so that a failed set-up stops here, rather than surfacing later as a
  // missing token in an unrelated assertion.
  expect(reg.code).toBe(200)
  const login = await call('POST', 'login', {
    body: { userName: appId, password: Number(PASSWORD), terminal: 1 },
    asUser: appId,
  })
  expect(login.code).toBe(200)
  const found = await call('GET', `user/findUserName/${appId}`)
  return {
    appId,
    id: (found.data as { id: number }).id,
    token: (login.data as { accessToken: string }).accessToken,
  }
}

/** Two residents who follow each other: the pair the app lets chat. */
async function friends(): Promise<[ImUser, ImUser]> {
  const a = await imUser()
  const b = await imUser()
  // Both directions are required: with only one follow in place, a message is refused, as the gate
  // cases below show.
  await srv.follow({ id: a.appId }, { id: b.appId })
  await srv.follow({ id: b.appId }, { id: a.appId })
  return [a, b]
}

interface Frame {
  cmd: number
  data: Record<string, unknown>
}

/** A real socket client that records frames and its close code. */
function client() {
  const ws = new WebSocket(wsUrl)
  const frames: Frame[] = []
  // Null means that no close has been seen yet, which is how tests assert that a connection is
  // still up.
  let closeCode: number | null = null
  ws.on('message', (d) => frames.push(JSON.parse(Buffer.isBuffer(d) ? d.toString() : '') as Frame))
  ws.on('close', (code) => (closeCode = code))
  // Created together with the socket, so the open event is not missed when a test awaits it later.
  const opened = new Promise<void>((r) => ws.once('open', () => r()))
  return {
    ws,
    frames,
    // A function rather than a value: copying closeCode into the returned object would freeze it
    // at null.
    closeCode: () => closeCode,
    // Resolves only when the server's cmd 0 answer has arrived, not when the frame is sent.
    // Without that wait, a message sent right afterwards could race the sign-in and its push might
    // not reach this socket.
    async signIn(token: string) {
      await opened
      ws.send(JSON.stringify({ cmd: 0, data: { accessToken: token } }))
      await expect.poll(() => frames.some((f) => f.cmd === 0)).toBe(true)
    },
    opened,
  }
}

describe('IM accounts', () => {
  it('registers, finds and signs in an app user, with IM ids apart from app ids', async () => {
    const u = await imUser()
    // IM ids live in a range of their own: the seeded app user 1, for example, has IM id 1001. A
    // mix-up of the two kinds of id therefore shows up in the tests.
    expect(u.id).toBeGreaterThan(1000)
    const self = await call('GET', 'user/self', { token: u.token })
    expect(self).toMatchObject({
      code: 200,
      data: { id: u.id, userName: String(u.appId), kelmoUserId: u.appId },
    })
    // Searches the whole serialised reply, so the text is caught under whatever key it might
    // appear.
    expect(JSON.stringify(self.data)).not.toContain('scrypt')
  })

  it.each([
    ['unknown user name', 'GET', 'user/findUserName/99999', undefined, { code: 200, data: null }],
    ['no token', 'GET', 'user/self', undefined, { code: 400 }],
    ['no token on send', 'POST', 'message/private/send', { content: 'x', recvId: 1, type: 0 }, { code: 400 }],
    [
      'register without an app user',
      'POST',
      'register',
      { userName: 99999, nickName: 99999, password: 'same', corfirmPassword: 'same' },
      { code: 500 },
    ],
    [
      'register with mismatched passwords',
      'POST',
      'register',
      { userName: 1, password: 'one', corfirmPassword: 'other' },
      { code: 500 },
    ],
    [
      'login with a wrong password',
      'POST',
      'login',
      { userName: 1, password: 'wrong', terminal: 1 },
      { code: 500 },
    ],
    ['unknown operation', 'GET', 'nothing/here', undefined, { code: 404 }],
  ])('%s', async (_name, method, p, body, expected) => {
    // A partial match, so each row fixes only the fields it names. An unknown user name is a
    // success with null data, whereas an unknown path falls through to the catch-all route and its
    // 404 code.
    expect(await call(method, p, { body })).toMatchObject(expected)
  })

  it('answers a body that is not JSON in the IM envelope', async () => {
    // Uses fetch directly because call() would turn the body into valid JSON. Parsing fails before
    // the route handler runs, so this answer comes from the error handler of the IM scope.
    const res = await fetch(base + 'login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{oops',
    })
    expect(await res.json()).toMatchObject({ code: 500, data: null })
  })

  it.each([
    ['a body type nobody parses', 'application/xml', '<login/>', '不支持的请求体类型'],
    [
      'a body over the limit',
      'application/json',
      JSON.stringify({ userName: 'x'.repeat(2 * 1024 * 1024) }),
      '请求体过大，不能超过 2 MB',
    ],
  ])('answers %s in Chinese, as the main backend does', async (_n, type, body, message) => {
    // The oversized body is 2,097,152 letters plus 15 characters of JSON around them, just past 2
    // MiB. The comparison is exact, so a changed wording fails the test.
    const res = await fetch(base + 'login', { method: 'POST', headers: { 'content-type': type }, body })
    expect(await res.json()).toEqual({ code: 500, data: null, message })
  })
})

describe('private messages', () => {
  it('takes the sender from the token, answers the stored message and pushes it to the recipient', async () => {
    const [a, b] = await friends()
    const bSock = client()
    await bSock.signIn(b.token)
    // sendId and sendKelmoUserId are false on purpose. The handler reads only type, content and
    // recvId from the body, so the stored message must still name A.
    const sent = await call('POST', 'message/private/send', {
      token: a.token,
      body: { content: '你好', recvId: b.id, type: 0, sendId: b.id, sendKelmoUserId: 1 },
    })
    expect(sent.code).toBe(200)
    const msg = sent.data as Record<string, unknown>
    expect(msg).toMatchObject({
      sendId: a.id,
      recvId: b.id,
      type: 0,
      content: '你好',
      status: 1,
      sendKelmoUserId: a.appId,
    })
    expect(typeof msg.id).toBe('number')
    // The push is issued before the HTTP answer but travels over another connection, so it may
    // arrive later and has to be polled for. Both carry the same message object, hence the full
    // comparison.
    await expect.poll(() => bSock.frames.find((f) => f.cmd === 3)?.data).toEqual(msg)
    bSock.ws.close()
  })

  it.each([
    ['an empty text', { content: '  ', type: 0 }],
    ['a server-only type', { content: 'x', type: 12 }],
    ['a voice message that is not JSON', { content: 'not json', type: 3 }],
    ['a message to oneself', { content: 'x', type: 0, to: 'self' }],
    ['an unknown recipient', { content: 'x', type: 0, to: 'nobody' }],
  ])('refuses %s', async (_name, m: { content: string; type: number; to?: string }) => {
    // Starts from a pair that may chat, so the follow and blacklist gate is not what refuses the
    // text, type and voice cases.
    const [a, b] = await friends()
    const recvId = m.to === 'self' ? a.id : m.to === 'nobody' ? 999999 : b.id
    const res = await call('POST', 'message/private/send', {
      token: a.token,
      body: { content: m.content, type: m.type, recvId },
    })
    expect(res.code).toBe(500)
  })

  // the app's gate before a chat, kept by the server: a client that skips it is refused all the same
  interface GateCase {
    /**
     * The letters give the direction: 'ab' means that A acts on B.
     */
    block?: 'ab' | 'ba'
    /**
     * Left out, both follow each other; 'ab' or 'ba' leaves only that one follow in place.
     */
    follows?: 'ab' | 'ba'
    banned?: boolean
  }
  it.each<[string, GateCase, string]>([
    ['a sender the recipient blacklisted', { block: 'ba' }, '拉黑与被拉黑双方不可私信哦'],
    ['a sender who blacklisted the recipient', { block: 'ab' }, '拉黑与被拉黑双方不可私信哦'],
    ['a sender who follows a recipient that does not follow back', { follows: 'ab' }, '互相关注才可私信哦'],
    ['a sender followed by a recipient they do not follow', { follows: 'ba' }, '互相关注才可私信哦'],
    ['a banned sender', { banned: true }, '封禁用户不可私信'],
  ])('refuses %s with the app’s wording, both ways where a blacklist stands', async (_n, c, message) => {
    const a = await imUser({ isconfine: c.banned ? 2 : 0 })
    const b = await imUser()
    const [A, B] = [{ id: a.appId }, { id: b.appId }]
    // With follows 'ab' this line runs and the next does not, so only A follows B; 'ba' is the
    // reverse. In the blacklist and ban cases both run, so a missing follow cannot be the reason
    // for the refusal.
    if (c.follows !== 'ba') await srv.follow(A, B)
    if (c.follows !== 'ab') await srv.follow(B, A)
    if (c.block === 'ab') await srv.block(A, B)
    if (c.block === 'ba') await srv.block(B, A)
    const bSock = client()
    await bSock.signIn(b.token)
    const sent = await call('POST', 'message/private/send', {
      token: a.token,
      body: { content: '你好', recvId: b.id, type: 0 },
    })
    expect(sent).toEqual({ code: 500, data: null, message })
    // Only a blacklist is tested in the other direction: whichever side set it, B's message to A
    // must get the same answer.
    if (c.block) {
      const back = await call('POST', 'message/private/send', {
        token: b.token,
        body: { content: '你好', recvId: a.id, type: 0 },
      })
      expect(back).toEqual({ code: 500, data: null, message })
    }
    // nothing was stored or pushed
    expect((await call('GET', `message/private/history?friendId=${b.id}`, { token: a.token })).data).toEqual(
      [],
    )
    // Follows from the order in the send handler: the refusal is thrown before store.send and
    // hub.push are reached.
    expect(bSock.frames.filter((f) => f.cmd === 3)).toEqual([])
    bSock.ws.close()
  })

  it('keeps history, unread lists and conversations to the caller', async () => {
    const [a, b] = await friends()
    const c = await imUser()
    // Sent one after another so that the order is known. With B's voice message there are 18 in
    // all: page 1 of 15 holds the voice message and m16 down to m3, page 2 holds m2 to m0.
    for (let i = 0; i < 17; i++)
      await call('POST', 'message/private/send', {
        token: a.token,
        body: { content: `m${i}`, recvId: b.id, type: 0 },
      })
    await call('POST', 'message/private/send', {
      token: b.token,
      body: { content: JSON.stringify({ duration: 3, url: '/u/v.mp3' }), recvId: a.id, type: 3 },
    })

    const page1 = (
      await call('GET', `message/private/history?friendId=${b.id}&page=1&size=15`, { token: a.token })
    ).data as { content: string; type: number }[]
    const page2 = (
      await call('GET', `message/private/history?friendId=${b.id}&page=2&size=15`, { token: a.token })
    ).data as unknown[]
    expect(page1).toHaveLength(15)
    expect(page1[0].type).toBe(3) // newest first
    expect(page2).toHaveLength(3)
    // C asking for the A–B conversation sees nothing of it
    expect(
      (await call('GET', `message/private/history?friendId=${b.id}&page=1&size=15`, { token: c.token })).data,
    ).toEqual([])
    expect((await call('GET', 'message/private/unread-all', { token: c.token })).data).toEqual([])
    // Only the 17 texts from A count; B's own voice message is not unread for B.
    expect((await call('GET', 'message/private/unread-all', { token: b.token })).data).toHaveLength(17)

    const records = (
      await call('GET', 'message/private/get-chat-record?pageNo=1&pageSize=20', { token: b.token })
    ).data as Record<string, unknown>[]
    // Eighteen messages make one row per peer. It describes the other person but shows the latest
    // message of either side, here the voice message B sent.
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({
      userId: a.id,
      kelmoUserId: a.appId,
      avatar: '/cdn/a.png',
      type: 3,
      nickname: expect.stringMatching(/^居民/) as string,
    })
    // These three values go back as id, delId and maxId when the conversation is deleted, so the
    // request names both the row and the last message it covers.
    const rec = records[0] as { id: number; userId: number; messageId: number }

    // someone else cannot delete B's conversation
    expect(
      (
        await call(
          'DELETE',
          `message/private/del-record?id=${rec.id}&delId=${rec.userId}&maxId=${rec.messageId}`,
          { token: c.token },
        )
      ).code,
    ).toBe(500)
    expect((await call('GET', 'message/private/get-chat-record', { token: b.token })).data).toHaveLength(1)
    // B deletes it for B only
    expect(
      (
        await call(
          'DELETE',
          `message/private/del-record?id=${rec.id}&delId=${rec.userId}&maxId=${rec.messageId}`,
          { token: b.token },
        )
      ).code,
    ).toBe(200)
    expect((await call('GET', 'message/private/get-chat-record', { token: b.token })).data).toEqual([])
    // Deleting is one-sided: A's row for the same conversation has to survive.
    expect((await call('GET', 'message/private/get-chat-record', { token: a.token })).data).toHaveLength(1)
    // a newer message brings it back, without the deleted history
    await call('POST', 'message/private/send', {
      token: a.token,
      body: { content: 'again', recvId: b.id, type: 0 },
    })
    const after = (
      await call('GET', `message/private/history?friendId=${a.id}&page=1&size=15`, { token: b.token })
    ).data as { content: string }[]
    expect(after.map((m) => m.content)).toEqual(['again'])
  })

  it('marks the peer’s messages read and pushes a receipt to the sender', async () => {
    const [a, b] = await friends()
    const aSock = client()
    await aSock.signIn(a.token)
    await call('POST', 'message/private/send', {
      token: a.token,
      body: { content: 'hi', recvId: b.id, type: 0 },
    })
    // friendId is the peer whose messages are being read, not the reader. data is the number of
    // messages changed, and a receipt is pushed only when it is above zero.
    const read = await call('PUT', `message/private/readed?friendId=${a.id}`, { token: b.token })
    expect(read).toMatchObject({ code: 200, data: 1 })
    // Taking the first cmd 3 frame works because a sent message is pushed to its recipient only,
    // so A gets no copy of 'hi'. The receipt runs the opposite way: from reader B to sender A.
    await expect
      .poll(() => aSock.frames.find((f) => f.cmd === 3)?.data)
      .toMatchObject({ type: 12, sendId: b.id, recvId: a.id })
    const hist = (await call('GET', `message/private/history?friendId=${b.id}`, { token: a.token })).data as {
      status: number
    }[]
    // The message was stored with status 1 and becomes 3 once read.
    expect(hist.map((m) => m.status)).toEqual([3])
    expect((await call('GET', 'message/private/unread-all', { token: b.token })).data).toEqual([])
    aSock.ws.close()
  })
})

describe('the /im socket', () => {
  it('ignores frames that are not JSON or have an unknown cmd and stays up', async () => {
    const a = await imUser()
    const s = client()
    await s.signIn(a.token)
    s.ws.send('not json')
    s.ws.send(JSON.stringify({ cmd: 42, data: {} }))
    // Valid JSON, yet not an object: reading cmd from it without a check would throw.
    s.ws.send(JSON.stringify(null))
    s.ws.send(JSON.stringify({ cmd: 1, data: {} }))
    // The cmd 1 answer marks the end of the sequence. The exact list shows that the three bad
    // frames before it got no answer and did not stop the valid one.
    await expect.poll(() => s.frames.map((f) => f.cmd)).toEqual([0, 1])
    expect(s.closeCode()).toBeNull()
    s.ws.close()
  })

  it('closes a connection that never signs in, and one with a bad token', async () => {
    const before = IM_TIMINGS.signInMs
    // The object is shared with the running hub, so connections opened from here on get 200 ms. It
    // is restored in finally because later tests sign in against the same server.
    IM_TIMINGS.signInMs = 200
    try {
      const idle = client()
      await idle.opened
      const bad = client()
      await bad.opened
      bad.ws.send(JSON.stringify({ cmd: 0, data: { accessToken: 'nope' } }))
      // The codes tell the causes apart: 4001 for the rejected token, 4008 for running out of time
      // without signing in.
      await expect.poll(() => bad.closeCode()).toBe(4001)
      await expect.poll(() => idle.closeCode()).toBe(4008)
    } finally {
      IM_TIMINGS.signInMs = before
    }
  })

  it('closes a connection that sends a frame far beyond any message (1009)', async () => {
    const a = await imUser()
    const s = client()
    await s.signIn(a.token)
    // The cmd is one the server answers, so the 71,680 characters of padding are the only reason
    // to close.
    s.ws.send(JSON.stringify({ cmd: 1, data: { pad: 'x'.repeat(70 * 1024) } }))
    await expect.poll(() => s.closeCode()).toBe(1009)
  })

  it.each([
    [
      'a frame over the size limit',
      (ws: WebSocket) => ws.send('x'.repeat(70 * 1024)),
      1009,
      'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
    ],
    [
      'a text frame that is not UTF-8',
      (ws: WebSocket) => ws.send(Buffer.from([0xc3, 0x28]), { binary: false }),
      1007,
      'WS_ERR_INVALID_UTF8',
    ],
  ])(
    'drops the connection of %s and notes it without a server error in the log',
    async (_n, bad, closeCode, errCode) => {
      const s = client()
      await s.opened
      // Taken after the socket is open, so log lines from earlier tests and from connecting stay
      // out of the slice.
      const before = logged.length
      bad(s.ws)
      await expect.poll(() => s.closeCode()).toBe(closeCode)
      // The close and the log line reach the test by separate routes, so each is polled. The check
      // for server faults comes after the line has been found.
      await expect.poll(() => logged.slice(before).some((l) => l.code === errCode)).toBe(true)
      expect(logged.slice(before).filter((l) => l.level >= SERVER_FAULT)).toEqual([])
    },
  )

  it('signs a connection in once when its sign-in frame comes twice before the first is checked', async () => {
    const a = await imUser()
    const s = client()
    await s.opened
    const frame = JSON.stringify({ cmd: 0, data: { accessToken: a.token } })
    s.ws.send(frame)
    // Sent without waiting for an answer, so it can arrive while the token of the first frame is
    // still being checked.
    s.ws.send(frame)
    await expect.poll(() => s.frames.filter((f) => f.cmd === 0)).toHaveLength(1)
    // The poll above is satisfied as soon as one answer exists. This further exchange gives a
    // second sign-in answer the chance to show up in the list.
    s.ws.send(JSON.stringify({ cmd: 1, data: {} }))
    await expect.poll(() => s.frames.map((f) => f.cmd)).toEqual([0, 1])
    expect(s.closeCode()).toBeNull()
    expect(srv.app.imHub.connections(a.id)).toBe(1)
    s.ws.close()
  })

  it('asks a sign-in to come again (1013) when the database does not answer, and carries on', async () => {
    const a = await imUser()
    // The user is made first because that needs a working database. The spy sits on the data
    // object the server itself uses, so the token check fails.
    const down = vi.spyOn(srv.data, 'selectFrom').mockImplementation(() => {
      throw new Error('database down')
    })
    try {
      const s = client()
      await s.opened
      s.ws.send(JSON.stringify({ cmd: 0, data: { accessToken: a.token } }))
      // 1013 means try again later, unlike 4001, which would tell the client that its token is
      // bad.
      await expect.poll(() => s.closeCode()).toBe(1013)
    } finally {
      down.mockRestore()
    }
    // the database is back: the next sign-in goes through
    const again = client()
    await again.signIn(a.token)
    expect(again.closeCode()).toBeNull()
    again.ws.close()
  })

  it('forces the older connection of the same account and terminal offline with cmd 2', async () => {
    const a = await imUser()
    const first = client()
    await first.signIn(a.token)
    const second = client()
    // The same token means the same account and terminal, so this sign-in displaces the first
    // connection instead of joining it.
    await second.signIn(a.token)
    await expect.poll(() => first.frames.map((f) => f.cmd)).toContain(2)
    await expect.poll(() => first.closeCode()).toBe(4002)
    expect(srv.app.imHub.connections(a.id)).toBe(1)
    expect(second.closeCode()).toBeNull()
    second.ws.close()
  })
})

describe('the password sent as a JSON number', () => {
  it.each([
    ['012345', 12345, true],
    ['123456', 123456, true],
    ['123456', 123457, false],
  ])('configured %s, sent %s', (configured, sent, ok) => {
    // A JSON number loses leading zeros: '012345' arrives as 12345 and must still match. The third
    // row shows that the tolerance stops there, as 123457 does not pass for 123456.
    expect(checkPassword(String(sent), hashPassword(configured))).toBe(ok)
  })
})

describe('the seeded town', () => {
  it('gives every resident an IM account that signs in with the configured password', async () => {
    expect(await call('GET', 'user/findUserName/1')).toMatchObject({
      code: 200,
      data: { id: 1001, kelmoUserId: 1 },
    })
    expect(
      (
        await call('POST', 'login', {
          body: { userName: 1, password: Number(PASSWORD), terminal: 1 },
          asUser: 1,
        })
      ).code,
    ).toBe(200)
  })
})

describe('proof of the app session', () => {
  it.each([
    ['no bearer token', false],
    ["another user's bearer token", true],
  ])('refuses a sign-in with %s', async (_label, otherBearer) => {
    const owner = await imUser()
    const other = await srv.user()
    const body = { userName: owner.appId, password: Number(PASSWORD), terminal: 1 }
    // Undefined leaves the Authorization header out altogether. Both cases fail before the
    // password is looked at, although the one sent is correct.
    const asUser = otherBearer ? other.id : undefined
    expect(await call('POST', 'login', { body, asUser })).toMatchObject({ code: 500, data: null })
    // the same sign-in with the owner's own bearer token goes through
    expect((await call('POST', 'login', { body, asUser: owner.appId })).code).toBe(200)
  })

  it('refuses to register the account of another app user', async () => {
    const appId = (await srv.user({ nickname: '别人' })).id
    const other = await srv.user()
    const body = {
      userName: appId,
      nickName: appId,
      password: Number(PASSWORD),
      corfirmPassword: Number(PASSWORD),
    }
    // The two requests have the same body and differ only in the bearer token, so the refusal can
    // be due to nothing else.
    expect((await call('POST', 'register', { body, asUser: other.id })).code).toBe(500)
    expect((await call('POST', 'register', { body, asUser: appId })).code).toBe(200)
  })
})

describe('a changed IM password setting', () => {
  it('applies at the next start to the accounts made with the one before', async () => {
    // A database of its own, because two servers are started on it in turn with different
    // passwords, which would disturb the accounts of the shared server.
    const db = await freshDatabase(engine)
    const configured = process.env.ZELVO_IM_PASSWORD
    const start = async (password: string) => {
      process.env.ZELVO_IM_PASSWORD = password
      return buildServer({
        settings: { ...db.settings, testHooks: false, redisUrl: '', redisPrefix: 'zelvo:' },
        serveStatic: false,
      })
    }
    // Signs each request as the user it names, so the ownership check passes and the code depends
    // on the password alone. The token is issued from the data of the server being asked; inject
    // needs no open port.
    const post = async (s: BuiltServer, op: string, body: { userName: number } & Record<string, unknown>) =>
      (
        await s.app.inject({
          method: 'POST',
          url: `/im-api/${op}`,
          payload: body,
          headers: { authorization: await session(s, body.userName) },
        })
      ).json<Env>().code
    try {
      const before = await start('111111')
      const { id: appId } = await before.data
        .insertInto('users')
        .values({ nickname: '新来的', tel: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(
        await post(before, 'register', {
          userName: appId,
          nickName: appId,
          password: 111111,
          corfirmPassword: 111111,
        }),
      ).toBe(200)
      await before.app.close()

      const after = await start('222222')
      // Starting the second server rewrote the hash of every existing IM account. 222222 therefore
      // works for the user who registered with 111111, and the old password is refused.
      const login = (userName: number, password: number) =>
        post(after, 'login', { userName, password, terminal: 1 })
      // a registered user, the old password that no longer works, and a resident of the seed
      const logins = [await login(appId, 222222), await login(appId, 111111), await login(1, 222222)]
      expect(logins).toEqual([200, 500, 200])
      await after.app.close()
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (configured === undefined) delete process.env.ZELVO_IM_PASSWORD
      else process.env.ZELVO_IM_PASSWORD = configured
      await db.drop()
    }
  })
})
