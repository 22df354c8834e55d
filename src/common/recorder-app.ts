// The app's voice recorder: records mp3 through the platform recorder and uploads the file into "chat/".
// Every operation ends: start and upload fail after a time-out instead of waiting for ever.
import { getRecorderManager, type RecorderManager, type RecorderStopResult } from '@/platform/recorder'
import { withPermissionExplanation } from '@/platform/permissions'
import type { VoiceContent } from './chat-rules'
import { uploadImg } from './utils'

export const VOICE_FOLDER = 'chat/'
/** The record bar ends at 60 s; the platform recorder's own limit stays out of its way. */
const RECORDER_LIMIT_MS = 10 * 60 * 1000
const START_TIMEOUT_MS = 30000
const STOP_TIMEOUT_MS = 15000

export interface RecorderDeps {
  manager: Pick<RecorderManager, 'start' | 'stop' | 'onStart' | 'onStop' | 'onError' | 'recording'>
  upload: (filePath: string, folder: string) => Promise<string>
  now: () => number
  /** Wraps the start so the microphone explanation shows while the browser asks. */
  explain: <T>(fn: () => Promise<T>) => Promise<T>
}

type Waiter<T> = { resolve: (v: T) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }

/** Reads the upload reply (the backend envelope as text): the file address, or the failure text. */
export function readUploadReply(text: string): { url: string } | { error: string } {
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    return { error: '上传失败' }
  }
  if (!reply || typeof reply !== 'object') return { error: '上传失败' }
  const { code, data, message, msg } = reply as Record<string, unknown>
  if (Number(code) !== 0) {
    const text = typeof message === 'string' && message ? message : typeof msg === 'string' && msg ? msg : '上传失败'
    return { error: text }
  }
  if (typeof data !== 'string' || data === '') return { error: '上传失败' }
  return { url: data }
}

/** A failed voice upload; `silent` when the transfer itself could not be carried out. */
export class VoiceUploadError extends Error {
  constructor(
    message: string,
    readonly silent = false,
  ) {
    super(message)
  }
}

type Phase = 'idle' | 'starting' | 'recording' | 'stopping'

export class RecorderApp {
  private startedAt = 0
  private phase: Phase = 'idle'
  /** Whether the file of the running stop is wanted (false after close: it is dropped). */
  private keep = false
  private starting: Waiter<void> | null = null
  private stopWaiters: Waiter<RecorderStopResult>[] = []
  /** The file of the last stop, not yet taken by an upload. */
  private lastFile: RecorderStopResult | null = null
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
      this.startedAt = this.deps.now()
      if (this.phase === 'starting') this.phase = 'recording'
      this.settleStart(null)
    })
    m.onStop((res) => {
      this.phase = 'idle'
      const waiters = this.stopWaiters
      this.stopWaiters = []
      if (!waiters.length && this.keep) this.lastFile = res
      for (const w of waiters) {
        clearTimeout(w.timer)
        w.resolve(res)
      }
    })
    m.onError((err) => {
      const e = new Error(err.errMsg)
      this.phase = this.deps.manager.recording ? this.phase : 'idle'
      this.settleStart(e)
      const waiters = this.stopWaiters
      this.stopWaiters = []
      for (const s of waiters) {
        clearTimeout(s.timer)
        s.reject(e)
      }
    })
  }

  private settleStart(err: Error | null) {
    const w = this.starting
    this.starting = null
    if (!w) return
    clearTimeout(w.timer)
    if (err) w.reject(err)
    else w.resolve()
  }

  /** Starts recording mp3; completes when recording has begun (and the start time is noted). */
  start(): Promise<void> {
    this.attach()
    if (this.phase === 'starting' || this.phase === 'recording') {
      return Promise.reject(new Error('operateRecorder:fail already recording'))
    }
    this.lastFile = null
    this.keep = true
    this.phase = 'starting'
    const begun = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.starting?.timer !== timer) return
        this.starting = null
        this.close()
        reject(new Error('operateRecorder:fail start timeout'))
      }, START_TIMEOUT_MS)
      this.starting = { resolve, reject, timer }
    })
    this.deps.manager.start({ format: 'mp3', duration: RECORDER_LIMIT_MS })
    return this.deps.explain(() => begun)
  }

  /** Stops recording; the file waits for upload. */
  pause(): void {
    this.stop(true)
  }

  /** Stops recording and drops a file that nobody has asked to upload. */
  close(): void {
    this.stop(false)
  }

  private stop(keep: boolean): void {
    if (this.phase === 'starting' || this.phase === 'recording') {
      this.keep = keep
      this.phase = 'stopping'
      this.deps.manager.stop()
    } else if (this.phase === 'stopping') {
      this.keep = this.keep && keep
    } else if (!keep) {
      this.lastFile = null
    }
  }

  private stoppedFile(): Promise<RecorderStopResult> {
    if (this.lastFile) {
      const f = this.lastFile
      this.lastFile = null
      return Promise.resolve(f)
    }
    if (this.phase !== 'stopping') return Promise.reject(new Error('录音失败'))
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.stopWaiters = this.stopWaiters.filter((w) => w.timer !== timer)
        reject(new Error('录音失败'))
      }, STOP_TIMEOUT_MS)
      this.stopWaiters.push({ resolve, reject, timer })
    })
  }

  /**
   * Waits for the recorder to stop, uploads the file into "chat/" and completes with { duration, url }. The
   * duration runs from the start of recording to the upload's reply, in whole seconds.
   */
  async upload(): Promise<VoiceContent> {
    this.attach()
    const file = await this.stoppedFile().catch(() => {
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
    return { duration: Math.round((this.deps.now() - this.startedAt) / 1000), url: reply.url }
  }
}

/** The one recorder of the app. */
let instance: RecorderApp | undefined
export function recorderApp(): RecorderApp {
  instance ??= new RecorderApp()
  return instance
}
