// `ImSocket`: the one live connection to the IM server. Frames are JSON texts {cmd, data}: the client signs the
// connection in with cmd 0 {accessToken}; the server answers cmd 0 (accepted), cmd 1 (heartbeat answer),
// cmd 2 (signed in elsewhere), cmd 3 (private message or receipt), 4 and 5 (group / system, unused here).
//
// States (`phase`):
//   idle       initialised, no connection
//   connecting connect() was called, waiting for the socket to open
//   signingIn  open, the sign-in frame went out, waiting for cmd 0
//   online     signed in: heartbeat running, frames flow to the message callback
//   retryWait  the connection was lost; a reconnect is scheduled (back-off)
//   closed     ended on purpose (close(), forced offline, token refused); stays so until the next connect()
//
// Choices made here:
// - Heartbeat: every HEARTBEAT_MS (15 s) while online the client sends {cmd: 1, data: {}}; the server answers
//   cmd 1, which "resets" the heartbeat (clears the pending answer deadline). No answer within ANSWER_TIMEOUT_MS
//   (10 s) means the link is dead even if the socket did not notice (a phone switching networks): the socket is
//   closed and treated as lost (close code 4000). The same deadline applies to the answer of the sign-in frame.
// - Lost connections (network, server restart, heartbeat loss) are reconnected with a growing back-off
//   (1, 2, 4, 8, 16, then every 30 s) while the app is in the foreground, with the same token. In the
//   background nothing is retried: the show hook signs in again anyway. A successful sign-in resets the back-off.
//   Every accepted sign-in runs the connected callback; the account set-up reloads the unread list there, so
//   messages sent while the connection was down are not missed.
// - No reconnect after close(), after a forced offline (cmd 2 → the caller closes) or when the server refused
//   the token (close code 4001): retrying with the same token cannot succeed. On 4001 the account set-up
//   signs in afresh instead (new login, new token), with the same back-off.
// - connect() while a connection is up or opening replaces it: the old socket is detached first (its late
//   events are ignored) and closed with 1000, so there is never more than one connection.
// - An error event and the close event that usually follows it are reported once, as one close (code 1006
//   for the error).
import { connectSocket as platformConnect, type SocketTask } from '@/platform/socket'
import { IM_CMD } from '@/types/im'

type ImSocketPhase = 'idle' | 'connecting' | 'signingIn' | 'online' | 'retryWait' | 'closed'

interface CloseEvent {
  code: number
  reason: string
}

interface ImSocketOptions {
  connect: (opts: { url: string }) => SocketTask
  isForeground: () => boolean
  heartbeatMs: number
  answerTimeoutMs: number
  /** Reconnect delays by attempt; the last one repeats. */
  backoffMs: number[]
}

const HEARTBEAT_MS = 15000
const ANSWER_TIMEOUT_MS = 10000
export const BACKOFF_MS = [1000, 2000, 4000, 8000, 16000, 30000]
/** The server refused the sign-in token (expired, or unknown to it). */
export const TOKEN_REFUSED = 4001
/** Close codes after which retrying with the same token is pointless. */
const NO_RETRY_CODES = new Set([TOKEN_REFUSED, 4002])
const HEARTBEAT_LOST = { code: 4000, reason: 'heartbeat lost' }

export const isAppForeground = (): boolean =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden'

export class ImSocket {
  private readonly opts: ImSocketOptions
  private task: SocketTask | null = null
  private url = ''
  private accessToken = ''
  private initialised = false
  private connected = false
  private _phase: ImSocketPhase = 'idle'
  private attempt = 0
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined
  private answerTimer: ReturnType<typeof setTimeout> | undefined
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private connectedCb: () => void = () => {}
  private messageCb: (cmd: number, data: unknown) => void = () => {}
  private closedCb: (ev: CloseEvent) => void = () => {}

  constructor(opts: Partial<ImSocketOptions> = {}) {
    this.opts = {
      connect: platformConnect,
      isForeground: isAppForeground,
      heartbeatMs: HEARTBEAT_MS,
      answerTimeoutMs: ANSWER_TIMEOUT_MS,
      backoffMs: BACKOFF_MS,
      ...opts,
    }
  }

  get phase(): ImSocketPhase {
    return this._phase
  }

  get isConnected(): boolean {
    return this.connected
  }

  /** Only the first call does anything; the handlers go onto every connection this socket opens. */
  init(): void {
    if (this.initialised) return
    this.initialised = true
    this._phase = 'idle'
  }

  connect(url: string, accessToken: string): void {
    this.init()
    this.url = url
    this.accessToken = accessToken
    this.attempt = 0
    this.clearRetry()
    this.open()
  }

  onConnect(cb: () => void): void {
    this.connectedCb = cb
  }

  onMessage(cb: (cmd: number, data: unknown) => void): void {
    this.messageCb = cb
  }

  onClose(cb: (ev: CloseEvent) => void): void {
    this.closedCb = cb
  }

  /** Ends the connection on purpose: no reconnect until the next connect(). */
  close(): void {
    this.clearRetry()
    const had = this.task !== null
    this.retire(1000, 'closed by client')
    this._phase = 'closed'
    if (had) this.closedCb({ code: 1000, reason: 'closed by client' })
  }

  // ---- internals ----

  private open(): void {
    this.retire(1000, 'replaced')
    this._phase = 'connecting'
    const task = this.opts.connect({ url: this.url })
    this.task = task
    let ended = false
    const isCurrent = () => this.task === task && !ended
    const end = (ev: CloseEvent) => {
      if (!isCurrent()) return
      ended = true
      this.task = null
      this.lost(ev)
    }
    task.onOpen(() => {
      if (!isCurrent()) return
      this.connected = true
      this._phase = 'signingIn'
      task.send({ data: JSON.stringify({ cmd: IM_CMD.LOGIN, data: { accessToken: this.accessToken } }) })
      this.armAnswerDeadline(task) // a sign-in that is never answered counts as a lost connection too
    })
    task.onMessage(({ data }) => {
      if (!isCurrent() || typeof data !== 'string') return
      let frame: { cmd?: unknown; data?: unknown }
      try {
        frame = JSON.parse(data) as { cmd?: unknown; data?: unknown }
      } catch {
        return // a frame that is not JSON is ignored
      }
      if (!frame || typeof frame !== 'object' || typeof frame.cmd !== 'number') return
      if (frame.cmd === IM_CMD.LOGIN) {
        this.resetHeartbeat()
        this._phase = 'online'
        this.attempt = 0
        this.startHeartbeat(task)
        this.connectedCb()
      } else if (frame.cmd === IM_CMD.HEART_BEAT) {
        this.resetHeartbeat()
      } else {
        this.messageCb(frame.cmd, frame.data)
      }
    })
    task.onClose((ev) => end({ code: ev.code, reason: ev.reason }))
    task.onError((ev) => {
      if (!isCurrent()) return
      end({ code: 1006, reason: ev.errMsg })
      try {
        task.close({ code: 1000 })
      } catch {
        /* already gone */
      }
    })
  }

  /** The current connection ended without us asking. */
  private lost(ev: CloseEvent): void {
    this.connected = false
    this.stopHeartbeat()
    this.closedCb(ev)
    if (this._phase === 'closed') return
    if (NO_RETRY_CODES.has(ev.code)) {
      this._phase = 'closed'
      return
    }
    if (!this.opts.isForeground()) {
      this._phase = 'idle'
      return
    }
    const delays = this.opts.backoffMs
    const delay = delays[Math.min(this.attempt, delays.length - 1)]
    this.attempt += 1
    this._phase = 'retryWait'
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (this._phase !== 'retryWait') return
      if (!this.opts.isForeground()) {
        this._phase = 'idle'
        return
      }
      this.open()
    }, delay)
  }

  /** Detaches and closes the current connection; its late events are ignored. */
  private retire(code: number, reason: string): void {
    this.stopHeartbeat()
    this.connected = false
    const old = this.task
    this.task = null
    if (old) {
      try {
        old.close({ code, reason })
      } catch {
        /* already closed */
      }
    }
  }

  private startHeartbeat(task: SocketTask): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      if (this.task !== task) return
      task.send({ data: JSON.stringify({ cmd: IM_CMD.HEART_BEAT, data: {} }) })
      this.armAnswerDeadline(task)
    }, this.opts.heartbeatMs)
  }

  /** Unless an answer resets it in time, the connection is dropped and reconnected. */
  private armAnswerDeadline(task: SocketTask): void {
    if (this.answerTimer !== undefined) return
    this.answerTimer = setTimeout(() => {
      this.answerTimer = undefined
      if (this.task !== task) return
      this.task = null
      try {
        task.close({ code: 1000, reason: HEARTBEAT_LOST.reason })
      } catch {
        /* already closed */
      }
      this.lost({ ...HEARTBEAT_LOST })
    }, this.opts.answerTimeoutMs)
  }

  private resetHeartbeat(): void {
    clearTimeout(this.answerTimer)
    this.answerTimer = undefined
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = undefined
    this.resetHeartbeat()
  }

  private clearRetry(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }
}

/** The app's one IM socket. */
export const imSocket = new ImSocket()
