// @vitest-environment node
// The Redis bus, and instances of the backend that share one Redis. They need a Redis to talk to:
// ZELVO_TEST_REDIS_URL=redis://127.0.0.1:PORT (.ci/run starts one); without it they are skipped.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Redis } from 'ioredis'
import WebSocket from 'ws'
import { busContract } from '../../test/support/bus-contract.ts'
import { CARRIER_PATHS } from '../outside/carrier.ts'
import { expectedSignature, rfc3986 } from '../outside/moderation.ts'
import { testServer, type TestServer } from '../testing.ts'
import { redisBus } from './redis.ts'
import { BusSettingError } from './types.ts'

// without a Redis these skip; the run's one engine line (data/engine-note.ts) says so
const url = process.env.ZELVO_TEST_REDIS_URL ?? ''

/** A key space of its own for each run, so that runs and files never meet in the one Redis. */
const runPrefix = () => `zelvo-test:${process.pid}:${Math.random().toString(36).slice(2)}:`

describe.skipIf(!url)('with Redis', () => {
  busContract('Redis', async () => {
    const prefix = runPrefix()
    // Two buses with separate connections but one prefix, so they meet in the same keys and
    // channels. Their log lines are dropped.
    return [await redisBus(url, prefix, () => undefined), await redisBus(url, prefix, () => undefined)]
  })

  it('carries on alone when its connections drop, says so once, and comes back to Redis', async () => {
    const prefix = runPrefix()
    const lines: string[] = []
    const bus = await redisBus(url, prefix, (line) => lines.push(line))
    const admin = new Redis(url)
    try {
      const got: unknown[] = []
      await bus.subscribe('ch', (m) => got.push(m))
      const list = String(await admin.call('CLIENT', 'LIST'))
      // The prefix made by runPrefix holds just letters, digits, colons and hyphens, which
      // redisBus leaves as they are in the connection name, so the whole prefix can be searched
      // for here.
      const mine = list
        .split('\n')
        .filter((l) => l.includes(`name=zelvo-${prefix}`))
        .map((l) => /\bid=(\d+)/.exec(l)?.[1])
      // One connection for commands and one for the subscriptions; redisBus has connected both
      // before it answers.
      expect(mine).toHaveLength(2)
      for (const id of mine) await admin.call('CLIENT', 'KILL', 'ID', String(id))
      // while it reconnects: answered from this instance's own memory, never thrown
      expect(await bus.hit('k', 60_000)).toBeGreaterThanOrEqual(1)
      // Resolves on either path: through Redis if the command connection is already back,
      // otherwise straight to this instance's own handlers.
      await bus.publish('ch', { alone: true })
      // Both connections share one `down` flag, so this line is logged by whichever is ready
      // first; the other may still be reconnecting.
      await expect.poll(() => lines.some((l) => l.includes('is back'))).toBe(true)
      expect(lines.filter((l) => l.includes('out of reach'))).toHaveLength(1)
      expect(lines[0]).toContain('ZELVO_REDIS_URL')
      // the subscription was renewed: a message through Redis arrives again
      await expect
        .poll(async () => {
          // Published anew on each poll, because Redis keeps no message for a subscriber that is
          // still away: one sent before the subscription is renewed is lost.
          await bus.publish('ch', { back: true })
          // Looks for `back` in particular, since the earlier `alone` message may be in the list
          // too.
          return got.some((m) => (m as { back?: boolean }).back)
        })
        .toBe(true)
    } finally {
      admin.disconnect()
      await bus.close()
    }
  })

  // 'localhost:6379' does parse as a URL, with "localhost:" as its scheme, so it is the scheme
  // check that turns it down; the pattern fits the wording of either refusal. The last case passes
  // parseUrl and fails on connecting.
  it.each([
    ['not an address', 'localhost:6379', /ZELVO_REDIS_URL=localhost:6379 .*redis:\/\//],
    ['another scheme', 'http://127.0.0.1:6391', /ZELVO_REDIS_URL=.* must start with redis:\/\//],
    [
      'nothing listening',
      'redis://127.0.0.1:1',
      /ZELVO_REDIS_URL=redis:\/\/127\.0\.0\.1:1: could not use Redis/,
    ],
  ])('refuses to start on %s, in one line naming the setting', async (_n, bad, message) => {
    // The rejection becomes the value, so a bus that opened after all would fail the instanceof
    // check below.
    const e = await redisBus(bad, runPrefix()).catch((err: unknown) => err)
    expect(e).toBeInstanceOf(BusSettingError)
    expect((e as Error).message).toMatch(message)
    expect((e as Error).message).not.toContain('\n')
  })
})

/** Two instances of one town: one data folder (as one database would be) and one Redis. */
describe.skipIf(!url)('two instances on one Redis', () => {
  let one: TestServer
  let two: TestServer
  let wsOfTwo: string
  const UPLOADS = 3

  beforeAll(async () => {
    // Stubbed before either server is created, so that both run with the same small limit.
    vi.stubEnv('ZELVO_UPLOAD_LIMIT', String(UPLOADS))
    const redis = { url, prefix: runPrefix() }
    one = await testServer({ redis })
    // Opened on the data folder of `one`, so that users made through one instance are known to the
    // other.
    two = await testServer({ redis, dataDir: one.dataDir, keep: true })
    // The WebSocket client needs a real listening port, unlike inject; port 0 lets the system pick
    // a free one.
    await two.app.listen({ port: 0, host: '127.0.0.1' })
    wsOfTwo = `ws://127.0.0.1:${(two.app.server.address() as { port: number }).port}/im`
  })
  afterAll(async () => {
    vi.unstubAllEnvs()
    // Closed before `one`, whose data folder it uses. The `?.` covers a beforeAll that failed
    // before both were there.
    await two?.close()
    await one?.close()
  })

  // Two identities travel side by side: `token` is the IM session and goes into the accesstoken
  // header, `app` is the resident's app token and goes into authorization. A POST without a body
  // sends {}.
  const imCall = async (
    srv: TestServer,
    method: 'GET' | 'POST',
    p: string,
    o: { token?: string; body?: unknown; app?: string } = {},
  ) =>
    (
      await srv.app.inject({
        method,
        url: '/im-api/' + p,
        headers: {
          'content-type': 'application/json',
          accesstoken: o.token ?? '',
          authorization: o.app ? `Bearer ${o.app}` : '',
        },
        payload: method === 'GET' ? undefined : JSON.stringify(o.body ?? {}),
      })
    ).json<{ code: number; data: Record<string, unknown> }>()

  /** A resident with an IM account signed in through `srv`: the IM id and token. */
  async function imUser(srv: TestServer) {
    // The resident is made through `one` whatever `srv` is, which works because the data is
    // shared; the IM calls below go through `srv`.
    const u = await one.user()
    const password = Number(srv.appSettings.imPassword)
    await imCall(srv, 'POST', 'register', {
      app: u.token,
      body: { userName: u.id, nickName: u.id, password, corfirmPassword: password },
    })
    const login = await imCall(srv, 'POST', 'login', {
      app: u.token,
      body: { userName: u.id, password, terminal: 1 },
    })
    // The IM account has an id of its own, apart from the resident's id that serves as its user
    // name, so it is looked up by that name.
    const found = await imCall(srv, 'GET', `user/findUserName/${u.id}`)
    return { id: Number(found.data.id), token: String(login.data.accessToken), app: u }
  }

  /** The two follow each other, the pair the IM server lets write to each other. */
  async function friends(
    a: { app: { token: string; id: number } },
    b: { app: { token: string; id: number } },
  ) {
    // Uses the app ids and app tokens, not the IM ones, and follows once in each direction.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ])
      await one.call('POST', 'kelmo/nearby-follow/follow', {
        token: from.app.token,
        body: { followId: to.app.id },
      })
  }

  /** A socket signed in on instance two, recording its frames and close code. */
  async function socketOnTwo(token: string) {
    const ws = new WebSocket(wsOfTwo)
    // The listeners are attached before the socket opens, so no early frame is missed.
    const frames: { cmd: number; data: Record<string, unknown> }[] = []
    let closed: number | null = null
    ws.on('message', (d) => frames.push(JSON.parse((d as Buffer).toString()) as (typeof frames)[number]))
    // Handed out as a function below, so that a test polling it reads the current code and not the
    // null of the moment of return.
    ws.on('close', (code) => (closed = code))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ cmd: 0, data: { accessToken: token } }))
    // Waits for the answer to the sign-in, so that a test does not send anything to a socket that
    // is not signed in yet.
    await expect.poll(() => frames.some((f) => f.cmd === 0)).toBe(true)
    return { ws, frames, closed: () => closed }
  }

  it('delivers a message sent through one instance to the receiver on the other, in order', async () => {
    const a = await imUser(one)
    const b = await imUser(one)
    await friends(a, b)
    const s = await socketOnTwo(b.token)
    // Each send is awaited before the next, which gives the three messages a definite order to
    // compare with.
    for (const content of ['你好', '在吗', '明天见'])
      expect(
        (
          await imCall(one, 'POST', 'message/private/send', {
            token: a.token,
            body: { content, recvId: b.id, type: 0 },
          })
        ).code,
      ).toBe(200)
    // Polled, because the frames may arrive after the HTTP replies; the filter leaves out the cmd
    // 0 answer to the sign-in.
    await expect
      .poll(() => s.frames.filter((f) => f.cmd === 3).map((f) => f.data.content))
      .toEqual(['你好', '在吗', '明天见'])
    s.ws.close()
  })

  it('signs the older connection out ("signed in elsewhere") across instances', async () => {
    const b = await imUser(one)
    const older = await socketOnTwo(b.token)
    const port = (await one.app.listen({ port: 0, host: '127.0.0.1' })).split(':').pop()
    const newer = new WebSocket(`ws://127.0.0.1:${port}/im`)
    await new Promise((r) => newer.once('open', r))
    newer.send(JSON.stringify({ cmd: 0, data: { accessToken: b.token } }))
    // The older socket hangs on instance two and the newer on instance one, so the close has to
    // cross the bus.
    await expect.poll(() => older.closed()).toBe(4002)
    expect(older.frames.map((f) => f.cmd)).toContain(2)
    expect(newer.readyState).toBe(WebSocket.OPEN)
    newer.close()
  })

  it('counts the upload limit of an address over both instances', async () => {
    // The fixed remoteAddress makes both instances see one client. No file is attached: the test
    // cares just whether the answer is 429, not whether an upload succeeds.
    const up = (srv: TestServer) =>
      srv.app
        .inject({
          method: 'POST',
          url: '/app-api/infra/file/upload',
          remoteAddress: '10.9.9.9',
          headers: { 'tenant-id': '162' },
        })
        .then((r) => r.json<{ code: number }>().code)
    // With a limit of 3, each instance sees two of the four calls and would never reach the limit
    // by its own count; the fourth is refused only if the count is shared.
    const codes = [await up(one), await up(two), await up(one), await up(two)]
    expect(codes.slice(0, UPLOADS)).not.toContain(429)
    expect(codes[UPLOADS]).toBe(429)
  })

  it('takes a moderation nonce once, whichever instance sees it first', async () => {
    // The timestamp loses its milliseconds: 12:30:05.678Z becomes 12:30:05Z.
    const params: Record<string, string> = {
      Action: 'TextModeration',
      Version: '2022-03-02',
      Format: 'JSON',
      AccessKeyId: one.appSettings.moderationKeyId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      SignatureNonce: crypto.randomUUID(),
      Timestamp: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
      Service: 'comment_detection',
      ServiceParameters: JSON.stringify({ content: '你好' }),
    }
    // Signed once every other parameter is in place; a parameter changed after this would no
    // longer match the signature.
    params.Signature = expectedSignature(params, one.appSettings.moderationKeySecret)
    // Built once, so both instances get the same bytes and the same nonce.
    const body = Object.entries(params)
      .map(([k, v]) => `${k}=${rfc3986(v)}`)
      .join('&')
    const send = (srv: TestServer) =>
      srv.app.inject({
        method: 'POST',
        url: '/green/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      })
    expect((await send(one)).statusCode).toBe(200)
    expect((await send(two)).json()).toMatchObject({ Code: 'SignatureNonceUsed' })
  })

  it('hands a carrier verification out once, and lets it sign in once, across instances', async () => {
    const phone = '13600000009'
    const auth = (
      await one.app.inject({ method: 'POST', url: CARRIER_PATHS.auth, payload: { phone } })
    ).json<object>()
    const got = (srv: TestServer) =>
      srv.app
        .inject({ method: 'POST', url: CARRIER_PATHS.getPhone, payload: auth })
        .then((r) => r.json<{ errCode: number }>().errCode)
    // Asked in this order: `two` hands out what `one` issued, and then `one` itself refuses it.
    expect([await got(two), await got(one)]).toEqual([0, 40003])
    const signIn = (srv: TestServer) =>
      srv.call('POST', 'kelmo/users/login-app', { body: { phoneCode: phone } }).then((r) => r.code)
    // Depends on the hand-out above, and again the second try goes to the other instance.
    expect([await signIn(one), await signIn(two)]).toEqual([0, 400])
  })

  it('runs the review stand-in on one instance per second', async () => {
    // every instance's reviewer asks the bus each second; only the claims it wins run the review
    const reviews = vi.fn()
    for (const srv of [one, two]) {
      // The real method is taken before the spy replaces it; calling srv.bus.claimOnce inside the
      // mock would call the mock itself without end.
      const claim = srv.bus.claimOnce.bind(srv.bus)
      vi.spyOn(srv.bus, 'claimOnce').mockImplementation(async (key, ttlMs) => {
        const won = await claim(key, ttlMs)
        // Claims of timed work have keys of the form run:<name>:<slot>, so other users of
        // claimOnce are not counted.
        if (won && key.startsWith('run:review:')) reviews()
        return won
      })
    }
    const from = Math.floor(Date.now() / 1000)
    await new Promise((r) => setTimeout(r, 3200))
    // Counts the clock seconds touched, not the time elapsed: from 100.5 to 103.7 it is 103 - 100
    // + 1 = 4.
    const seconds = Math.floor(Date.now() / 1000) - from + 1
    // Restored before the checks, so that a failing one does not leave the spies in place.
    vi.restoreAllMocks()
    // Two seconds of slack: the first may have been claimed before the spies were set, and the
    // tick of the last may still be to come.
    expect(reviews.mock.calls.length).toBeGreaterThanOrEqual(seconds - 2)
    // More reviews than seconds would mean that both instances won the same period.
    expect(reviews.mock.calls.length).toBeLessThanOrEqual(seconds)
  })
})
