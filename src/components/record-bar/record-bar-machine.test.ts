/*
 * Drives the press-to-talk state machine with fake timers and a fake recorder, without any touch
 * events or microphone. A test presses, lets time pass, moves or lifts the finger, then checks the
 * shared state object, the order of pause and close calls, the toasts and the voices sent. Start
 * and upload answer through promises, so time is advanced by zero where a test needs their
 * callbacks to have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  isCancelPosition,
  RecordBarMachine,
  recordWindowText,
  type RecordBarState,
} from './record-bar-machine'

/**
 * The bar's top edge in px. Y grows downwards, so a smaller finger position is higher on the
 * screen.
 */
const BAR_TOP = 700

/**
 * Builds a machine with its own state and records. By default the start succeeds and the upload
 * answers with a 3-second voice; a test passes its own functions to delay or refuse either.
 */
function setup(
  opts: { start?: () => Promise<void>; upload?: () => Promise<{ duration: number; url: string }> } = {},
) {
  // Holds pause and close in call order; start and upload are checked through their mocks instead.
  const log: string[] = []
  const toasts: string[] = []
  const sent: { duration: number; url: string }[] = []
  const state: RecordBarState = { recording: false, seconds: 0, cancel: false }
  const recorder = {
    start: vi.fn(opts.start ?? (() => Promise.resolve())),
    pause: vi.fn(() => void log.push('pause')),
    close: vi.fn(() => void log.push('close')),
    upload: vi.fn(opts.upload ?? (() => Promise.resolve({ duration: 3, url: '/u/a.mp3' }))),
  }
  const m = new RecordBarMachine(state, {
    recorder,
    toast: (t) => void toasts.push(t),
    send: (v) => void sent.push(v),
  })
  return { m, state, recorder, log, toasts, sent }
}

async function pressAndHold(s: ReturnType<typeof setup>, seconds: number) {
  s.m.press(BAR_TOP)
  // Lets the start promise settle, so the one-second counter is running before the held time
  // passes.
  await vi.advanceTimersByTimeAsync(0)
  await vi.advanceTimersByTimeAsync(seconds * 1000)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('record bar', () => {
  it('counts seconds while held and uploads on lift', async () => {
    const s = setup()
    await pressAndHold(s, 3)
    expect(s.state).toMatchObject({ recording: true, seconds: 3 })
    s.m.release()
    // Lifting ends the recording synchronously; only the upload's reply needs the wait that
    // follows.
    expect(s.state.recording).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent).toEqual([{ duration: 3, url: '/u/a.mp3' }])
    expect(s.log).toEqual(['pause'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.state.seconds).toBe(3) // the counter stopped
  })

  // Zero seconds gives the too-short toast. A finger at 659 is 41 px above 700, past the 40 px
  // limit, and cancelling shows no toast because the cancel mark is tested before the length.
  it.each([
    { name: 'lifting after 0 seconds', hold: 0, fingerY: BAR_TOP, toast: ['说话时间太短'] },
    { name: 'sliding 41 px above the bar cancels', hold: 2, fingerY: BAR_TOP - 41, toast: [] },
  ])('$name sends nothing', async ({ hold, fingerY, toast }) => {
    const s = setup()
    await pressAndHold(s, hold)
    s.m.move(fingerY)
    s.m.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.recorder.upload).not.toHaveBeenCalled()
    expect(s.sent).toEqual([])
    expect(s.toasts).toEqual(toast)
    // The recorder is paused first on either path, then closed because there is nothing to upload.
    expect(s.log).toEqual(['pause', 'close'])
  })

  // The limit is strict: exactly 40 px does not cancel. A negative distance means the finger is
  // below the top edge.
  it.each([
    { dy: 40, cancel: false },
    { dy: 41, cancel: true },
    { dy: -30, cancel: false },
  ])('cancel mark at $dy px above the top edge: $cancel', ({ dy, cancel }) => {
    expect(isCancelPosition(BAR_TOP - dy, BAR_TOP)).toBe(cancel)
  })

  it('sliding back below the mark clears it and the message is sent', async () => {
    const s = setup()
    await pressAndHold(s, 2)
    s.m.move(BAR_TOP - 100)
    expect(s.state.cancel).toBe(true)
    // The mark follows the latest position, so only where the finger is at the lift decides.
    s.m.move(BAR_TOP - 10)
    expect(s.state.cancel).toBe(false)
    s.m.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent).toHaveLength(1)
  })

  it('holding for 60 seconds ends the recording by itself and sends it; the later lift does nothing', async () => {
    const s = setup()
    await pressAndHold(s, 59)
    expect(s.state.recording).toBe(true)
    // The 60th tick reaches the maximum and ends the recording through the same path as a lift.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.state.recording).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent).toHaveLength(1)
    // With nothing recording or starting, the lift is ignored: no second upload and no too-short
    // toast.
    s.m.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent).toHaveLength(1)
    expect(s.toasts).toEqual([])
  })

  it('a touch cancelled by the system cancels', async () => {
    const s = setup()
    await pressAndHold(s, 5)
    s.m.systemCancel()
    await vi.advanceTimersByTimeAsync(0)
    // The cancel mark stays set after the end; the next press clears it.
    expect(s.state).toMatchObject({ recording: false, cancel: true })
    expect(s.sent).toEqual([])
    expect(s.log).toEqual(['pause', 'close'])
  })

  it('the reply of an upload that comes during the next recording leaves that recording running', async () => {
    let reply!: (v: { duration: number; url: string }) => void
    // `reply` is assigned when the upload is called, so the test chooses when the answer comes.
    const s = setup({ upload: () => new Promise((r) => (reply = r)) })
    await pressAndHold(s, 2)
    s.m.release()
    await pressAndHold(s, 1)
    reply({ duration: 2, url: '/u/first.mp3' })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent).toEqual([{ duration: 2, url: '/u/first.mp3' }])
    expect(s.state.recording).toBe(true)
    // A close on the reply would hit the recorder that the second recording is already using, so
    // the log must hold just the first recording's pause.
    expect(s.log).toEqual(['pause'])
  })

  it('pressing while recording ends the recording', async () => {
    const s = setup()
    await pressAndHold(s, 2)
    s.m.press(BAR_TOP)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent).toHaveLength(1)
    // The second press takes the ending path and returns before it would start the recorder again.
    expect(s.recorder.start).toHaveBeenCalledTimes(1)
  })

  it.each([
    {
      name: 'recording cannot start',
      start: () => Promise.reject(new Error('denied')),
      upload: undefined,
      toast: '录音失败',
    },
    {
      name: 'the upload is refused',
      start: undefined,
      upload: () => Promise.reject(new Error('文件太大')),
      toast: '文件太大',
    },
  ])('$name: toast "$toast", nothing sent', async ({ start, upload, toast }) => {
    const s = setup({ start, upload })
    // A refused start shows its toast already here; the later lift finds nothing to end and adds
    // none. A refused upload fails only after the lift and shows the error's own message.
    await pressAndHold(s, 2)
    s.m.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toasts).toEqual([toast])
    expect(s.sent).toEqual([])
  })

  it('a transfer that could not be carried out shows nothing', async () => {
    // Has both the `silent` flag and an empty message; either one is enough to suppress the toast.
    const silent = Object.assign(new Error(''), { silent: true })
    const s = setup({ upload: () => Promise.reject(silent) })
    await pressAndHold(s, 2)
    s.m.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toasts).toEqual([])
    expect(s.sent).toEqual([])
  })

  it('lifting before the microphone answered closes the late start', async () => {
    let begin!: () => void
    const s = setup({ start: () => new Promise<void>((r) => (begin = r)) })
    s.m.press(BAR_TOP)
    s.m.release()
    // The start succeeds after the lift, so the machine closes the recorder at once. The counter
    // never ran, which is why the log has no pause.
    begin()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.state.recording).toBe(false)
    expect(s.log).toEqual(['close'])
    expect(s.toasts).toEqual(['说话时间太短'])
  })

  // The text switches at 51: 50 still counts up, while 51 shows the 60 - 51 = 9 seconds left.
  it.each([
    [0, '录音时长:0s'],
    [50, '录音时长:50s'],
    [51, '9s后将停止录音'],
    [59, '1s后将停止录音'],
  ])('window text at %i s: %s', (sec, text) => {
    expect(recordWindowText(sec)).toBe(text)
  })
})
