// The app's backend called directly from a test, as a user (or signed out): the envelope's data, or a throw
// with the backend's own message.
import { baseUrl, type TestUser } from './browser.ts'

export async function appCall<T>(method: string, path: string, user?: TestUser, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl()}/app-api/${path}`, {
    method,
    headers: {
      'tenant-id': '162',
      ...(user ? { authorization: `Bearer ${user.token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  const env = (await res.json()) as { code: number; data: T; msg: string }
  if (env.code !== 0) throw new Error(`${path}: ${env.msg}`)
  return env.data
}
