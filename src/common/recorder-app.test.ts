import { describe, expect, it } from 'vitest'
import { readUploadReply, RecorderApp, VoiceUploadError } from './recorder-app'

/** A platform recorder stand-in: start/stop answer through the callbacks, as the platform's does. */
function fakeManager() {
  const fns = { start: [] as (() => void)[], stop: [] as ((r: { tempFilePath: string; duration: number; fileSize: number }) => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  const m = {
    recording: false,
    startsFail: false,
    start() {
      queueMicrotask(() => {
        if (m.startsFail) return fns.error.forEach((f) => f({ errMsg: 'operateRecorder:fail auth deny' }))
        m.recording = true
        fns.start.forEach((f) => f())
      })
    },
    stop() {
      m.recording = false
      setTimeout(() => fns.stop.forEach((f) => f({ tempFilePath: 'blob:voice', duration: 1000, fileSize: 10 })), 5)
    },
    onStart: (f: () => void) => void fns.start.push(f),
    onStop: (f: (r: { tempFilePath: string; duration: number; fileSize: number }) => void) => void fns.stop.push(f),
    onError: (f: (e: { errMsg: string }) => void) => void fns.error.push(f),
  }
  return m
}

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
    expect(s.uploads).toEqual([['blob:voice', 'chat/']])
  })

  it.each([
    { name: 'a refusal gives the reply text', reply: JSON.stringify({ code: 500, msg: '文件过大' }), text: '文件过大', silent: false },
    { name: 'an IM-style message field is read too', reply: JSON.stringify({ code: 1, message: '不支持的文件' }), text: '不支持的文件', silent: false },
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
    await expect(s.app.start()).rejects.toThrow('auth deny')
    await expect(s.app.upload()).rejects.toThrow('录音失败')
  })

  it('a closed recording is dropped: the next upload does not send it', async () => {
    const s = setup(JSON.stringify({ code: 0, data: '/u.mp3' }))
    await s.app.start()
    s.app.close()
    await new Promise((r) => setTimeout(r, 20))
    await expect(s.app.upload()).rejects.toThrow('录音失败')
    expect(s.uploads).toEqual([])
  })

  it.each([
    ['{"code":0,"data":"/x.mp3"}', { url: '/x.mp3' }],
    ['{"code":0,"data":""}', { error: '上传失败' }],
    ['null', { error: '上传失败' }],
  ])('reads the upload reply %s', (text, want) => expect(readUploadReply(text)).toEqual(want))
})
