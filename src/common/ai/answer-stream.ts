// The assistant's streamed answer: server-sent events read by the WHATWG rules, one small state machine.
//   idle → streaming → done    (an event says isDone)
//                    → failed  (not a stream: an error status, an envelope, a transport failure)
//                    → cut     (the stream closed without the end, stayed silent too long, or was cancelled)
// Every way out leaves a final state, so the screen can always send again.
import { createParser, type EventSourceParser } from 'eventsource-parser'
import { isRecord } from '@/common/is-record'

export type AnswerState = 'idle' | 'streaming' | 'done' | 'failed' | 'cut'
type CutReason = 'closed' | 'idle' | 'cancelled'

type AnswerAction =
  | { type: 'start' }
  | { type: 'piece'; text: string }
  | { type: 'bad-event' }
  | { type: 'end' }
  | { type: 'fail'; message: string; status?: number; code?: number }
  | { type: 'cut'; reason: CutReason }

export interface AnswerSnapshot {
  state: AnswerState
  /** the answer so far */
  text: string
  /** events whose data was no JSON (skipped) */
  badEvents: number
  /** why it failed: the backend's text, or empty */
  message: string
  status?: number
  code?: number
  cutReason?: CutReason
}

export const IDLE_ANSWER: AnswerSnapshot = Object.freeze({
  state: 'idle',
  text: '',
  badEvents: 0,
  message: '',
})

const isFinal = (s: AnswerState): boolean => s === 'done' || s === 'failed' || s === 'cut'

/** Every transition of the answer; actions that do not apply in a state leave it as it is. */
export function answerReducer(s: AnswerSnapshot, a: AnswerAction): AnswerSnapshot {
  switch (s.state) {
    case 'idle':
      return a.type === 'start' ? { ...IDLE_ANSWER, state: 'streaming' } : s
    case 'streaming':
      switch (a.type) {
        case 'piece':
          return a.text ? { ...s, text: s.text + a.text } : s
        case 'bad-event':
          return { ...s, badEvents: s.badEvents + 1 }
        case 'end':
          return { ...s, state: 'done' }
        case 'fail':
          return { ...s, state: 'failed', message: a.message, status: a.status, code: a.code }
        case 'cut':
          return { ...s, state: 'cut', cutReason: a.reason }
        default:
          return s
      }
    default:
      return s
  }
}

/** What one event's data says. */
type EventReading =
  | { kind: 'piece'; text: string; end: boolean }
  | { kind: 'end' }
  | { kind: 'error'; message: string; code: number }
  | { kind: 'bad' }
  | { kind: 'none' }

/** `isDone: true` anywhere in the event (top level, `data`, `data.receive`). */
function holdsDone(v: Record<string, unknown>): boolean {
  for (let at: unknown = v, depth = 0; isRecord(at) && depth < 3; depth++) {
    if (at.isDone === true) return true
    at = depth === 0 ? at.data : at.receive
  }
  return false
}

/**
 * Reads an event's data: the piece is `data.receive.content`; an event holding `isDone: true` ends the answer
 * (after its own piece, if it carries one).
 */
function readEventData(raw: string): EventReading {
  if (raw.trim() === '') return { kind: 'none' }
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return { kind: 'bad' }
  }
  if (!isRecord(v)) return { kind: 'bad' }
  const data = isRecord(v.data) ? v.data : undefined
  const end = holdsDone(v)
  const code = typeof v.code === 'number' ? v.code : 0
  if (code !== 0 && !data && !end)
    return { kind: 'error', message: typeof v.msg === 'string' ? v.msg : '', code }
  const receive = data && isRecord(data.receive) ? data.receive : undefined
  const text = receive?.content
  if (typeof text === 'string' && text !== '') return { kind: 'piece', text, end }
  return end ? { kind: 'end' } : { kind: 'none' }
}

const isJson = (text: string): boolean => {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false // not whole JSON yet: the event is still coming
  }
}

/** The reply's own envelope, when a body that should have been a stream is one. */
function envelopeOf(text: string): { code: number; msg: string } | null {
  try {
    const v: unknown = JSON.parse(text)
    if (isRecord(v) && typeof v.code === 'number')
      return { code: v.code, msg: typeof v.msg === 'string' ? v.msg : '' }
  } catch {
    /* not an envelope */
  }
  return null
}

type AnswerListener = (s: AnswerSnapshot) => void

/** At most this much of a body without events is kept to see whether it was an envelope. */
const ENVELOPE_PEEK_LIMIT = 64 * 1024

/**
 * One answer: feed it the body's bytes (or text) in order, then `close()`. UTF-8 is decoded across chunks
 * (a leading BOM dropped), lines may end in CR, LF or CRLF anywhere in a chunk, comments and `event:`/`id:`/
 * `retry:` lines are taken by the SSE rules, and a piece containing "data:" is just text.
 */
export class AnswerStream {
  private snap: AnswerSnapshot = IDLE_ANSWER
  private readonly listeners = new Set<AnswerListener>()
  private readonly decoder = new TextDecoder('utf-8')
  private readonly parser: EventSourceParser
  private events = 0
  private peek = ''
  private buf = ''
  private pending: string[] = []

  constructor() {
    this.parser = createParser({ onEvent: (e) => this.onEvent(e.data) })
  }

  get snapshot(): AnswerSnapshot {
    return this.snap
  }

  /** Called with each new snapshot; returns the unsubscribe function. */
  subscribe(fn: AnswerListener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  dispatch(a: AnswerAction): void {
    const next = answerReducer(this.snap, a)
    if (next === this.snap) return
    this.snap = next
    for (const fn of [...this.listeners]) fn(next)
  }

  start(): void {
    this.dispatch({ type: 'start' })
  }

  feed(chunk: Uint8Array | string): void {
    if (this.snap.state !== 'streaming') return
    const text = typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true })
    if (!text) return
    if (this.events === 0 && this.peek.length < ENVELOPE_PEEK_LIMIT) this.peek += text
    this.lines(text, false)
  }

  /**
   * Passes whole lines on to the parser, and ends an event as soon as its data lines hold a whole JSON value: a
   * backend that leaves out the blank lines between events still has each `data:` line read when it arrives.
   */
  private lines(text: string, last: boolean): void {
    this.buf += text
    let at = 0
    for (;;) {
      const m = /\r\n|\r|\n/g
      m.lastIndex = at
      const hit = m.exec(this.buf)
      // a CR at the very end may be the first half of a CRLF
      if (!hit || (hit[0] === '\r' && hit.index === this.buf.length - 1 && !last)) break
      const line = this.buf.slice(at, hit.index)
      at = hit.index + hit[0].length
      this.parser.feed(line + '\n')
      if (line === '') this.pending = []
      else if (line.startsWith('data:')) {
        this.pending.push(line.slice(line.startsWith('data: ') ? 6 : 5))
        if (isJson(this.pending.join('\n'))) {
          this.pending = []
          this.parser.feed('\n')
        }
      }
      if (this.snap.state !== 'streaming') break
    }
    this.buf = this.buf.slice(at)
  }

  /** The body ended: an event left without its blank line still counts; no end marker means cut. */
  close(): void {
    if (this.snap.state !== 'streaming') return
    const rest = this.decoder.decode()
    if (rest) this.feed(rest)
    this.lines(this.buf ? '\n\n' : '\n', true)
    this.parser.feed('\n\n')
    if (this.snap.state !== 'streaming') return
    const env = this.events === 0 ? envelopeOf(this.peek.replace(/^\uFEFF/, '')) : null
    if (env) this.dispatch({ type: 'fail', message: env.msg, code: env.code })
    else this.dispatch({ type: 'cut', reason: 'closed' })
  }

  fail(message: string, status?: number, code?: number): void {
    this.dispatch({ type: 'fail', message, status, code })
  }

  cut(reason: CutReason): void {
    this.dispatch({ type: 'cut', reason })
  }

  private onEvent(data: string): void {
    if (this.snap.state !== 'streaming') return
    const r = readEventData(data)
    // events written without the blank line between them arrive as one event of several data lines
    if (r.kind === 'bad' && data.includes('\n')) {
      for (const line of data.split('\n')) this.onEvent(line)
      return
    }
    this.events++
    if (r.kind === 'piece') {
      this.dispatch({ type: 'piece', text: r.text })
      if (r.end) this.dispatch({ type: 'end' })
    } else if (r.kind === 'bad') this.dispatch({ type: 'bad-event' })
    else if (r.kind === 'end') this.dispatch({ type: 'end' })
    else if (r.kind === 'error') this.dispatch({ type: 'fail', message: r.message, code: r.code })
  }
}

interface ReadOptions {
  /** silence after which the answer is cut (ms) */
  idleMs?: number
  /** aborting cuts the answer (the screen went away) */
  signal?: AbortSignal
}

const ANSWER_IDLE_MS = 45_000

/**
 * Reads a `sendStream` reply into the stream and resolves with the final snapshot; never rejects and never
 * waits for ever. A non-200 status or a JSON reply is a failure with the backend's text.
 */
export async function readAnswer(
  reply: Promise<Response> | Response,
  stream: AnswerStream,
  opts: ReadOptions = {},
): Promise<AnswerSnapshot> {
  stream.start()
  const idleMs = opts.idleMs ?? ANSWER_IDLE_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  const stop = (reason: CutReason) => {
    stream.cut(reason)
    void reader?.cancel().catch(() => {}) // the stream is over either way
  }
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => stop('idle'), idleMs)
  }
  const onAbort = () => stop('cancelled')
  if (opts.signal?.aborted) stop('cancelled')
  opts.signal?.addEventListener('abort', onAbort, { once: true })
  try {
    arm()
    let unsubscribe = () => {}
    const ended = new Promise<null>((resolve) => {
      unsubscribe = stream.subscribe((s) => isFinal(s.state) && resolve(null))
    })
    const res = await Promise.race([
      Promise.resolve(reply).catch(() => {
        stream.fail('')
        return null
      }),
      ended,
    ])
    unsubscribe()
    if (!res || stream.snapshot.state !== 'streaming') return stream.snapshot
    const type = res.headers.get('content-type') ?? ''
    if (res.status !== 200 || type.includes('application/json')) {
      const text = await res.text().catch(() => '')
      const env = envelopeOf(text)
      stream.fail(env?.msg ?? '', res.status, env?.code)
      return stream.snapshot
    }
    if (!res.body) {
      stream.close()
      return stream.snapshot
    }
    reader = res.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (stream.snapshot.state !== 'streaming') break
      if (done) {
        stream.close()
        break
      }
      arm()
      stream.feed(value)
      if (stream.snapshot.state !== 'streaming') {
        // the end marker (or an error event) arrived: nothing after it is read
        void reader.cancel().catch(() => {})
        break
      }
    }
  } catch {
    // the connection broke mid-answer
    if (stream.snapshot.state === 'streaming') stream.cut('closed')
  } finally {
    clearTimeout(timer)
    opts.signal?.removeEventListener('abort', onAbort)
  }
  return stream.snapshot
}
