// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { memoryBus } from '../bus/memory.ts'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import {
  addressOrigin,
  FIRST_SWEEP_MS,
  MAX_UPLOAD_BYTES,
  scheduleSweep,
  sniffExtension,
  STORAGE_FULL_TEXT,
  uploadFolder,
} from './upload.ts'

/**
 * Posts hand-built multipart bodies to the upload route and checks the reply, the files left on
 * disk and what is served back. One server from beforeAll answers the folder, serving and refusal
 * cases; the quota test starts a second one because it needs its own folder and limit. The folder,
 * address and file kind rules are also tested as plain functions, and the sweep schedule runs on
 * fake timers without a server.
 */
const engine = engineUnderTest()
let srv: TestServer
let uploadRoot: string
beforeAll(async () => {
  srv = await testServer({ engine })
  uploadRoot = path.join(srv.dataDir, 'uploads')
})
afterAll(() => srv?.close())

/**
 * 56 bytes, 16 of header and 40 of filler; the quota test below relies on that size.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 1)])
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(40, 0)])

/**
 * A part with a filename is written as a file, one without as a plain field. Values are joined as
 * Buffers, since turning a picture's bytes into text would alter them.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----zelvo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    const head =
      `--${boundary}\r\ncontent-disposition: ${disp}\r\n` +
      (p.filename ? `content-type: ${p.type ?? 'application/octet-stream'}\r\n` : '') +
      '\r\n'
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(
  file: Buffer | null,
  folder: string | undefined,
  headers: Record<string, string> = { 'tenant-id': '162' },
) {
  // An undefined folder or a null file leaves that part out altogether, whereas '' still sends an
  // empty path field. The file goes out as 'blob' of type image/png whatever its bytes are, which
  // later cases rely on.
  const parts: Parameters<typeof multipart>[0] = []
  if (folder !== undefined) parts.push({ name: 'path', value: folder })
  if (file) parts.push({ name: 'file', value: file, filename: 'blob', type: 'image/png' })
  const body = multipart(parts)
  const res = await srv.app.inject({
    method: 'POST',
    url: '/app-api/infra/file/upload',
    headers: { ...headers, 'content-type': body.contentType },
    payload: body.payload,
  })
  return res.json<{ code: number; data: string | null; msg: string }>()
}

/** Every file below a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
}

describe('upload folder containment', () => {
  // Segments that are not plain names are dropped, not resolved: 'a/./../b' gives a/b, not b.
  // Percent signs are not decoded, so '%2e%2e' is dropped too, and misc is used when nothing is
  // left.
  it.each([
    ['publish/', 'publish'],
    ['user/', 'user'],
    ['../../x', 'x'],
    ['../../../../etc/cron.d', 'etc'],
    ['/etc/passwd', 'etc/passwd'],
    ['C:\\Windows\\..\\system32', 'Windows/system32'],
    ['a/./../b', 'a/b'],
    ['%2e%2e/%2e%2e', 'misc'],
    ['', 'misc'],
  ])('path %j stores below uploads/%s', async (folder, expected) => {
    // The snapshot covers the whole data folder, not just uploads, so a file written beside it
    // would show up in `added`.
    const before = new Set(filesUnder(srv.dataDir))
    const r = await upload(PNG, folder)
    expect(r.code).toBe(0)
    expect(r.data).toMatch(new RegExp(`^/uploads/${expected}/\\d{8}/[a-z0-9]+-[0-9a-f]{16}\\.png$`))
    // SQLite may create side files during the request, so names beginning with zelvo.sqlite are
    // left out.
    const added = filesUnder(srv.dataDir).filter((f) => !before.has(f) && !f.startsWith('zelvo.sqlite'))
    expect(added).toEqual([path.join('uploads', r.data!.slice('/uploads/'.length))])
  })

  it.each([
    ['/app-api/', ''],
    ['https://api.example.cn/app-api/', 'https://api.example.cn'],
    ['http://192.168.1.5:3000/app-api/', 'http://192.168.1.5:3000'],
  ])('addresses for the base %s start with %j', (base, origin) => {
    expect(addressOrigin(base)).toBe(origin)
  })

  it('the folder rule keeps only plain name segments', () => {
    expect(uploadFolder('../../x')).toBe('x')
    // A path given as a list falls back to misc even though its one entry would be fine as text;
    // deeper folders are cut to three levels.
    expect(uploadFolder(['publish'])).toBe('misc')
    expect(uploadFolder('a/b/c/d/e')).toBe('a/b/c')
  })
})

describe(`serving uploads back on ${engine}`, () => {
  it('serves the stored bytes at the returned address with the sniffed type', async () => {
    // The helper declares image/png, so the image/jpeg served back must come from the bytes
    // themselves.
    const r = await upload(JPEG, 'chats/')
    const res = await srv.app.inject({ method: 'GET', url: r.data! })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(JPEG)).toBe(true)
    const part = await srv.app.inject({ method: 'GET', url: r.data!, headers: { range: 'bytes=0-3' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(JPEG.subarray(0, 4))).toBe(true)
  })

  // The first three try to climb out of uploads, in encoded and plain forms, towards a database
  // file one level up; the last just names a missing file.
  it.each([
    '/uploads/..%2Fzelvo.sqlite',
    '/uploads/%2e%2e/zelvo.sqlite',
    '/uploads/../zelvo.sqlite',
    '/uploads/nothing-here.png',
  ])('%s is not served', async (url) => {
    const res = await srv.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})

describe(`refused uploads on ${engine}`, () => {
  // The oversized file starts with a PNG header and exceeds the limit by 56 bytes, so its size
  // alone brings the refusal. The HTML page is declared as image/png, so its content must be what
  // is judged.
  it.each([
    ['an empty file', Buffer.alloc(0), '上传的文件是空的'],
    ['an oversized file', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), '文件过大，最大 10MB'],
    [
      'an HTML page named .png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      '只能上传图片、音频或视频文件',
    ],
    ['no file part', null, '缺少上传文件（字段 file）'],
  ])('%s', async (_n, file, msg) => {
    // An unchanged count shows that a refused upload leaves nothing behind, not even a partial
    // file.
    const before = filesUnder(uploadRoot).length
    const r = await upload(file, 'publish/')
    expect(r).toMatchObject({ code: 400, msg, data: null })
    expect(filesUnder(uploadRoot).length).toBe(before)
  })

  it('a form with more parts than any upload has', async () => {
    const fields = Array.from({ length: 1001 }, (_, i) => ({ name: `f${i}`, value: 'v' }))
    const body = multipart([...fields, { name: 'file', value: PNG, filename: 'blob', type: 'image/png' }])
    const res = await srv.app.inject({
      method: 'POST',
      url: '/app-api/infra/file/upload',
      headers: { 'tenant-id': '162', 'content-type': body.contentType },
      payload: body.payload,
    })
    expect(res.json()).toMatchObject({ code: 400, msg: '表单项过多', data: null })
  })

  it('needs the tenant header, not a bearer token', async () => {
    expect((await upload(PNG, 'user/', {})).code).toBe(400)
    expect((await upload(PNG, 'user/', { 'tenant-id': '162' })).code).toBe(0)
  })

  it('a JSON body is not an upload', async () => {
    const r = await srv.call('POST', 'infra/file/upload', { body: { file: 'x' } })
    expect(r.code).toBe(400)
  })
})

describe('file kinds', () => {
  // RIFF and ftyp are shared by several formats, so the bytes after them decide: WEBP follows the
  // four size bytes of RIFF, and the brand after ftyp tells mp4 ('isom') from mov ('qt  ').
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [MP3, 'mp3'],
    [Buffer.from('GIF89a0000'), 'gif'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    [Buffer.concat([Buffer.alloc(4), Buffer.from('ftypisom0000')]), 'mp4'],
    [Buffer.concat([Buffer.alloc(4), Buffer.from('ftypqt  0000')]), 'mov'],
    [Buffer.from('1a45dfa30000', 'hex'), 'webm'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.from('%PDF-1.7'), null],
  ])('%#: %s', (bytes, ext) => {
    expect(sniffExtension(bytes)).toBe(ext)
  })
})

describe(`the space uploads may take on ${engine}`, () => {
  it('refuses a file once the uploads of the data folder would pass the quota, counting files already there', async () => {
    const dataDir = fs.mkdtempSync(path.join(srv.dataDir, 'quota-'))
    fs.mkdirSync(path.join(dataDir, 'uploads', 'old'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'uploads', 'old', 'a.png'), Buffer.alloc(60))
    const before = process.env.ZELVO_UPLOAD_QUOTA_MB
    // This is 150 bytes written in MB. The old file is in place and the variable set before the
    // server is built, and the variable stays set until both uploads are done.
    process.env.ZELVO_UPLOAD_QUOTA_MB = String(150 / 1024 / 1024)
    const small = await testServer({ dataDir, engine })
    try {
      const send = async () => {
        const body = multipart([{ name: 'file', value: PNG, filename: 'blob', type: 'image/png' }])
        const res = await small.app.inject({
          method: 'POST',
          url: '/app-api/infra/file/upload',
          headers: { 'tenant-id': '162', 'content-type': body.contentType },
          payload: body.payload,
        })
        return res.json<{ code: number; msg: string }>()
      }
      // 60 bytes held, 56 per picture: the second one would pass 150
      expect((await send()).code).toBe(0)
      expect(await send()).toMatchObject({ code: 400, msg: STORAGE_FULL_TEXT })
    } finally {
      if (before === undefined) delete process.env.ZELVO_UPLOAD_QUOTA_MB
      else process.env.ZELVO_UPLOAD_QUOTA_MB = before
      await small.close()
    }
  })
})

describe('the sweep of a folder the instances share', () => {
  it('sweeps once per period in the town, while every instance counts the folder again', async () => {
    vi.useFakeTimers()
    try {
      const bus = memoryBus() // one town's bus, as Redis is between instances
      const HOUR = 3600_000
      const sweeps = vi.fn(() => Promise.resolve())
      const recounts = vi.fn()
      // Three schedules on one bus stand for three instances. They share the two mocks, so the
      // counts below are totals for the town.
      const stops = [1, 2, 3].map(() => scheduleSweep(bus, HOUR, { sweep: sweeps, recount: recounts }))
      await vi.advanceTimersByTimeAsync(FIRST_SWEEP_MS - 1)
      expect(sweeps).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1 + 3 * HOUR)
      expect(sweeps.mock.calls.length).toBeGreaterThanOrEqual(3)
      // Three instances sweeping on their own would reach nine or more over three hours. Three or
      // four means one sweep per period, with the start of the span perhaps counting as one more.
      expect(sweeps.mock.calls.length).toBeLessThanOrEqual(4)
      expect(recounts).toHaveBeenCalledTimes(3 * 3)
      for (const stop of stops) stop()
      await vi.advanceTimersByTimeAsync(2 * HOUR)
      expect(sweeps.mock.calls.length).toBeLessThanOrEqual(4)
    } finally {
      vi.useRealTimers()
    }
  })
})
