// The press-to-talk bar's rules, apart from its touch events: start on press, a counter every second, the
// 40 px cancel mark, the 60-second limit, and what lifting the finger does (cancel, too short, upload).
import type { VoiceContent } from '@/common/chat-rules'

const CANCEL_DISTANCE_PX = 40
const MAX_SECONDS = 60
/** From this second on the window counts down instead of up. */
const COUNTDOWN_FROM = 51

export interface RecordBarState {
  recording: boolean
  seconds: number
  cancel: boolean
}

export interface RecordBarRecorder {
  start(): Promise<void>
  pause(): void
  close(): void
  upload(): Promise<VoiceContent>
}

interface RecordBarDeps {
  recorder: RecordBarRecorder
  toast: (text: string) => void
  send: (voice: VoiceContent) => void
}

/** The text of the window above the bar. */
export function recordWindowText(seconds: number): string {
  return seconds >= COUNTDOWN_FROM ? `${MAX_SECONDS - seconds}s后将停止录音` : `录音时长:${seconds}s`
}

/** The cancel mark: the finger is more than 40 px above the bar's top edge. */
export function isCancelPosition(fingerY: number, barTop: number): boolean {
  return barTop - fingerY > CANCEL_DISTANCE_PX
}

export class RecordBarMachine {
  private barTop = 0
  private timer: ReturnType<typeof setInterval> | null = null
  /** A press whose recorder has not begun yet. */
  private pendingStart = false
  /** Ended (lifted, cancelled) before the recorder began: its start is closed at once. */
  private abandoned = false

  constructor(
    readonly state: RecordBarState,
    private readonly deps: RecordBarDeps,
  ) {}

  press(barTop: number): void {
    if (this.state.recording) {
      this.end()
      return
    }
    if (this.pendingStart) return
    this.state.cancel = false
    this.barTop = barTop
    this.pendingStart = true
    this.abandoned = false
    this.deps.recorder.start().then(
      () => {
        this.pendingStart = false
        if (this.abandoned) {
          // lifted before recording began: 0 seconds
          this.deps.recorder.close()
          if (!this.state.cancel) this.deps.toast('说话时间太短')
          return
        }
        this.state.recording = true
        this.state.seconds = 0
        this.timer = setInterval(() => this.tick(), 1000)
      },
      () => {
        this.pendingStart = false
        if (!this.abandoned) this.deps.toast('录音失败')
      },
    )
  }

  move(fingerY: number): void {
    if (!this.state.recording && !this.pendingStart) return
    this.state.cancel = isCancelPosition(fingerY, this.barTop)
  }

  release(): void {
    if (this.state.recording) this.end()
    else if (this.pendingStart) this.abandoned = true
  }

  /** The system took the touch away: cancel and end. */
  systemCancel(): void {
    if (!this.state.recording && !this.pendingStart) return
    this.state.cancel = true
    this.release()
  }

  /** Leaving the screen while recording: stop without sending. */
  dispose(): void {
    this.stopCounter()
    if (this.state.recording || this.pendingStart) {
      this.abandoned = true
      this.state.cancel = true
      this.state.recording = false
      this.deps.recorder.close()
    }
  }

  private tick(): void {
    this.state.seconds += 1
    if (this.state.seconds >= MAX_SECONDS) this.end()
  }

  private stopCounter(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private end(): void {
    this.state.recording = false
    this.stopCounter()
    const { recorder } = this.deps
    recorder.pause()
    if (this.state.cancel) {
      recorder.close()
      return
    }
    if (this.state.seconds === 0) {
      this.deps.toast('说话时间太短')
      recorder.close()
      return
    }
    // the upload takes this recording's file; nothing is closed on its reply, which may come while the next
    // recording is already running
    recorder.upload().then(
      (voice) => this.deps.send(voice),
      (err: unknown) => {
        const silent = !!(
          err &&
          typeof err === 'object' &&
          'silent' in err &&
          (err as { silent: boolean }).silent
        )
        const text = err instanceof Error ? err.message : String(err)
        if (!silent && text) this.deps.toast(text)
      },
    )
  }
}
