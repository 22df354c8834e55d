// For component tests: the local backend (./backend.ts) with the app's fetch carried to it over HTTP (the app
// asks relative addresses such as "/app-api/…"), plus the users and records those tests start from.
import { vi } from 'vitest'
import { startBackend, type TestBackend } from './backend'

export { STARTUP_MS, type TestBackend } from './backend'

/** Starts the backend and sends the app's fetch there until `stop()`. */
export async function startAppBackend(): Promise<TestBackend> {
  const srv = await startBackend({ label: 'component' })
  vi.stubGlobal('fetch', async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : input, srv.baseUrl)
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('local backend: only text bodies are carried in component tests')
    }
    const res = await srv.send({
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body ?? undefined,
    })
    return new Response(res.body, { status: res.status, headers: { 'content-type': res.contentType } })
  })
  return {
    ...srv,
    stop() {
      vi.unstubAllGlobals()
      srv.stop()
    },
  }
}

/** A registered user (no phone, no avatar yet); returns its id and token. */
export async function registeredUser(srv: TestBackend, name: string): Promise<{ id: number; token: string }> {
  const r = await srv.call<{ userId: number }>('POST', 'user/sign', {
    body: { username: name, password: 'abcdefg', rePassword: 'abcdefg', nickname: name },
  })
  if (!r.token) throw new Error(`could not register ${name}: ${r.msg}`)
  return { id: r.data.userId, token: r.token }
}

/** The user's own record as the backend holds it. */
export async function ownRecord(srv: TestBackend, token: string): Promise<Record<string, unknown>> {
  return (await srv.call<Record<string, unknown>>('GET', 'kelmo/users/getInfo', { token })).data
}
