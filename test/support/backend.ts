// The one way the suites start the real local backend: `server/main.ts` (what `npm start` runs) as a process of
// its own on a free port, with a fresh data folder and its test hooks on. Unit and component tests, the end-to-end
// run and the benchmarks all use it; the app's modules never load the backend's, they reach it over HTTP.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { writeStandInDist } from './stand-in-dist'

const root = path.resolve(import.meta.dirname, '..', '..')
const TENANT = '162'

/** Long enough for the backend process to start (as hook time-out: `beforeAll(fn, STARTUP_MS)`). */
export const STARTUP_MS = 60000

export interface BackendOptions {
  /** a built app to serve; without it a stand-in page is served (the backend alone is under test) */
  distDir?: string
  /** more settings for the server process */
  env?: Record<string, string>
  /** the temporary folder's name prefix */
  label?: string
}

export interface HttpRequest {
  method: string
  /** path and query below the server's address, e.g. "/app-api/kelmo/users/getInfo" */
  path: string
  headers?: Record<string, string>
  body?: string
}

export interface HttpReply {
  status: number
  contentType: string
  body: string
}

export interface Envelope<T> {
  code: number
  data: T
  msg: string
  token?: string
}

export interface TestBackend {
  baseUrl: string
  dataDir: string
  /** A plain HTTP request (node's own, so a test DOM's fetch stays out of it). */
  send(req: HttpRequest): Promise<HttpReply>
  /** An app-api operation with the tenant header, as a client other than the app would send it. */
  call<T = unknown>(
    method: string,
    path: string,
    opts?: { body?: unknown; token?: string },
  ): Promise<Envelope<T>>
  /** A new user with a token (the backend's test hook). */
  newUser(nickname: string): Promise<{ id: number; token: string }>
  /** Ends the process and removes the data folder. */
  stop(): void
}

export async function startBackend(opts: BackendOptions = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvo-${opts.label ?? 'test'}-`))
  let distDir = opts.distDir
  if (!distDir) {
    distDir = path.join(dataDir, 'dist')
    writeStandInDist(distDir)
  }
  let proc: Awaited<ReturnType<typeof spawnServer>>
  try {
    proc = await spawnServer({ DATA_DIR: path.join(dataDir, 'data'), ZELVO_DIST_DIR: distDir, ...opts.env })
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const { baseUrl } = proc
  const send = (req: HttpRequest) => sendHttp(baseUrl, req)
  async function call<T>(
    method: string,
    apiPath: string,
    o: { body?: unknown; token?: string } = {},
  ): Promise<Envelope<T>> {
    const headers: Record<string, string> = { 'tenant-id': TENANT }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    if (o.body !== undefined) headers['content-type'] = 'application/json'
    const res = await send({
      method,
      path: '/app-api/' + apiPath,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    })
    return JSON.parse(res.body) as Envelope<T>
  }
  return {
    baseUrl,
    dataDir,
    send,
    call,
    async newUser(nickname) {
      const res = await send({
        method: 'POST',
        path: '/test-api/users',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nickname }),
      })
      if (res.status !== 200) throw new Error(`test user: HTTP ${res.status}`)
      const b = JSON.parse(res.body) as { user: { id: number }; token: string }
      return { id: b.user.id, token: b.token }
    },
    stop() {
      proc.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function spawnServer(env: Record<string, string>): Promise<{ baseUrl: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_TEST_HOOKS: '1',
      // every test signs in from 127.0.0.1, many times a minute
      ZELVO_SIGNIN_LIMIT: '100000',
      ZELVO_SIGNIN_NAME_LIMIT: '100000',
      ZELVO_UPLOAD_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error('server did not start:\n' + out))
    }, STARTUP_MS)
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ baseUrl: m[1].replace('localhost', '127.0.0.1'), stop: () => child.kill('SIGTERM') })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
}

function sendHttp(baseUrl: string, req: HttpRequest): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve, reject) => {
    const r = http.request(
      new URL(req.path, baseUrl),
      { method: req.method, headers: req.headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        )
        res.on('error', reject)
      },
    )
    r.setTimeout(15000, () => r.destroy(new Error(`no answer from ${req.path}`)))
    r.on('error', reject)
    r.end(req.body)
  })
}
