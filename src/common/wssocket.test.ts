/*
 * Drives ImSocket through its connection states with fake sockets and fake timers, so waits of
 * many seconds run instantly. Every connection the client opens adds a FakeTask to a shared list;
 * tests fire server events on these tasks and read back what the client sent. The length of that
 * list therefore serves as the count of connection attempts. Tasks, foreground flag and timers are
 * set up again for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketTask } from '@/platform'
import { ImSocket } from './wssocket'

/** A platform socket task driven by the test: it records what the client sends and fires events on demand. */
class FakeTask implements SocketTask {
  sent: { cmd: number; data: unknown }[] = []
  closedWith: { code?: number; reason?: string } | null = null
  /**
   * Handlers pile up in lists as on a real event source, so a handler registered twice on one task
   * would run twice and show up in the counts.
   */
  private fns = {
    open: [] as (() => void)[],
    msg: [] as ((e: { data: string }) => void)[],
    close: [] as ((e: { code: number; reason: string }) => void)[],
    err: [] as ((e: { errMsg: string }) => void)[],
  }
  readyState = 0
  onOpen(fn: () => void) {
    this.fns.open.push(fn)
  }
  onMessage(fn: (e: { data: string | ArrayBuffer }) => void) {
    this.fns.msg.push(fn)
  }
  onClose(fn: (e: { code: number; reason: string }) => void) {
    this.fns.close.push(fn)
  }
  onError(fn: (e: { errMsg: string }) => void) {
    this.fns.err.push(fn)
  }
  send({ data }: { data: string | ArrayBuffer }) {
    this.sent.push(JSON.parse(data as string) as { cmd: number; data: unknown })
  }
  /**
   * Only records the request and fires no close event. A test that wants the late event calls
   * serverClose itself, which keeps the order of events under its control.
   */
  close(opts: { code?: number; reason?: string } = {}) {
    this.closedWith = opts
  }
  open() {
    this.readyState = 1
    this.fns.open.forEach((f) => f())
  }
  frame(cmd: number, data: unknown = {}) {
    this.fns.msg.forEach((f) => f({ data: JSON.stringify({ cmd, data }) }))
  }
  raw(data: string) {
    this.fns.msg.forEach((f) => f({ data }))
  }
  serverClose(code: number, reason = '') {
    this.fns.close.forEach((f) => f({ code, reason }))
  }
  error() {
    this.fns.err.forEach((f) => f({ errMsg: 'socket error' }))
  }
}

let tasks: FakeTask[]
let foreground: boolean
function makeSocket() {
  const s = new ImSocket({
    connect: () => {
      const t = new FakeTask()
      tasks.push(t)
      return t
    },
    // Read through a closure on each call, so a test can move the app to the background after the
    // socket was built.
    isForeground: () => foreground,
    heartbeatMs: 15000,
    answerTimeoutMs: 10000,
    backoffMs: [1000, 2000, 4000],
  })
  const events = { connected: 0, messages: [] as [number, unknown][], closes: [] as number[] }
  s.onConnect(() => (events.connected += 1))
  s.onMessage((cmd, data) => events.messages.push([cmd, data]))
  s.onClose((ev) => events.closes.push(ev.code))
  return { s, events }
}
const last = () => tasks[tasks.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  tasks = []
  foreground = true
})
afterEach(() => vi.useRealTimers())

/**
 * Brings a socket to online: open makes the client send its sign-in frame, and the cmd 0 frame
 * accepts it and starts the heartbeat. The connected count is already 1 when this returns.
 */
function signedIn() {
  const ctx = makeSocket()
  ctx.s.init()
  ctx.s.connect('ws://x/im', 'tok-1')
  last().open()
  last().frame(0)
  return ctx
}

describe('ImSocket', () => {
  it('signs in on open with the token and reports the accepted sign-in', () => {
    const { s, events } = signedIn()
    expect(tasks[0].sent[0]).toEqual({ cmd: 0, data: { accessToken: 'tok-1' } })
    expect(events.connected).toBe(1)
    expect(s.phase).toBe('online')
  })

  it('hands every frame but 0 and 1 to the message callback once, even after init twice', () => {
    const { s, events } = signedIn()
    s.init()
    last().frame(1)
    last().frame(3, { id: 5 })
    last().raw('not json')
    last().frame(2)
    expect(events.messages).toEqual([
      [3, { id: 5 }],
      [2, {}],
    ])
  })

  // In the second case the error has already detached the task, so the close event that follows
  // finds it no longer current and adds no second entry.
  it.each([
    ['an error without a code', (t: FakeTask) => t.error(), 1006],
    ['an error followed by the close event', (t: FakeTask) => (t.error(), t.serverClose(1006)), 1006],
    ['a close by the server', (t: FakeTask) => t.serverClose(1001), 1001],
  ])('reports %s once to the closed callback', (_name, act, code) => {
    const { events } = signedIn()
    act(last())
    expect(events.closes).toEqual([code])
  })

  it('sends heartbeats, and when answers stop it reconnects with back-off and signs in again', () => {
    const { s, events } = signedIn()
    vi.advanceTimersByTime(15000)
    expect(tasks[0].sent.at(-1)).toEqual({ cmd: 1, data: {} })
    tasks[0].frame(1) // answered: still the same connection
    // The next heartbeat goes out at 30 s and its deadline falls at 40 s. Starting from 15 s, this
    // step stops at 39.999 s, one millisecond before the link is given up.
    vi.advanceTimersByTime(15000 + 9999)
    expect(tasks).toHaveLength(1)
    vi.advanceTimersByTime(1) // the second heartbeat got no answer within 10 s
    expect(tasks[0].closedWith).not.toBeNull()
    expect(events.closes).toEqual([4000])
    expect(s.phase).toBe('retryWait')
    // The first back-off delay is 1000 ms, so 999 ms must not yet open a second connection.
    vi.advanceTimersByTime(999)
    expect(tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(tasks).toHaveLength(2)
    last().open()
    expect(last().sent[0]).toEqual({ cmd: 0, data: { accessToken: 'tok-1' } })
    last().frame(0)
    expect(events.connected).toBe(2) // the account set-up reloads the unread list here
  })

  it('backs off 1 s, 2 s, 4 s, 4 s while the server stays away, and again from 1 s after a sign-in', () => {
    signedIn()
    const gaps: number[] = []
    // The replacement connections are never signed in, so the attempt counter keeps growing:
    // attempts 0, 1, 2 and 3 pick delays 1000, 2000, 4000 and again 4000, the last entry of the
    // list.
    for (let i = 0; i < 4; i++) {
      const n = tasks.length
      last().serverClose(1006)
      let waited = 0
      while (tasks.length === n) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      gaps.push(waited)
    }
    expect(gaps).toEqual([1000, 2000, 4000, 4000])
    last().open()
    last().frame(0)
    last().serverClose(1006)
    vi.advanceTimersByTime(1000)
    // One original connection, four retries from the loop and one more after the fresh sign-in
    // make 6. Without the reset, the last delay would be 4000 ms and the count would still be 5.
    expect(tasks).toHaveLength(6)
  })

  it.each([
    ['close() by the app', (s: ImSocket) => s.close()],
    ['the server refused the token', () => last().serverClose(4001)],
    ['the app is in the background', () => ((foreground = false), last().serverClose(1006))],
  ])('does not reconnect after %s', (_name, act) => {
    const { s } = signedIn()
    act(s)
    // Far longer than the largest delay of 4000 ms, so any scheduled retry would have shown up as
    // a second task.
    vi.advanceTimersByTime(60000)
    expect(tasks).toHaveLength(1)
  })

  it('replaces an open connection on connect and ignores the old one’s late events', () => {
    const { s, events } = signedIn()
    s.connect('ws://x/im', 'tok-2')
    expect(tasks[0].closedWith).toMatchObject({ code: 1000 })
    // Both events come from the replaced task. The client compares the sender with its current
    // task and drops them, so neither callback runs and no retry is scheduled.
    tasks[0].frame(3, { id: 1 })
    tasks[0].serverClose(1000)
    expect(events.messages).toEqual([])
    expect(events.closes).toEqual([])
    last().open()
    expect(last().sent[0]).toEqual({ cmd: 0, data: { accessToken: 'tok-2' } })
    last().frame(0)
    expect(events.connected).toBe(2)
  })

  it('treats a sign-in that is never answered as a lost connection', () => {
    const { s, events } = makeSocket()
    s.connect('ws://x/im', 'tok')
    last().open()
    // The deadline is armed when the sign-in frame is sent, not by a heartbeat, since none runs
    // before the sign-in is accepted. At 10 s the loss is reported as 4000, and the usual 1 s
    // back-off follows.
    vi.advanceTimersByTime(10000)
    expect(events.closes).toEqual([4000])
    vi.advanceTimersByTime(1000)
    expect(tasks).toHaveLength(2)
  })
})
