// The audio recorder of the stand-in platform. Browsers record only compressed formats (Chromium: webm/opus),
// so the recording is decoded with Web Audio and encoded to mp3 with lamejs when it stops. The encoder is
// fetched when a recording starts: most visits never record.

interface RecorderStartOptions {
  /** Only "mp3" is produced. */
  format?: 'mp3'
  /** Longest recording in ms; the recorder stops by itself after it (platform default 60000). */
  duration?: number
  /**
   * Rate in Hz of the finished mp3, 16000 unless given; the microphone request does not carry it.
   */
  sampleRate?: number
  encodeBitRate?: number
}

export interface RecorderStopResult {
  tempFilePath: string
  /** ms */
  duration: number
  fileSize: number
}

interface RecorderError {
  errMsg: string
}

export interface RecorderManager {
  start(opts?: RecorderStartOptions): void
  stop(): void
  onStart(fn: () => void): void
  onStop(fn: (res: RecorderStopResult) => void): void
  onError(fn: (err: RecorderError) => void): void
  /** Whether a recording is running (or starting). */
  readonly recording: boolean
}

/** Mixes the channels of a decoded recording down to one. */
function mono(buf: AudioBuffer): Float32Array {
  if (buf.numberOfChannels === 1) return buf.getChannelData(0)
  const out = new Float32Array(buf.length)
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const ch = buf.getChannelData(c)
    // Averaging keeps the mix within −1…1: 0.8 and 0.4 give 0.6.
    for (let i = 0; i < ch.length; i++) out[i] += ch[i] / buf.numberOfChannels
  }
  return out
}

type Mp3Module = typeof import('./mp3')
let encoder: Promise<Mp3Module> | undefined
/** The encoder's module, asked for once; a failed download is asked for again next time. */
function loadEncoder(): Promise<Mp3Module> {
  encoder ??= import('./mp3').catch((err: unknown) => {
    encoder = undefined
    throw err
  })
  return encoder
}

async function toMp3(blob: Blob, sampleRate: number, kbps: number): Promise<Blob> {
  const { encodeMp3 } = await loadEncoder()
  const data = await blob.arrayBuffer()
  // An offline context decodes and resamples to its own rate in one step.
  const ctx = new OfflineAudioContext(1, 1, sampleRate)
  const decoded = await ctx.decodeAudioData(data)
  const mp3 = encodeMp3(mono(decoded), sampleRate, kbps)
  return new Blob([mp3 as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' })
}

function preferredMime(): string | undefined {
  const options = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']
  return options.find((m) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(m))
}

/**
 * State of one start() call. The handlers hold on to their own session, so a late event cannot
 * clear a newer one.
 */
interface Session {
  stream?: MediaStream
  rec?: MediaRecorder
  chunks: Blob[]
  startedAt: number
  stopAsked: boolean
  limit?: ReturnType<typeof setTimeout>
  opts: Required<Pick<RecorderStartOptions, 'sampleRate' | 'encodeBitRate' | 'duration'>>
}

function createRecorderManager(): RecorderManager {
  const startFns: (() => void)[] = []
  const stopFns: ((res: RecorderStopResult) => void)[] = []
  const errorFns: ((err: RecorderError) => void)[] = []
  let session: Session | null = null

  const fail = (errMsg: string) => {
    for (const fn of errorFns) fn({ errMsg })
  }
  const release = (s: Session) => {
    if (s.limit) clearTimeout(s.limit)
    s.stream?.getTracks().forEach((t) => t.stop())
    if (session === s) session = null
  }

  const stopSession = (s: Session) => {
    s.stopAsked = true
    if (s.rec && s.rec.state !== 'inactive') s.rec.stop()
  }

  return {
    get recording() {
      return session !== null
    },
    start(opts: RecorderStartOptions = {}) {
      if (session) {
        fail('operateRecorder:fail recorder is already recording')
        return
      }
      if (
        typeof navigator === 'undefined' ||
        !navigator.mediaDevices?.getUserMedia ||
        typeof MediaRecorder === 'undefined'
      ) {
        setTimeout(
          () => fail('operateRecorder:fail recording is not supported here (a secure address is needed)'),
          0,
        )
        return
      }
      const s: Session = {
        chunks: [],
        startedAt: 0,
        stopAsked: false,
        opts: {
          sampleRate: opts.sampleRate ?? 16000,
          encodeBitRate: opts.encodeBitRate ?? 32,
          duration: opts.duration ?? 60000,
        },
      }
      session = s
      // on its way while the resident speaks; a failure shows when the recording is encoded
      loadEncoder().catch(() => undefined)
      navigator.mediaDevices
        .getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
        .then(
          (stream) => {
            s.stream = stream
            if (s.stopAsked || session !== s) {
              // stopped before the microphone was granted: nothing was recorded
              release(s)
              fail('operateRecorder:fail stopped before recording began')
              return
            }
            let rec: MediaRecorder
            try {
              const mimeType = preferredMime()
              rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
            } catch (err) {
              release(s)
              fail(`operateRecorder:fail ${err instanceof Error ? err.message : String(err)}`)
              return
            }
            s.rec = rec
            rec.ondataavailable = (ev) => {
              if (ev.data.size) s.chunks.push(ev.data)
            }
            rec.onerror = () => {
              release(s)
              fail('operateRecorder:fail recording error')
            }
            rec.onstart = () => {
              s.startedAt = Date.now()
              s.limit = setTimeout(() => stopSession(s), s.opts.duration)
              for (const fn of startFns) fn()
            }
            rec.onstop = () => {
              const duration = Date.now() - s.startedAt
              const recorded = new Blob(s.chunks, { type: rec.mimeType || 'audio/webm' })
              release(s)
              toMp3(recorded, s.opts.sampleRate, s.opts.encodeBitRate).then(
                (mp3) => {
                  const res = { tempFilePath: URL.createObjectURL(mp3), duration, fileSize: mp3.size }
                  for (const fn of stopFns) fn(res)
                },
                (err: unknown) =>
                  fail(
                    `operateRecorder:fail cannot encode: ${err instanceof Error ? err.message : String(err)}`,
                  ),
              )
            }
            rec.start(250)
          },
          (err: unknown) => {
            release(s)
            const name = err instanceof DOMException ? err.name : ''
            fail(
              name === 'NotAllowedError'
                ? 'operateRecorder:fail auth deny'
                : `operateRecorder:fail ${err instanceof Error ? err.message : String(err)}`,
            )
          },
        )
    },
    stop() {
      if (!session) {
        fail('operateRecorder:fail recorder not start')
        return
      }
      stopSession(session)
    },
    onStart: (fn) => void startFns.push(fn),
    onStop: (fn) => void stopFns.push(fn),
    onError: (fn) => void errorFns.push(fn),
  }
}

let manager: RecorderManager | undefined

/** The app's one recorder. */
export function getRecorderManager(): RecorderManager {
  // Created on first use and then shared, so every caller's listeners hear every recording.
  manager ??= createRecorderManager()
  return manager
}
