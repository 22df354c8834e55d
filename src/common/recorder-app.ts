// The app's voice recorder: records mp3 through the platform recorder and uploads the file into "chat/".
// Every operation ends: start and upload fail after a time-out instead of waiting for ever.
import { getRecorderManager, type RecorderManager, type RecorderStopResult } from '@/platform/recorder'
import { withPermissionExplanation } from '@/platform/permissions'
import type { VoiceContent } from './chat-rules'
import { uploadImg } from './utils'
import { readUploadReply } from '@/utils/replies/upload'

const VOICE_FOLDER = 'chat/'
/** The record bar ends at 60 s; the platform recorder's own limit stays out of its way. */
const RECORDER_LIMIT_MS = 10 * 60 * 1000
const START_TIMEOUT_MS = 30000
const STOP_TIMEOUT_MS = 15000

interface RecorderDeps {
  manager: Pick<RecorderManager, 'start' | 'stop' | 'onStart' | 'onStop' | 'onError' | 'recording'>
  upload: (filePath: string, folder: string) => Promise<string>
  now: () => number
  /** Wraps the start so the microphone explanation shows while the browser asks. */
  explain: <T>(fn: () => Promise<T>) => Promise<T>
}

type Waiter<T> = { resolve: (v: T) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }

/** A failed voice upload; `silent` when the transfer itself could not be carried out. */
export class VoiceUploadError extends Error {
  constructor(
    message: string,
    readonly silent = false,
  ) {
    super(message)
  }
}

type Phase = 'waiting' | 'starting' | 'recording' | 'stopping' | 'ended'

/**
 * One recording, from its press to its file. The platform recorder runs one recording at a time and its events
 * carry no name, so a new recording begins only after the previous one has ended: every event then belongs to
 * the current recording, and a stop of an old one can never file its recording under a newer one.
 */
class Recording {
  phase: Phase = 'waiting'
  /** When the platform said recording had begun. */
  startedAt = 0
  /** Closed: its file goes nowhere, even if a stop with upload is asked for later. */
  dropped = false
  /** Taken by an upload. */
  taken = false
  starting: Waiter<void> | null = null
  stopTimer: ReturnType<typeof setTimeout> | undefined
  /** Settles once the platform has stopped (or failed) this recording. */
  readonly file: Promise<RecorderStopResult>
  private settleFile!: { resolve: (f: RecorderStopResult) => void; reject: (e: Error) => void }

  constructor() {
    this.file = new Promise((resolve, reject) => (this.settleFile = { resolve, reject }))
    this.file.catch(() => {}) // a dropped recording's failure is nobody's business
  }

  get running(): boolean {
    return this.phase === 'waiting' || this.phase === 'starting' || this.phase === 'recording'
  }

  settleStart(err: Error | null): void {
    const w = this.starting
    this.starting = null
    if (!w) return
    clearTimeout(w.timer)
    if (err) w.reject(err)
    else w.resolve()
  }

  end(result: RecorderStopResult | Error): void {
    if (this.phase === 'ended') return
    this.phase = 'ended'
    clearTimeout(this.stopTimer)
    this.settleStart(result instanceof Error ? result : new Error('operateRecorder:fail stopped'))
    if (result instanceof Error) this.settleFile.reject(result)
    else this.settleFile.resolve(result)
  }
}

export class RecorderApp {
  /** The recording the platform's events belong to. */
  private current: Recording | null = null
  /** The recording of the last start, which pause and close act on (it waits while `current` still stops). */
  private latest: Recording | null = null
  /** The last recording stopped for upload, not yet taken. */
  private forUpload: Recording | null = null
  private deps: RecorderDeps
  private attached = false

  constructor(deps: Partial<RecorderDeps> = {}) {
    this.deps = {
      manager: deps.manager ?? getRecorderManager(),
      upload: deps.upload ?? uploadImg,
      now: deps.now ?? Date.now,
      explain: deps.explain ?? ((fn) => withPermissionExplanation('record', fn)),
    }
  }

  private attach() {
    if (this.attached) return
    this.attached = true
    const m = this.deps.manager
    m.onStart(() => {
      const rec = this.current
      if (!rec || (rec.phase !== 'starting' && rec.phase !== 'stopping')) return
      rec.startedAt = this.deps.now()
      if (rec.phase === 'starting') rec.phase = 'recording'
      rec.settleStart(null)
    })
    m.onStop((res) => {
      const rec = this.current
      // a stop nobody asked for counts only when the platform really has stopped (its own time limit)
      if (!rec || !(rec.phase === 'stopping' || (rec.phase === 'recording' && !m.recording))) return
      rec.end(res)
    })
    m.onError((err) => {
      const rec = this.current
      if (!rec || rec.phase === 'waiting' || rec.phase === 'ended') return
      const e = new Error(err.errMsg)
      if (rec.phase === 'stopping' || !m.recording) {
        rec.end(e)
      } else if (rec.phase === 'starting') {
        // refused while the platform still records something of its own: stop that, so the next press works
        rec.settleStart(e)
        rec.dropped = true
        this.requestStop(rec)
      }
    })
  }

  /** Starts recording mp3; completes when recording has begun (and the start time is noted). */
  start(): Promise<void> {
    this.attach()
    const prev = this.latest
    if (prev?.running) return Promise.reject(new Error('operateRecorder:fail already recording'))
    this.forUpload = null
    const rec = new Recording()
    this.latest = rec
    const begun = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (rec.starting?.timer !== timer) return
        rec.starting = null
        reject(new Error('operateRecorder:fail start timeout'))
        if (this.latest === rec) this.close()
      }, START_TIMEOUT_MS)
      rec.starting = { resolve, reject, timer }
    })
    const go = () => {
      if (rec.phase !== 'waiting') return // closed while the previous recording was still being stopped
      rec.phase = 'starting'
      this.current = rec
      this.deps.manager.start({ format: 'mp3', duration: RECORDER_LIMIT_MS })
    }
    // a press right after the last lift: the last recording is still being encoded
    const stopping = this.current?.phase === 'stopping' ? this.current : null
    if (stopping) stopping.file.then(go, go)
    else go()
    return this.deps.explain(() => begun)
  }

  /** Stops recording; the file waits for upload. */
  pause(): void {
    const rec = this.latest
    if (!rec) return
    this.stop(rec)
    if (!rec.dropped && !rec.taken) this.forUpload = rec
  }

  /** Stops recording and drops a file that nobody has asked to upload. */
  close(): void {
    this.forUpload = null
    const rec = this.latest
    if (!rec) return
    rec.dropped = true
    this.stop(rec)
  }

  private stop(rec: Recording): void {
    if (rec.phase === 'waiting') rec.end(new Error('operateRecorder:fail stopped before recording began'))
    else if (rec.phase === 'starting' || rec.phase === 'recording') this.requestStop(rec)
  }

  private requestStop(rec: Recording): void {
    rec.phase = 'stopping'
    // a stop the platform never answers must not hold the next recording back for ever
    rec.stopTimer = setTimeout(() => rec.end(new Error('录音失败')), STOP_TIMEOUT_MS)
    this.deps.manager.stop()
  }

  /**
   * Waits for the recorder to stop, uploads the file into "chat/" and completes with { duration, url }. The
   * duration runs from the start of that recording to the upload's reply, in whole seconds (a recording started
   * meanwhile does not change it).
   */
  async upload(): Promise<VoiceContent> {
    this.attach()
    const rec = this.forUpload
    this.forUpload = null
    if (!rec) throw new Error('录音失败')
    rec.taken = true
    const file = await rec.file.catch(() => {
      throw new Error('录音失败')
    })
    let text: string
    try {
      text = await this.deps.upload(file.tempFilePath, VOICE_FOLDER)
    } catch {
      // the transfer could not be carried out: nothing is sent and nothing is shown
      throw new VoiceUploadError('', true)
    }
    const reply = readUploadReply(text)
    if ('error' in reply) throw new VoiceUploadError(reply.error)
    return { duration: Math.round((this.deps.now() - rec.startedAt) / 1000), url: reply.url }
  }
}

/** The one recorder of the app. */
let instance: RecorderApp | undefined
export function recorderApp(): RecorderApp {
  instance ??= new RecorderApp()
  return instance
}
