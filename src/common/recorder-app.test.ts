/*
 * Tests the voice recorder service against a fake platform recorder. The first group calls
 * RecorderApp directly: its clock moves only when a test or the upload stub adds to it, while the
 * fake's stop answer still takes a few real milliseconds. The second group puts the real
 * RecordBarMachine on top and drives press, move and release under fake timers, so holding,
 * encoding, time-outs and durations share one clock. There the order of calls matters, since a
 * press can arrive while the previous stop is still unanswered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RecordBarMachine, type RecordBarState } from '@/components/record-bar/record-bar-machine'
import { RecorderApp, VoiceUploadError } from './recorder-app'

type StopResult = { tempFilePath: string; duration: number; fileSize: number }

/**
 * A platform recorder stand-in that behaves like the browser one: start/stop answer through the callbacks, one
 * recording at a time ("already recording" otherwise), the microphone is freed at stop and the file comes
 * `encodeMs` later, each recording with a file of its own (blob:voice-1, blob:voice-2, …).
 */
function fakeManager(encodeMs = 5) {
  const fns = {
    start: [] as (() => void)[],
    stop: [] as ((r: StopResult) => void)[],
    error: [] as ((e: { errMsg: string }) => void)[],
  }
  const fail = (errMsg: string) => fns.error.forEach((f) => f({ errMsg }))
  let made = 0
  const m = {
    recording: false,
    startsFail: false,
    stopHangs: false,
    // Returns before the platform has answered: success or refusal comes in a microtask, so the
    // caller can put its own state in order first. Starting during a recording is refused at once,
    // inside the call, as an error event rather than an exception.
    start() {
      if (m.recording) return fail('operateRecorder:fail recorder is already recording')
      queueMicrotask(() => {
        if (m.startsFail) return fail('operateRecorder:fail auth deny')
        m.recording = true
        made += 1
        fns.start.forEach((f) => f())
      })
    },
    stop() {
      if (!m.recording) return fail('operateRecorder:fail recorder not start')
      m.recording = false
      // Named at the stop, not when the file is delivered, so a recording started during the
      // encoding cannot change the number.
      const file = { tempFilePath: `blob:voice-${made}`, duration: 1000, fileSize: 10 }
      // The flag is read at the stop, so a test may reset it right after and only that one stop
      // stays unanswered.
      if (!m.stopHangs) setTimeout(() => fns.stop.forEach((f) => f(file)), encodeMs)
    },
    onStart: (f: () => void) => void fns.start.push(f),
    onStop: (f: (r: StopResult) => void) => void fns.stop.push(f),
    onError: (f: (e: { errMsg: string }) => void) => void fns.error.push(f),
  }
  return m
}

/**
 * Builds the service with a string as the upload's reply text or an Error as a failed transfer.
 * The upload adds its own time to the clock before answering, which is how a slow transfer reaches
 * the duration: 2000 ms recorded plus 700 ms uploading is 2.7 s, rounded to 3.
 */
function setup(reply: string | Error, uploadTakesMs = 0) {
  let clock = 1_000_000
  const uploads: [string, string][] = []
  const manager = fakeManager()
  const app = new RecorderApp({
    manager,
    now: () => clock,
    explain: (fn) => fn(),
    upload: async (path, folder) => {
      uploads.push([path, folder])
      clock += uploadTakesMs
      if (reply instanceof Error) throw reply
      return reply
    },
  })
  return { app, manager, uploads, tick: (ms: number) => (clock += ms) }
}

describe('voice recorder service', () => {
  it('uploads the stopped file into "chat/"; the duration runs to the upload reply, rounded', async () => {
    const s = setup(JSON.stringify({ code: 0, data: '/uploads/chat/a.mp3', msg: '' }), 700)
    await s.app.start()
    s.tick(2000) // recorded 2 s, the upload answers 0.7 s after that
    s.app.pause()
    await expect(s.app.upload()).resolves.toEqual({ duration: 3, url: '/uploads/chat/a.mp3' })
    expect(s.uploads).toEqual([['blob:voice-1', 'chat/']])
  })

  it.each([
    {
      name: 'a refusal gives the reply text',
      reply: JSON.stringify({ code: 500, msg: '文件过大' }),
      text: '文件过大',
      silent: false,
    },
    {
      name: 'an IM-style message field is read too',
      reply: JSON.stringify({ code: 1, message: '不支持的文件' }),
      text: '不支持的文件',
      silent: false,
    },
    { name: 'a reply that is not JSON', reply: '<html>', text: '上传失败', silent: false },
    { name: 'a transfer that failed says nothing', reply: new Error('network'), text: '', silent: true },
  ])('$name', async ({ reply, text, silent }) => {
    const s = setup(reply)
    await s.app.start()
    s.app.pause()
    const err = (await s.app.upload().catch((e: unknown) => e)) as VoiceUploadError
    expect(err).toBeInstanceOf(VoiceUploadError)
    expect([err.message, err.silent]).toEqual([text, silent])
  })

  it('a start the platform refuses fails, and upload without a recording fails with "录音失败"', async () => {
    const s = setup('{}')
    s.manager.startsFail = true
    // The error event finds the fake not recording, so the recording ends and the start rejects
    // with the platform's text. No pause() follows, so nothing is waiting for upload.
    await expect(s.app.start()).rejects.toThrow('auth deny')
    await expect(s.app.upload()).rejects.toThrow('录音失败')
  })

  it('a closed recording is dropped: the next upload does not send it', async () => {
    const s = setup(JSON.stringify({ code: 0, data: '/u.mp3' }))
    await s.app.start()
    s.app.close()
    // 20 real ms outlast the 5 ms of encoding, so the stopped file has arrived before the upload
    // is asked for.
    await new Promise((r) => setTimeout(r, 20))
    await expect(s.app.upload()).rejects.toThrow('录音失败')
    expect(s.uploads).toEqual([])
  })
})

/** The record bar over the real recorder service and a fake platform recorder, on a fake clock. */
function barOverRecorder(encodeMs: number) {
  vi.useFakeTimers()
  const manager = fakeManager(encodeMs)
  const uploads: string[] = []
  const replies: (() => void)[] = []
  let holdUploads = false
  const app = new RecorderApp({
    manager,
    now: () => Date.now(),
    explain: (fn) => fn(),
    upload: (path) => {
      uploads.push(path)
      const reply = JSON.stringify({ code: 0, data: path.replace('blob:', '/uploads/chat/') })
      if (!holdUploads) return Promise.resolve(reply)
      return new Promise<string>((resolve) => replies.push(() => resolve(reply)))
    },
  })
  const state: RecordBarState = { recording: false, seconds: 0, cancel: false }
  const sent: { duration: number; url: string }[] = []
  const toasts: string[] = []
  const bar = new RecordBarMachine(state, {
    recorder: app,
    toast: (t) => void toasts.push(t),
    send: (v) => void sent.push(v),
  })
  const BAR_TOP = 700
  const hold = async (ms: number) => {
    bar.press(BAR_TOP)
    await vi.advanceTimersByTimeAsync(ms)
  }
  return {
    manager,
    uploads,
    sent,
    toasts,
    state,
    bar,
    hold,
    replies,
    holdUploads: () => void (holdUploads = true),
    slideUpAndLift: () => (bar.move(BAR_TOP - 60), bar.release()),
    settle: () => vi.advanceTimersByTimeAsync(1000),
  }
}

describe('recordings that follow each other closely', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a press right after a cancel records anew: the cancelled recording is never sent and the microphone stops at the lift', async () => {
    const t = barOverRecorder(300) // the cancelled 6 s take is still being encoded when the finger comes down again
    await t.hold(6000)
    t.slideUpAndLift()
    // The service starts this take only once the first file arrives, 300 ms into the hold, and
    // notes its start then. 2.2 s of holding and 0.3 s of encoding make 2.5 s, which Math.round
    // turns into 3.
    await t.hold(2500)
    expect(t.state.recording).toBe(true)
    t.bar.release()
    expect(t.manager.recording).toBe(false)
    await t.settle()
    expect(t.uploads).toEqual(['blob:voice-2'])
    expect(t.sent).toEqual([{ duration: 3, url: '/uploads/chat/voice-2' }]) // 2.5 s of recording and 0.3 s of encoding
    // and the bar works on
    await t.hold(2000)
    t.bar.release()
    await t.settle()
    expect(t.toasts).toEqual([])
    expect(t.uploads).toEqual(['blob:voice-2', 'blob:voice-3'])
  })

  it('each recording keeps its own start: a reply that comes during the next recording gives its own length', async () => {
    const t = barOverRecorder(5)
    t.holdUploads()
    await t.hold(10000)
    t.bar.release()
    await t.hold(3000) // the first upload is still in flight
    t.replies[0]()
    await vi.advanceTimersByTimeAsync(0)
    // its own start to its reply: 10 s held and 3 s in flight (the next recording's start would give 0)
    expect(t.sent).toEqual([{ duration: 13, url: '/uploads/chat/voice-1' }])
    expect([t.state.recording, t.manager.recording]).toEqual([true, true]) // the reply did not end the next one
    await vi.advanceTimersByTimeAsync(1000)
    t.bar.release()
    await vi.advanceTimersByTimeAsync(100)
    t.replies[1]()
    await vi.advanceTimersByTimeAsync(0)
    // The second recording began when the first file came, at 10.005 s, and its reply comes at
    // 14.1 s: 4.095 s, rounded to 4.
    expect(t.sent.map((v) => v.duration)).toEqual([13, 4])
  })

  it('a stop the platform never answers holds the next press back only until the stop time-out', async () => {
    const t = barOverRecorder(5)
    await t.hold(2000)
    t.manager.stopHangs = true
    t.slideUpAndLift()
    t.manager.stopHangs = false
    // The lift at 2 s arms the 15 s stop time-out, which runs out at 17 s. This hold ends at 16 s,
    // so the press is still waiting; the next 2 s pass the limit, the old recording ends with an
    // error and the waiting start goes ahead.
    await t.hold(14000)
    expect(t.state.recording).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.state.recording).toBe(true)
    expect(t.toasts).toEqual([])
  })
})
