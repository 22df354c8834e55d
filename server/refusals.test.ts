// @vitest-environment node
// Requests refused before any route runs still answer in the envelope of their part of the server, in Chinese.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from './app.ts'
import { pathOfPacket } from './refusals.ts'
import { issueTokenPair } from './app-api/users.ts'

/**
 * Drives real servers into refusing requests and compares the status and text that come back. URLs
 * the router rejects are injected, while malformed or unfinished requests go through raw as bytes
 * on a socket. The first two groups share one server; the last starts its own with a short time
 * limit. Each server's temporary folder is noted in dirs, and the file-level afterAll deletes them
 * last.
 */
const dirs: string[] = []
/**
 * Port 0 lets the system pick a free port. The overrides are spread shallowly: passing settings
 * would replace the whole object, dataDir included.
 */
async function listening(overrides: Parameters<typeof buildServer>[0] = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-refusals-'))
  dirs.push(dataDir)
  const srv = await buildServer({ settings: { dataDir, testHooks: false }, serveStatic: false, ...overrides })
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  return { srv, port: (srv.app.server.address() as { port: number }).port }
}

interface RawReply {
  status: number
  type: string
  body: string
}

/** Sends bytes as they are (no client library would send these) and reads until the server closes. */
function raw(port: number, bytes: string, waitMs = 5000): Promise<RawReply | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(null)
    }, waitMs)
    socket.on('data', (c) => chunks.push(c))
    // Without a listener an 'error' event would be thrown; 'close' follows it and resolves with
    // whatever arrived.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      // the last reply on the connection is the one that closed it
      const text = Buffer.concat(chunks).toString('utf8')
      // With no reply at all lastIndexOf gives -1, which slice would count from the end; the floor
      // of 0 keeps the text whole, and the status then becomes 0.
      const last = text.slice(Math.max(0, text.lastIndexOf('HTTP/1.1 ')))
      const [head, ...rest] = last.split('\r\n\r\n')
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
        type: /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '',
        body: rest.join('\r\n\r\n'),
      })
    })
  })
}

let main: Awaited<ReturnType<typeof listening>>
beforeAll(async () => {
  main = await listening()
})
afterAll(async () => {
  await main?.srv.app.close()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * The JSON envelopes keep HTTP 200 and differ in their code and in the name of the text field, msg
 * or message; only TEXT carries the refusal in the status.
 */
const APP = (msg: string) => ({ status: 200, json: { code: 400, data: null, msg } })
const IM = (message: string) => ({ status: 200, json: { code: 500, data: null, message } })
const TEXT = (status: number, text: string) => ({ status, text })

describe('paths Fastify cannot route', () => {
  it.each([
    ['a broken %-escape below the main backend', '/app-api/kelmo/%zz', APP('请求地址无效')],
    ['a broken %-escape below the IM REST', '/im-api/user/findUserName/%zz', IM('请求地址无效')],
    ['a broken %-escape of an upload', '/uploads/%zz', TEXT(400, '请求地址无效')],
    ['an over-long page name', `/local-pages/${'a'.repeat(300)}.html`, TEXT(400, '请求地址过长')],
  ])('%s', async (_n, url, want) => {
    const res = await main.srv.app.inject({ method: 'GET', url, headers: { 'tenant-id': '162' } })
    expect(res.statusCode).toBe(want.status)
    if ('json' in want) expect(res.json()).toEqual(want.json)
    else expect(res.body).toBe(want.text)
  })
})

describe('requests Node cannot parse', () => {
  // 20,000 characters exceed Node's default header limit of 16 KiB. The path stands before them,
  // within the first 4096 bytes that pathOfPacket reads.
  const longGet = (p: string) => `GET ${p}?x=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`
  it.each([
    ['headers over the limit, main backend', longGet('/app-api/kelmo/users/get'), APP('请求头过大')],
    ['headers over the limit, IM REST', longGet('/im-api/message/private/history'), IM('请求头过大')],
    ['headers over the limit elsewhere', longGet('/cdn/a.png'), TEXT(431, '请求头过大')],
    ['no HTTP at all', 'HELLO THERE\r\n\r\n', TEXT(400, '请求格式不正确')],
    [
      'more body than announced, IM REST',
      'POST /im-api/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1\r\n\r\n{}',
      // the announced byte is a (broken) body; the one after it is an unparsable next request
      IM('请求格式不正确'),
    ],
  ])('%s', async (_n, bytes, want) => {
    // In the case with too much body, the parser fails at the final "}", but the packet still
    // starts with the POST line, so pathOfPacket finds /im-api/login and the IM envelope is
    // chosen.
    const r = await raw(main.port, bytes)
    expect(r).not.toBeNull()
    expect(r!.status).toBe(want.status)
    if ('json' in want) expect(JSON.parse(r!.body)).toEqual(want.json)
    else expect(r!.body).toBe(want.text)
  })

  // The query stays in the path, which the prefix test in refusalFor tolerates. An unknown method
  // such as xyz gives '' despite the /app-api/ after it, hence a plain-text answer.
  it.each([
    [Buffer.from('GET /im-api/x?y HTTP/1.1\r\n'), '/im-api/x?y'],
    [Buffer.from('xyz /app-api/ HTTP/1.1'), ''],
    [undefined, ''],
  ])('reads the path of a packet: %#', (packet, want) => {
    expect(pathOfPacket(packet)).toBe(want)
  })
})

describe('a request whose body never arrives', () => {
  let quick: Awaited<ReturnType<typeof listening>>
  beforeAll(async () => {
    quick = await listening({ requestTimeoutMs: 300 })
  })
  afterAll(() => quick?.srv.app.close())

  it('is answered and closed once the time limit has passed', async () => {
    // One byte of the announced 50 is sent, so the request never completes; the answer has to come
    // within raw's default 5000 ms or r is null.
    const r = await raw(
      quick.port,
      'POST /app-api/kelmo/webconfig/get-token HTTP/1.1\r\nHost: a\r\ntenant-id: 162\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
    )
    expect(r).not.toBeNull()
    // A timeout error brings no packet, so the path reads as '' and the answer is plain text with
    // 408, although the request was for /app-api/.
    expect(r!.status).toBe(408)
    expect(r!.body).toBe('请求超时')
  })

  it('leaves a signed-in IM socket open past the limit', async () => {
    const { id: appId } = await quick.srv.data
      .insertInto('users')
      .values({ nickname: '长连接' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const base = `http://127.0.0.1:${quick.port}/im-api/`
    const session = `Bearer ${(await issueTokenPair(quick.srv.data, appId)).accessToken}`
    const post = async (p: string, body: unknown) =>
      (await (
        await fetch(base + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: session },
          body: JSON.stringify(body),
        })
      ).json()) as {
        data: { accessToken: string }
      }
    const password = Number(quick.srv.appSettings.imPassword)
    await post('register', { userName: appId, password, corfirmPassword: password })
    const { accessToken } = (await post('login', { userName: appId, password, terminal: 1 })).data
    const ws = new WebSocket(`ws://127.0.0.1:${quick.port}/im`)
    const frames: number[] = []
    ws.on('message', (d) =>
      frames.push((JSON.parse(Buffer.isBuffer(d) ? d.toString() : '') as { cmd: number }).cmd),
    )
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ cmd: 0, data: { accessToken } }))
    // The pause is over three times the 300 ms limit, so an answer to the second frame shows that
    // the socket outlived it.
    await new Promise((r) => setTimeout(r, 1000))
    ws.send(JSON.stringify({ cmd: 1, data: {} }))
    await expect.poll(() => frames).toEqual([0, 1])
    expect(ws.readyState).toBe(WebSocket.OPEN)
    ws.terminate()
  })
})
