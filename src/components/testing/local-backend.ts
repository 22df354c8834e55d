// For component tests: the real local backend started as its own process, with the app's fetch carried to it
// over HTTP (the app asks relative addresses such as "/app-api/…").
import { vi } from 'vitest'

interface HttpRequest {
  method: string
  path: string
  headers: Record<string, string>
  body?: string
}
interface HttpReply {
  status: number
  contentType: string
  body: string
}
interface BackendProcess {
  baseUrl: string
  send(req: HttpRequest): Promise<HttpReply>
  stop(): void
}

export interface LocalBackend {
  baseUrl: string
  /** An app-api operation, as a client other than the app would send it. */
  call<T = unknown>(method: string, path: string, opts?: { body?: unknown; token?: string }): Promise<Envelope<T>>
  close(): Promise<void>
}

export interface Envelope<T> {
  code: number
  data: T
  msg: string
  token?: string
}

/** Long enough for the backend process to start (as hook time-out: `beforeAll(fn, STARTUP_MS)`). */
export const STARTUP_MS = 60000
const TENANT = '162'
// loaded by path at run time: node-side code the app's type check does not cover
const BACKEND_PROCESS = '../../../e2e/support/backend-process.ts'

export async function startLocalBackend(): Promise<LocalBackend> {
  const { startBackendProcess } = (await import(/* @vite-ignore */ BACKEND_PROCESS)) as {
    startBackendProcess(): Promise<BackendProcess>
  }
  const proc = await startBackendProcess()
  vi.stubGlobal('fetch', async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input instanceof Request ? input.url : input), proc.baseUrl)
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('local backend: only text bodies are carried in component tests')
    }
    const res = await proc.send({
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body ?? undefined,
    })
    return new Response(res.body, { status: res.status, headers: { 'content-type': res.contentType } })
  })
  return {
    baseUrl: proc.baseUrl,
    async call<T>(method: string, path: string, opts: { body?: unknown; token?: string } = {}) {
      const headers: Record<string, string> = { 'tenant-id': TENANT }
      if (opts.token) headers.authorization = `Bearer ${opts.token}`
      if (opts.body !== undefined) headers['content-type'] = 'application/json'
      const res = await proc.send({
        method,
        path: '/app-api/' + path,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      })
      return JSON.parse(res.body) as Envelope<T>
    },
    async close() {
      vi.unstubAllGlobals()
      proc.stop()
    },
  }
}

/** A registered user (no phone, no avatar yet); returns its id and token. */
export async function registeredUser(srv: LocalBackend, name: string): Promise<{ id: number; token: string }> {
  const r = await srv.call<{ userId: number }>('POST', 'user/sign', {
    body: { username: name, password: 'abcdefg', rePassword: 'abcdefg', nickname: name },
  })
  if (!r.token) throw new Error(`could not register ${name}: ${r.msg}`)
  return { id: r.data.userId, token: r.token }
}

/** The user's own record as the backend holds it. */
export async function ownRecord(srv: LocalBackend, token: string): Promise<Record<string, unknown>> {
  return (await srv.call<Record<string, unknown>>('GET', 'kelmo/users/getInfo', { token })).data
}
