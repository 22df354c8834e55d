// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { request, streamRequest } from './http'
import { uploadFile } from './upload'
import { isOnline, onNetworkChange } from './network'

// A small local server that echoes what it got.
let server: http.Server
/**
 * Set in beforeAll, once the port is known. Test tables are built before that, so they may read it
 * only inside a function.
 */
let base = ''
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url?.startsWith('/slow')) return // never answers
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      if (req.url?.startsWith('/text')) {
        res.writeHead(500, { 'content-type': 'text/plain' })
        return res.end('plain failure')
      }
      if (req.url?.startsWith('/stall')) {
        // the headers and the first bytes, then nothing more
        res.writeHead(200, { 'content-type': 'application/json' })
        res.write('{"code":0,"data":"')
        // Without an end() the client has its status and headers, but reading the body never
        // finishes.
        return
      }
      if (req.url?.startsWith('/stream')) {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        res.write('data: 你')
        // The pause splits the event into two writes, so the reply starts before its body is
        // complete.
        setTimeout(() => res.end('好\n\n'), 20)
        return
      }
      res.writeHead(200, { 'content-type': 'application/json', 'x-echo': '1' })
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }))
    })
  })
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // close() calls back only when every connection has ended, so those still open are dropped
  // first; otherwise the teardown could hang.
  server.closeAllConnections()
  return new Promise<void>((r) => server.close(() => r()))
})

interface Echo {
  method: string
  url: string
  headers: Record<string, string>
  body: string
}

describe('http', () => {
  it('sends GET data as query parameters and parses the JSON reply', async () => {
    const res = await request<Echo>({
      url: `${base}/a?x=1`,
      data: {
        pageNo: 1,
        name: '小 王',
        skip: undefined,
        createTime: ['2025-01-01 00:00:00', '2025-01-02 00:00:00'],
      },
      header: { 'tenant-id': '162' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.header['x-echo']).toBe('1')
    // The server echoes only path and query, so base is needed to parse it. The address already
    // had ?x=1, so the data must be joined with & for x to survive.
    const url = new URL(res.data.url, base)
    expect(url.searchParams.get('x')).toBe('1')
    expect(url.searchParams.get('name')).toBe('小 王')
    expect(url.searchParams.has('skip')).toBe(false)
    // An array repeats its key once per item: createTime=…&createTime=…
    expect(url.searchParams.getAll('createTime')).toHaveLength(2)
    expect(res.data.headers['tenant-id']).toBe('162')
  })

  it('sends other methods as a JSON body; a reply that is not JSON stays text', async () => {
    const res = await request<Echo>({ url: `${base}/b`, method: 'POST', data: { id: 3 } })
    expect(res.data).toMatchObject({ method: 'POST', body: '{"id":3}' })
    expect(res.data.headers['content-type']).toBe('application/json')
    // The lower-case method is accepted because request upper-cases it. A 500 still resolves:
    // callers must check statusCode themselves, as only transport failures and time-outs reject.
    const text = await request<string>({ url: `${base}/text`, method: 'put', data: {} })
    expect(text).toMatchObject({ statusCode: 500, data: 'plain failure' })
  })

  it('rejects on time-out and on transport failure', async () => {
    await expect(request({ url: `${base}/slow`, timeout: 150 })).rejects.toThrow(/timeout/)
    await expect(request({ url: 'http://127.0.0.1:1/' })).rejects.toThrow(/request:fail/)
  })

  it('counts a transport failure as offline and any reply as back online; a time-out is neither', async () => {
    // Any reply marks the app online, which undoes the transport failure of the test before. The
    // listener is added after it, so seen holds only the changes made from here on.
    await request({ url: `${base}/text` })
    const seen: boolean[] = []
    const stop = onNetworkChange((v) => seen.push(v))
    await expect(request({ url: `${base}/slow`, timeout: 100 })).rejects.toThrow(/timeout/)
    expect(isOnline()).toBe(true)
    await expect(request({ url: 'http://127.0.0.1:1/' })).rejects.toThrow(/request:fail/)
    expect(isOnline()).toBe(false)
    // A second failure while already offline must not notify again, which is why seen ends with a
    // single false.
    await expect(streamRequest({ url: 'http://127.0.0.1:1/' })).rejects.toThrow(/request:fail/)
    await request({ url: `${base}/text` })
    expect(isOnline()).toBe(true)
    stop()
    expect(seen).toEqual([false, true])
  })

  const png = `data:image/png;base64,${Buffer.from('PNGDATA').toString('base64')}`
  it.each([
    [
      'a JSON request',
      () => request({ url: `${base}/stall`, method: 'POST', data: {}, timeout: 200 }),
      /^request:fail timeout$/,
    ],
    [
      'a raw-bytes request',
      () => request({ url: `${base}/stall`, responseType: 'arraybuffer', timeout: 200 }),
      /^request:fail timeout$/,
    ],
    [
      'an upload',
      () => uploadFile({ url: `${base}/stall`, filePath: png, name: 'file', timeout: 200 }),
      /^uploadFile:fail timeout$/,
    ],
  ])('the time-out covers the body too: %s whose reply stalls halfway fails', async (_n, run, err) => {
    // The stalled reply has its headers at once, so fetch itself succeeds and only the body read
    // hangs. A timer cleared when the headers arrive would leave these calls pending for ever.
    const started = Date.now()
    await expect(run()).rejects.toThrow(err)
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('hands back the body as raw bytes when asked, unparsed', async () => {
    const res = await request<ArrayBuffer>({
      url: `${base}/c`,
      method: 'POST',
      data: { id: 3 },
      responseType: 'arraybuffer',
    })
    expect(res.data).toBeInstanceOf(ArrayBuffer)
    // The reply is labelled as JSON, yet responseType wins over parsing: the caller gets the bytes
    // and decodes them.
    expect(JSON.parse(Buffer.from(res.data).toString('utf8'))).toMatchObject({
      method: 'POST',
      body: '{"id":3}',
    })
  })

  it('uploads a file with its form fields as multipart', async () => {
    const file = `data:image/png;base64,${Buffer.from('PNGDATA').toString('base64')}`
    const res = await uploadFile({
      url: `${base}/up`,
      filePath: file,
      name: 'file',
      formData: { path: 'avatar' },
    })
    const echo = JSON.parse(res.data) as Echo
    expect(echo.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(echo.body).toContain('name="path"')
    expect(echo.body).toContain('avatar')
    // A data URL carries no file name, so the upload has to supply one, here with the extension of
    // the image type.
    expect(echo.body).toMatch(/name="file"; filename="upload\.png"/)
    expect(echo.body).toContain('PNGDATA')
  })

  it('hands back the raw streamed reply', async () => {
    // With no method given, streamRequest sends a POST, unlike request, so the data travels as a
    // JSON body. Its time-out ends once the reply starts; reading the body is up to the caller.
    const res = await streamRequest({ url: `${base}/stream`, data: { q: 1 } })
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // A chunk may end inside a multi-byte character; the stream option holds the partial bytes
      // until the next chunk completes them.
      text += decoder.decode(value, { stream: true })
    }
    expect(text).toBe('data: 你好\n\n')
  })
})
