// @vitest-environment node
// The IM set-up of the app against the real local IM server (started as its own process, as in production).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createStore } from 'vuex'
import WebSocket from 'ws'
import { setStorageSync, settings, type SocketTask } from '@/platform'
import { connectSocket } from '@/platform/socket'
import { STORAGE_KEYS } from './storage-keys'
import { createImChatModule } from '@/store/module/imChat'
import { asAppStore, type AppState } from '@/store'
import { imApi, type ImApiCatalogue } from '@/utils/config2'
import { ApiError } from '@/utils/api-error'
import type { ImTokenRecord, PrivateMessage } from '@/types/im'
import type { TopPage } from './im-routing'
import { createImSession } from './im-session'
import { ImSocket } from './wssocket'

/**
 * The node test environment has no browser storage to rely on, so a map provides the Web Storage
 * behaviour the app needs: values become strings and a missing key reads as null.
 */
class MemoryStorage {
  private m = new Map<string, string>()
  get length() {
    return this.m.size
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.m.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v))
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  clear() {
    this.m.clear()
  }
}

let server: ChildProcess
// the spawned server reads the same environment
const PASSWORD = Number(process.env.ZELVO_IM_PASSWORD || '123456')
let origin = ''
let dataDir = ''

beforeAll(async () => {
  // Static imports have been evaluated before this hook runs, so these globals serve only code
  // that looks them up when it is called.
  Object.assign(globalThis, { localStorage: new MemoryStorage(), WebSocket })
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-im-app-'))
  // Port 0 lets the system pick a free port, which is why the real one has to be read from the
  // server's output below. The fresh data directory keeps runs apart.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ZELVO_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  origin = await new Promise<string>((resolve, reject) => {
    // Output is gathered before matching, because the line with the port may arrive split over
    // several chunks.
    let out = ''
    // Gives up at 60 s, before the hook's own 90 s limit, so that a failed start is reported with
    // what the server printed.
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 60000)
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /running at http:\/\/localhost:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(`127.0.0.1:${m[1]}`)
      }
    }
    server.stdout!.on('data', onData)
    server.stderr!.on('data', onData)
  })
  // The trailing slash matters: `peer` appends paths such as "register" directly to this base.
  settings.imApiBase = `http://${origin}/im-api/`
}, 90000)

afterAll(() => {
  server?.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function appUser(): Promise<{ id: number; token: string }> {
  const res = await fetch(`http://${origin}/test-api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  const made = (await res.json()) as { user: { id: number }; token: string }
  return { id: made.user.id, token: made.token }
}

/** The app user this device is signed in as (the IM sign-in proves that session). */
async function signedIn(): Promise<{ id: number; token: string }> {
  // Replaces the app session left in storage by an earlier case. Users made by `peer` do not
  // disturb it, since they send their own tokens by hand with `fetch`.
  const u = await appUser()
  setStorageSync(STORAGE_KEYS.token, u.token)
  return u
}

/** Both follow each other: only such a pair may chat. */
async function followEachOther(x: { id: number; token: string }, y: { id: number; token: string }) {
  // A follow goes one way only, so the pair takes two requests, each authorised by the person who
  // follows.
  for (const [from, to] of [
    [x, y],
    [y, x],
  ])
    await fetch(`http://${origin}/app-api/kelmo/nearby-follow/follow`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'tenant-id': '162',
        Authorization: `Bearer ${from.token}`,
      },
      body: JSON.stringify({ followId: to.id }),
    })
}

/** Another person, signed in to the IM server directly over REST, who follows `friend` and is followed back. */
async function peer(friend: { id: number; token: string }) {
  const u = await appUser()
  await followEachOther(u, friend)
  // Two identities travel with each request: the app token in `Authorization` and the IM token in
  // `Accesstoken`. The latter stays empty for registering, signing in and the lookup, which come
  // before or do without it.
  const call = async (p: string, method: string, body?: unknown, token = '') => {
    const res = await fetch(settings.imApiBase + p, {
      method,
      headers: { 'content-type': 'application/json', Accesstoken: token, Authorization: `Bearer ${u.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: unknown }
  }
  await call('register', 'POST', {
    userName: u.id,
    nickName: u.id,
    password: PASSWORD,
    corfirmPassword: PASSWORD,
  })
  const token = (
    (await call('login', 'POST', { userName: u.id, password: PASSWORD, terminal: 1 })).data as ImTokenRecord
  ).accessToken
  // The app user id serves as the IM user name, while messages are addressed by the IM server's
  // own id, so that id has to be looked up.
  const id = ((await call(`user/findUserName/${u.id}`, 'GET')).data as { id: number }).id
  return {
    id,
    send: (recvId: number, content: string) =>
      call('message/private/send', 'POST', { recvId, content, type: 0 }, token),
    // `friendId` is the IM id of the person whose messages have been read, who is also the one to
    // get the receipt.
    read: (friendId: number) => call(`message/private/readed?friendId=${friendId}`, 'PUT', {}, token),
  }
}

/** The platform socket, with a switch that turns the link into a black hole (frames stop arriving). */
function cuttableConnect() {
  const state = { cut: false }
  const connect = (opts: { url: string }): SocketTask => {
    const task = connectSocket(opts)
    // The original method is bound before it is replaced; calling `task.onMessage` from inside the
    // replacement would call the replacement itself without end.
    const onMessage = task.onMessage.bind(task)
    return Object.assign(task, {
      // The switch is read for each frame, so flipping it affects a socket that is already open.
      // Close events and outgoing frames are left alone, which makes the link look alive but
      // silent.
      onMessage: (fn: Parameters<SocketTask['onMessage']>[0]) => onMessage((ev) => !state.cut && fn(ev)),
    })
  }
  return { state, connect }
}

describe('setIm against the local IM server', () => {
  it('provisions a new user, routes live messages and loses nothing across a dead link', async () => {
    const me = await signedIn()
    const a = await peer(me)
    const link = cuttableConnect()
    let top: TopPage | undefined = { route: 'pages/index/index', options: {} }
    // Timings are far shorter than a user would need, so that noticing the dead link and
    // reconnecting fit into the polling limits below.
    const socket = new ImSocket({
      connect: link.connect,
      heartbeatMs: 150,
      answerTimeoutMs: 300,
      backoffMs: [400],
      isForeground: () => true,
    })
    const session = createImSession({
      api: imApi,
      socket,
      // Reads the variable at each call, so assigning `top` later moves the user to another screen
      // without a new session.
      topPage: () => top,
      password: () => PASSWORD,
      wsUrl: () => `ws://${origin}/im`,
    })
    const store = createStore<AppState>({ modules: { imChat: createImChatModule() } })
    const unread = () => asAppStore(store).getters.getUnreadChat

    // new user: find (empty) → register → login → token stored → socket signed in → own IM user loaded
    expect((await imApi.findUser(me.id)).data).toBeNull()
    expect(await session.setIm(store, me)).toBe(true)
    const token = JSON.parse(localStorage.getItem('imtoken')!) as ImTokenRecord
    expect(token.accessToken).toMatch(/\S{16,}/)
    const myImId = Number(asAppStore(store).getters.getImUserInfo.id)
    expect(myImId).toBeGreaterThan(1000)
    // The sign-in has already returned true, yet the socket gets its acceptance separately, hence
    // the polling.
    await expect.poll(() => socket.phase).toBe('online')

    // on the home screen a live message lands in the unread store (and in storage)
    await a.send(myImId, '在吗')
    await expect.poll(() => unread()[`chat_user_${a.id}`]?.map((m) => m.content)).toEqual(['在吗'])
    expect(JSON.parse(localStorage.getItem('unread')!)).toEqual(unread())

    // with the chat of A open it goes to the screen instead, and A's receipt sets the read flag
    top = { route: 'pages/recommend/privateChat', options: { imUserId: String(a.id) } }
    await a.send(myImId, '看到了吗')
    await expect.poll(() => asAppStore(store).getters.getCurChat.content).toBe('看到了吗')
    await imApi.sendMessage({ recvId: a.id, content: '看到了', type: 0 })
    await a.read(myImId)
    await expect.poll(() => asAppStore(store).getters.getIsRead).toBe(true)
    // Still one entry: the message that went to the open chat was not filed as unread as well.
    expect(unread()[`chat_user_${a.id}`]).toHaveLength(1)

    // the link goes dead: a message pushed meanwhile is swallowed, yet it shows up after the reconnect
    top = { route: 'pages/index/index', options: {} }
    link.state.cut = true
    await a.send(myImId, '断线时发的')
    await expect.poll(() => socket.phase).not.toBe('online')
    link.state.cut = false
    // The text "看到了吗" turns up here although it went to the chat screen earlier. This user never
    // marked it read, so the server still lists it when the unread messages are loaded again after
    // the reconnect.
    await expect
      .poll(() => unread()[`chat_user_${a.id}`]?.map((m) => m.content), { timeout: 5000 })
      .toEqual(['在吗', '看到了吗', '断线时发的'])
    socket.close()
  })

  it('shares one run between two overlapping calls, opens one socket and replaces a stale unread map', async () => {
    const me = await signedIn()
    localStorage.setItem(
      'unread',
      JSON.stringify({
        chat_user_5: [
          {
            id: 1,
            sendId: 5,
            recvId: 6,
            type: 0,
            content: 'old',
            status: 1,
            sendTime: 1,
            sendKelmoUserId: 2,
          },
        ],
      }),
    )
    let opened = 0
    // The comma expression counts the call and then returns the real task, so the socket works as
    // usual while openings are tallied.
    const socket = new ImSocket({ connect: (o) => ((opened += 1), connectSocket(o)) })
    const session = createImSession({
      api: imApi,
      socket,
      topPage: () => undefined,
      password: () => PASSWORD,
      wsUrl: () => `ws://${origin}/im`,
    })
    const store = createStore<AppState>({ modules: { imChat: createImChatModule() } })
    // Both calls start before either is awaited; run one after the other they would not overlap
    // and sharing would go untested.
    const [x, y] = await Promise.all([session.setIm(store, me), session.setIm(store, me)])
    expect([x, y, opened]).toEqual([true, true, 1])
    // A user just created has nothing unread on the server, so the loaded list must empty the map
    // rather than merge with the old entry for user 5.
    await expect.poll(() => asAppStore(store).getters.getUnreadChat).toEqual({})
    expect(JSON.parse(localStorage.getItem('unread')!)).toEqual({})
    socket.close()
  })

  it('lets IM requests go once the token is stored, while the own IM user is still loading', async () => {
    const me = await signedIn()
    // Clears the token of an earlier case, so the one found later can only come from this run.
    localStorage.removeItem('imtoken')
    const socket = new ImSocket({ connect: connectSocket })
    const session = createImSession({
      api: imApi,
      socket,
      topPage: () => undefined,
      password: () => PASSWORD,
      wsUrl: () => `ws://${origin}/im`,
    })
    const store = createStore<AppState>({ modules: { imChat: createImChatModule() } })
    let release: () => void = () => undefined
    // The promise executor runs at once, so `release` is the real resolver from here on; the empty
    // function above only gives the variable a value before that.
    const ownUserHeld = new Promise<void>((resolve) => (release = resolve))
    // Passes everything on to the store but holds back the loading of the own IM user, which
    // freezes the set-up between storing the token and its last steps.
    const ctx = {
      commit: (type: string, payload?: unknown) => store.commit(type, payload),
      dispatch: async (type: string, payload?: unknown) => {
        if (type === 'getImUserInfoApi') await ownUserHeld
        return (await store.dispatch(type, payload)) as unknown
      },
    }
    let done = false
    const setUp = session.setIm(ctx, me).then((ok) => ((done = true), ok))
    // a second sign-in shares the run and is done with the token too
    expect(await session.signIn(ctx, me)).toBe(true)
    // Has to settle while the own user is still held. If it waited for the whole set-up, the test
    // would hang, because `release` is called only further down.
    await session.pending()
    expect(JSON.parse(localStorage.getItem('imtoken')!)).toMatchObject({ accessToken: expect.any(String) })
    expect((await imApi.getRecord({ pageNo: 1, pageSize: 10 })).code).toBe(200)
    // Proves that the request above went through during the set-up and not after it.
    expect(done).toBe(false)
    release()
    expect(await setUp).toBe(true)
    socket.close()
  })

  it('closes for good when the same account signs in elsewhere on the same terminal', async () => {
    const me = await signedIn()
    let opened = 0
    const socket = new ImSocket({
      connect: (o) => ((opened += 1), connectSocket(o)),
      backoffMs: [100],
      isForeground: () => true,
    })
    const session = createImSession({
      api: imApi,
      socket,
      topPage: () => undefined,
      password: () => PASSWORD,
      wsUrl: () => `ws://${origin}/im`,
    })
    expect(
      await session.setIm(createStore<AppState>({ modules: { imChat: createImChatModule() } }), me),
    ).toBe(true)
    await expect.poll(() => socket.phase).toBe('online')

    // Goes to the API directly and not through the session, as another device would; the same
    // terminal number is what makes the two sign-ins compete.
    const other = await imApi.login({ userName: me.id, password: PASSWORD, terminal: 1 })
    const elsewhere = new WebSocket(`ws://${origin}/im`)
    await new Promise((r) => elsewhere.once('open', r))
    // Command 0 is the sign-in frame. The server can tie this connection to the account only once
    // it arrives, so the frame has to wait for the open event.
    elsewhere.send(JSON.stringify({ cmd: 0, data: { accessToken: other.data.accessToken } }))
    await expect.poll(() => socket.phase).toBe('closed')
    // Four times the 100 ms pause configured above, long enough for a reconnect to show up in
    // `opened`.
    await new Promise((r) => setTimeout(r, 400)) // no reconnect fight with the other device
    expect([socket.phase, opened]).toEqual(['closed', 1])
    elsewhere.close()
  })

  it.each([
    ['not signed in', () => imApi.getUser(), { rejects: { kind: 'signed-out', code: 400 } }],
    [
      'refused',
      () =>
        imApi.register({ userName: 999999, nickName: 999999, password: PASSWORD, corfirmPassword: PASSWORD }),
      { rejects: { kind: 'refused', msg: '用户名或密码不正确' } },
    ],
    ['an unknown user name', () => imApi.findUser(999999), { resolves: { code: 200, data: null } }],
  ])('the IM client settles a reply that is %s', async (_name, op, outcome) => {
    // Without a stored token the first case is turned away as signed out; the other two must
    // settle the same way without one.
    localStorage.removeItem('imtoken')
    // Each row holds either `rejects` or `resolves`, and the match is partial, so only the fields
    // named in the row count. An unknown user is a success with null data, the answer that leads a
    // new user on to registration.
    if ('rejects' in outcome) await expect(op()).rejects.toMatchObject(outcome.rejects)
    else await expect(op()).resolves.toMatchObject(outcome.resolves)
  })

  it('stops without a request when the app user id is not known yet', async () => {
    await expect(imApi.findUser(undefined)).rejects.toThrow('缺少参数')
    const socket = new ImSocket({ connect: () => expect.unreachable('no socket') })
    const session = createImSession({
      api: imApi,
      socket,
      topPage: () => undefined,
      password: () => PASSWORD,
      wsUrl: () => '',
    })
    // The client rejects the missing id, but the session turns that into false instead of
    // throwing. The `connect` above fails the test if a socket is opened regardless.
    expect(
      await session.setIm(createStore<AppState>({ modules: { imChat: createImChatModule() } }), {}),
    ).toBe(false)
  })
})

/** A platform socket task driven by the test. */
class FakeTask implements SocketTask {
  /**
   * Frames are kept decoded, in sending order. Entry 0 of a task is its sign-in, which tells the
   * cases which token that connection used.
   */
  sent: { cmd: number; data: { accessToken?: string } }[] = []
  closed = false
  readyState = 0
  private fns = {
    open: [] as (() => void)[],
    msg: [] as ((e: { data: string }) => void)[],
    close: [] as ((e: { code: number; reason: string }) => void)[],
  }
  onOpen(fn: () => void) {
    this.fns.open.push(fn)
  }
  onMessage(fn: (e: { data: string | ArrayBuffer }) => void) {
    this.fns.msg.push(fn)
  }
  onClose(fn: (e: { code: number; reason: string }) => void) {
    this.fns.close.push(fn)
  }
  /**
   * Listeners are dropped, since the cases express a lost connection through `serverClose` alone.
   */
  onError() {}
  send({ data }: { data: string | ArrayBuffer }) {
    this.sent.push(JSON.parse(data as string) as FakeTask['sent'][number])
  }
  /**
   * Closing from the client side only sets the mark and fires no close listener, unlike
   * `serverClose`. The mark is what lets a case count the connections still open.
   */
  close() {
    this.closed = true
  }
  /** The connection opens: the client sends its sign-in frame. */
  open() {
    this.fns.open.forEach((f) => f())
  }
  frame(cmd: number, data: unknown = {}) {
    this.fns.msg.forEach((f) => f({ data: JSON.stringify({ cmd, data }) }))
  }
  serverClose(code: number) {
    // Marked before the listeners run, so whatever they start already finds this task closed.
    this.closed = true
    this.fns.close.forEach((f) => f({ code, reason: '' }))
  }
}

/**
 * `sendId` is open to any value and the result is cast, so that malformed senders can be built
 * too. Times follow the ids: id 2 gives 1700000000002, later than id 1.
 */
const imMsg = (id: number, sendId: unknown): PrivateMessage =>
  ({
    id,
    sendId,
    recvId: 1001,
    type: 0,
    content: `m${id}`,
    status: 1,
    sendTime: 1700000000000 + id,
    sendKelmoUserId: 3,
  }) as PrivateMessage

/** setIm against a scripted IM server: logins hand out tok-1, tok-2, … unless `loginFails` says otherwise. */
function scripted(opts: { top?: TopPage; unread?: PrivateMessage[] } = {}) {
  const tasks: FakeTask[] = []
  // Read at each call, so a case can change the server's behaviour after the first sign-in has
  // succeeded.
  const script = { foreground: true, loginFails: null as Error | null, loginAt: [] as number[] }
  const calls: string[] = []
  let logins = 0
  const ok = (data: unknown) => Promise.resolve({ code: 200, data, message: '' })
  const api = {
    // Always finds a user, so the set-up skips registration and the fake needs no `register`.
    findUser: () => (calls.push('findUser'), ok({ id: 1001 })),
    login: () => {
      calls.push('login')
      // Noted before the failure check, so refused and unanswered attempts are counted as well.
      // The token number below grows only with successes.
      script.loginAt.push(Date.now())
      if (script.loginFails !== null) return Promise.reject(script.loginFails)
      logins += 1
      return ok({ accessToken: `tok-${logins}` })
    },
    getUser: () => (calls.push('getUser'), ok({ id: 1001, userName: '3' })),
    getUnreadAll: () => (calls.push('getUnreadAll'), ok(opts.unread ?? [])),
  } as unknown as ImApiCatalogue
  const socket = new ImSocket({
    connect: () => {
      const t = new FakeTask()
      tasks.push(t)
      return t
    },
    isForeground: () => script.foreground,
    backoffMs: [1000, 2000, 4000],
  })
  const session = createImSession({
    api,
    socket,
    topPage: () => opts.top,
    password: () => 123456,
    wsUrl: () => 'ws://im.test/im',
    isForeground: () => script.foreground,
    backoffMs: [1000, 2000, 4000],
  })
  // The store module gets the same fake, so what it loads itself is logged in `calls` too.
  const store = createStore<AppState>({ modules: { imChat: createImChatModule(api) } })
  const last = () => tasks[tasks.length - 1]
  /** setIm, and the server accepts the socket's sign-in. */
  const signedIn = async () => {
    // The set-up returns true before the connection is opened; the acceptance is played by hand
    // afterwards. Advancing by 0 ms then lets the promises behind the unread list settle.
    expect(await session.setIm(store, { id: 3 })).toBe(true)
    last().open()
    last().frame(0)
    await vi.advanceTimersByTimeAsync(0)
  }
  return { tasks, calls, script, socket, session, store, last, signedIn }
}

describe('setIm against a scripted IM server', () => {
  beforeEach(() => {
    // Fake timers also govern `Date.now`, which is why login times can be compared exactly.
    vi.useFakeTimers()
    localStorage.clear()
  })
  afterEach(() => vi.useRealTimers())

  it('signs in afresh after a refused token, pausing longer each time, with one socket at a time', async () => {
    const im = scripted()
    await im.signedIn()
    // the unread list is loaded once per sign-in, after the socket is signed in
    expect(im.calls).toEqual(['findUser', 'login', 'getUser', 'getUnreadAll'])

    const t0 = Date.now()
    for (let i = 0; i < 3; i++) {
      const n = im.tasks.length
      im.last().serverClose(4001) // the token (at first the old one, then each fresh one) is refused
      // Moves in steps of 100 ms until a new connection appears; the bound of 60 s of fake time
      // keeps a missing reconnect from looping forever.
      while (im.tasks.length === n && Date.now() - t0 < 60000) await vi.advanceTimersByTimeAsync(100)
      // Sends the sign-in frame, but no acceptance follows, so the pauses go on growing.
      im.last().open()
      expect(im.tasks.filter((t) => !t.closed)).toEqual([im.last()])
    }
    // Pauses of 1000, 2000 and 4000 ms add up to 1000, 3000 and 7000. The first entry is dropped
    // because it belongs to the original sign-in.
    expect(im.script.loginAt.slice(1).map((t) => t - t0)).toEqual([1000, 3000, 7000])
    expect(im.tasks.map((t) => t.sent[0]?.data.accessToken)).toEqual(['tok-1', 'tok-2', 'tok-3', 'tok-4'])

    // once a fresh token is accepted, the next refusal waits the shortest pause again
    im.last().frame(0)
    expect(im.socket.phase).toBe('online')
    const t1 = Date.now()
    im.last().serverClose(4001)
    await vi.advanceTimersByTimeAsync(1000)
    expect(im.script.loginAt.at(-1)! - t1).toBe(1000)
    im.socket.close()
  })

  // A refused login ends the attempts, while a missing answer keeps them going. The pauses are
  // 1000, 2000, 4000 and again 4000 ms, as the last step repeats, giving 11000 for the fourth
  // attempt.
  it.each<[string, number[], (s: ReturnType<typeof scripted>['script']) => void]>([
    ['the app is in the background', [], (s) => (s.foreground = false)],
    [
      'the fresh login is refused',
      [1000],
      (s) => (s.loginFails = new ApiError('refused', '用户名或密码不正确')),
    ],
    [
      'the fresh login gets no answer',
      [1000, 3000, 7000, 11000],
      (s) => (s.loginFails = new ApiError('transport', 'request:fail')),
    ],
  ])('after a refused token while %s, fresh logins go out at %j ms', async (_name, at, arrange) => {
    const im = scripted()
    await im.signedIn()
    // Applied only after the first sign-in, which has to succeed for there to be a token to
    // refuse.
    arrange(im.script)
    const t0 = Date.now()
    im.last().serverClose(4001)
    // Ends between the fourth attempt at 11000 ms and the next one due at 15000.
    await vi.advanceTimersByTimeAsync(12000)
    expect(im.script.loginAt.slice(1).map((t) => t - t0)).toEqual(at)
    im.socket.close()
  })

  it('drops a pending fresh sign-in when the app signs in anyway (a show)', async () => {
    const im = scripted()
    await im.signedIn()
    const t0 = Date.now()
    im.last().serverClose(4001)
    await vi.advanceTimersByTimeAsync(500)
    // Comes 500 ms into a pause of 1000, so the planned login is still waiting and has to be given
    // up.
    await im.session.setIm(im.store, { id: 3 })
    await vi.advanceTimersByTimeAsync(10000)
    // One login at 500 ms; a timer left running would have added another at 1000.
    expect(im.script.loginAt.slice(1).map((t) => t - t0)).toEqual([500])
    im.socket.close()
  })

  it('hands the open chat what its peer sent while the link was down, and files the rest', async () => {
    const im = scripted({
      top: { route: 'pages/recommend/privateChat', options: { imUserId: '1007' } },
      unread: [imMsg(1, 1007), imMsg(2, 1008), imMsg(3, 1007)],
    })
    const shown: number[] = []
    // Set up before the sign-in, because the unread messages are handed over during it. Vue runs
    // such a watcher once for all changes of a tick, so seeing both 1 and 3 means each message got
    // a tick of its own.
    watch(
      () => asAppStore(im.store).getters.getCurChat,
      (m) => void (m.id !== undefined && shown.push(m.id)),
    )
    await im.signedIn()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).toEqual([1, 3])
    // Only the message of 1008 is filed; those of the open chat's peer must not be counted as
    // unread too.
    expect(asAppStore(im.store).getters.getUnreadChat).toEqual({ chat_user_1008: [imMsg(2, 1008)] })
    im.socket.close()
  })

  it('files a live message only when its sender is a number', async () => {
    const im = scripted({ top: { route: 'pages/index/index', options: {} } })
    await im.signedIn()
    // Converting first would not be enough: `Number('1007')` is 1007 and `Number(null)` is 0, so
    // both would pass as senders. Just the last message has a real number.
    for (const m of [imMsg(1, undefined), imMsg(2, '1007'), imMsg(3, null), imMsg(4, 1007)])
      im.last().frame(3, m)
    expect(asAppStore(im.store).getters.getUnreadChat).toEqual({ chat_user_1007: [imMsg(4, 1007)] })
    im.socket.close()
  })
})
