// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryStorage, startEchoServer, type EchoRequest } from '../../test/support/test-echo'

// What the user sees (toasts, the loading indicator) and the page stack are observed, not drawn.
const ui = vi.hoisted(() => ({
  toasts: [] as { title: string; icon?: string; duration?: number }[],
  hidden: 0,
}))
const nav = vi.hoisted(() => ({ pushes: [] as { url: string; opts: unknown }[], top: '' }))
vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string; icon?: string; duration?: number }) => void ui.toasts.push(o),
  hideToast: () => undefined,
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  showLoading: () => undefined,
  hideLoading: () => void ui.hidden++,
  showActionSheet: () => Promise.reject(new Error('cancel')),
}))
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: (url: string, opts: unknown) => {
    nav.pushes.push({ url, opts })
    return new Promise<void>((r) => setTimeout(r, 20))
  },
  getCurrentPages: () => (nav.top ? [{ id: 1, route: nav.top, options: {} }] : []),
}))

installMemoryStorage()
const { ApiClient, ApiError, GENERIC_FAILURE_TEXT, NOT_SIGNED_IN_TEXT, encodeQuery } =
  await import('./config')

// Replies by path: /env/<json> answers that JSON text, /raw answers plain text, /hang never answers; anything
// else echoes the request inside a success envelope.
let server: Awaited<ReturnType<typeof startEchoServer>>
beforeAll(async () => {
  server = await startEchoServer((req) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/app-api/env/'))
      return { status: 200, body: decodeURIComponent(path.slice('/app-api/env/'.length)) }
    if (path === '/app-api/raw') return { status: 502, type: 'text/html', body: '<html>Bad Gateway</html>' }
    if (path === '/app-api/hang') return null
    return { body: JSON.stringify({ code: 0, data: req, msg: '' }) }
  })
})
afterAll(() => server.close())
beforeEach(async () => {
  // let a login push of the previous test finish
  await new Promise((r) => setTimeout(r, 30))
  localStorage.clear()
  ui.toasts.length = 0
  ui.hidden = 0
  nav.pushes.length = 0
  nav.top = ''
})

const client = () => new ApiClient({ baseUrl: `${server.base}/app-api/`, tenant: 162 })
const env = (e: unknown) => 'env/' + encodeURIComponent(JSON.stringify(e))
const LOGIN_PUSH = { url: 'pages/login/login', opts: { animationType: 'pop-in', animationDuration: 300 } }
const RANGE = ['2025-01-01 00:00:00', '2025-01-31 23:59:59']

describe('ApiClient.requests: what goes out', () => {
  it.each([
    {
      name: 'GET without createTime: the platform query encoding, empty body',
      path: 'echo',
      method: 'get',
      data: { pageNo: 1, name: '小 王' },
      url: '/app-api/echo?pageNo=1&name=%E5%B0%8F+%E7%8E%8B',
      body: '',
    },
    {
      name: 'GET with createTime: the client encoding (brackets encoded, nested parent.child), empty body',
      path: 'echo',
      method: 'GET',
      data: { pageNo: 1, createTime: RANGE, user: { id: 7 } },
      url: '/app-api/echo?pageNo=1&createTime%5B0%5D=2025-01-01%2000%3A00%3A00&createTime%5B1%5D=2025-01-31%2023%3A59%3A59&user.id=7',
      body: '',
    },
    {
      name: 'POST with createTime: a JSON body, no query',
      path: 'echo',
      method: 'POST',
      data: { createTime: RANGE },
      url: '/app-api/echo',
      body: JSON.stringify({ createTime: RANGE }),
    },
    {
      name: 'a path that carries its own query keeps it',
      path: 'echo?id=57',
      method: 'delete',
      data: {},
      url: '/app-api/echo?id=57',
      body: '{}',
    },
  ])('$name', async ({ path, method, data, url, body }) => {
    const r = await client().requests<EchoRequest>(path, data, method)
    expect(r.data.method).toBe(method.toUpperCase())
    expect(r.data.url).toBe(url)
    expect(r.data.body).toBe(body)
  })

  it.each([
    ['no token stored: Authorization present and empty', undefined, ''],
    ['a stored token: Bearer + token', 'tok-1', 'Bearer tok-1'],
  ])('%s; tenant and JSON headers always', async (_n, token, authorization) => {
    if (token) localStorage.setItem('token', JSON.stringify(token))
    const r = await client().requests<EchoRequest>('echo', { a: 1 }, 'post')
    expect(r.data.headers.authorization).toBe(authorization)
    expect(r.data.headers['tenant-id']).toBe('162')
    expect(r.data.headers['content-type']).toBe('application/json')
  })

  it('encodes only letters, digits and "-._~" as they are', () => {
    expect(encodeQuery({ "a b!'()*": 'x~y-z_.', createTime: ['1'], skip: null })).toBe(
      'a%20b%21%27%28%29%2A=x~y-z_.&createTime%5B0%5D=1',
    )
  })
})

describe('ApiClient.requests: how replies end', () => {
  type Case = {
    name: string
    reply: unknown
    token?: string
    ok?: boolean
    fails?: unknown
    toasts: { title: string; icon?: string; duration?: number }[]
    pushes: number
  }
  it.each<Case>([
    {
      name: 'code 0 with empty data completes',
      reply: { code: 0, data: null, msg: '' },
      ok: true,
      toasts: [],
      pushes: 0,
    },
    {
      name: '401: toast, login page pushed, fails signed out (with the envelope)',
      reply: { code: 401, data: null, msg: '账号未登录' },
      token: 'old',
      fails: { kind: 'signed-out', code: 401, reply: { code: 401, data: null, msg: '账号未登录' } },
      toasts: [{ title: NOT_SIGNED_IN_TEXT, icon: 'none' }],
      pushes: 1,
    },
    {
      name: 'other code, signed in: msg as a 3000 ms toast, fails refused with msg',
      reply: { code: 500, data: null, msg: '库存不足' },
      token: 't',
      fails: { kind: 'refused', msg: '库存不足', code: 500 },
      toasts: [{ title: '库存不足', icon: 'none', duration: 3000 }],
      pushes: 0,
    },
    {
      name: 'other code, no token: login page, no toast, fails with msg',
      reply: { code: 500, data: null, msg: '库存不足' },
      fails: { kind: 'refused', msg: '库存不足' },
      toasts: [],
      pushes: 1,
    },
    {
      name: 'failure without msg: the generic text',
      reply: { code: 1001, data: null },
      token: 't',
      fails: { kind: 'refused', msg: GENERIC_FAILURE_TEXT, code: 1001 },
      toasts: [{ title: GENERIC_FAILURE_TEXT, icon: 'none', duration: 3000 }],
      pushes: 0,
    },
  ])('$name', async ({ reply, token, ok, fails, toasts, pushes }) => {
    if (token) localStorage.setItem('token', JSON.stringify(token))
    const p = client().requests(env(reply), undefined, 'get')
    if (ok) await expect(p).resolves.toEqual(reply)
    else {
      const err = await p.catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ApiError)
      expect(err).toMatchObject(fails as object)
    }
    expect(ui.toasts).toEqual(toasts)
    expect(nav.pushes).toEqual(pushes ? [LOGIN_PUSH] : [])
  })

  it.each([
    ['a reply that is not JSON', 'raw'],
    ['JSON without a code', env({ data: 1 })],
    ['a code that is not a number', env({ code: '0', data: 1 })],
  ])('%s fails with a clear error and hides the loading indicator', async (_n, path) => {
    const err = await client()
      .requests(path)
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ kind: 'bad-reply' })
    expect(String((err as Error).message)).toMatch(/无法识别/)
    expect(ui.hidden).toBe(1)
  })

  it('a transport failure hides the loading indicator and fails with the transport error', async () => {
    const dead = new ApiClient({ baseUrl: 'http://127.0.0.1:1/app-api/' })
    const err = await dead.requests('x').catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'transport' })
    expect(String((err as Error).cause)).toMatch(/request:fail/)
    expect(ui.hidden).toBe(1)
    expect(ui.toasts).toEqual([])
  })

  it('a request that never answers fails at the 60000 ms time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const p = client()
        .requests('hang')
        .catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(59_000)
      expect(ui.hidden).toBe(0)
      await vi.advanceTimersByTimeAsync(1_500)
      expect(await p).toMatchObject({ kind: 'timeout' })
      expect(ui.hidden).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('pushes no second login page while one is on its way or on top', async () => {
    const unsigned = env({ code: 401, data: null, msg: '' })
    await Promise.allSettled([client().requests(unsigned), client().requests(unsigned)])
    expect(nav.pushes).toHaveLength(1)
    nav.pushes.length = 0
    nav.top = 'pages/login/login'
    await client()
      .requests(unsigned)
      .catch(() => undefined)
    expect(nav.pushes).toHaveLength(0)
  })
})

describe('ApiClient.fetchApi', () => {
  it.each([
    [
      'the data’s own token, unchanged, whatever is stored',
      { token: 'Bearer own', q: 1 },
      'stored',
      'Bearer own',
    ],
    ['no own token: Bearer + the stored token', { q: 1 }, 'stored', 'Bearer stored'],
    ['nothing at all: empty', { q: 1 }, undefined, ''],
  ])('Authorization is %s; the whole record goes out as JSON', async (_n, data, stored, authorization) => {
    if (stored) localStorage.setItem('token', JSON.stringify(stored))
    const res = await client().fetchApi('stream', data, 'POST')
    const echo = ((await res.json()) as { data: EchoRequest }).data
    expect(echo.headers.authorization).toBe(authorization)
    expect(echo.headers['tenant-id']).toBe('162')
    expect(JSON.parse(echo.body)).toEqual(data)
    expect(ui.toasts).toEqual([])
  })
})
