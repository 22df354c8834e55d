// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryStorage, startEchoServer, type EchoRequest } from '../../test/support/test-echo'

// Toasts, the loading indicator and the page stack are observed, not drawn.
const ui = vi.hoisted(() => ({
  toasts: [] as { title: string; icon?: string; duration?: number }[],
  hidden: 0,
}))
const nav = vi.hoisted(() => ({ pushes: [] as { url: string; opts: unknown }[] }))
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
  getCurrentPages: () => [],
}))

installMemoryStorage()
const { ImApiCatalogue, ImApiClient, hasMissingValue } = await import('./config2')
const { ApiError, BAD_REPLY_TEXT, NOT_SIGNED_IN_TEXT } = await import('./config')

// /im-api/env/<json> answers that JSON text, /im-api/page[/<text>] that text as an HTML 502 (a proxy's error page);
// anything else echoes the request in a success envelope.
let server: Awaited<ReturnType<typeof startEchoServer>>
beforeAll(async () => {
  server = await startEchoServer((req) => {
    const p = req.url.split('?')[0]
    if (p.startsWith('/im-api/env/')) return { body: decodeURIComponent(p.slice('/im-api/env/'.length)) }
    if (p.startsWith('/im-api/page'))
      return { status: 502, type: 'text/html', body: decodeURIComponent(p.slice('/im-api/page/'.length)) }
    return { body: JSON.stringify({ code: 200, data: req, message: '' }) }
  })
})
afterAll(() => server.close())
beforeEach(async () => {
  await new Promise((r) => setTimeout(r, 30)) // let a login push of the previous test finish
  localStorage.clear()
  ui.toasts.length = 0
  ui.hidden = 0
  nav.pushes.length = 0
})

const client = () => new ImApiClient(() => `${server.base}/im-api/`)
const catalogue = () => new ImApiCatalogue(client())
const LOGIN_PUSH = { url: 'pages/login/login', opts: { animationType: 'pop-in', animationDuration: 300 } }
const env = (e: unknown) => 'env/' + encodeURIComponent(JSON.stringify(e))
const signIn = () => localStorage.setItem('imtoken', JSON.stringify({ accessToken: 'im-tok' }))

type Cat = InstanceType<typeof ImApiCatalogue>

/** What the server received (the echo is no reply the operation's check would accept). */
async function sentBy(call: Promise<unknown>): Promise<EchoRequest> {
  await call.catch(() => undefined)
  const last = server.last()
  if (!last) throw new Error('nothing was sent')
  return last
}
const OPS: [string, (c: Cat) => Promise<unknown>, string, string, unknown][] = [
  [
    'register',
    (c) => c.register({ userName: 7, nickName: 7, password: 123456, corfirmPassword: 123456 }),
    'POST',
    '/im-api/register',
    { userName: 7, nickName: 7, password: 123456, corfirmPassword: 123456 },
  ],
  [
    'login',
    (c) => c.login({ userName: 7, password: 123456, terminal: 1 }),
    'POST',
    '/im-api/login',
    { userName: 7, password: 123456, terminal: 1 },
  ],
  ['findUser', (c) => c.findUser(7), 'GET', '/im-api/user/findUserName/7', ''],
  ['getUser', (c) => c.getUser(), 'GET', '/im-api/user/self', ''],
  ['addFriend', (c) => c.addFriend(1003), 'POST', '/im-api/friend/add?friendId=1003', {}],
  ['delFriend', (c) => c.delFriend(1003), 'DELETE', '/im-api/friend/delete/1003', {}],
  [
    'getChatHostiory',
    (c) => c.getChatHostiory({ friendId: 1003, page: 2, size: 15 }),
    'GET',
    '/im-api/message/private/history?friendId=1003&page=2&size=15',
    '',
  ],
  ['readMessage', (c) => c.readMessage(1003), 'PUT', '/im-api/message/private/readed?friendId=1003', {}],
  [
    'sendMessage',
    (c) => c.sendMessage({ content: '你好', recvId: 1003, type: 0 }),
    'POST',
    '/im-api/message/private/send',
    { content: '你好', recvId: 1003, type: 0 },
  ],
  ['getUnreadAll', (c) => c.getUnreadAll(), 'GET', '/im-api/message/private/unread-all', ''],
  [
    'getRecord',
    (c) => c.getRecord({ pageNo: 1, pageSize: 20 }),
    'GET',
    '/im-api/message/private/get-chat-record?pageNo=1&pageSize=20',
    '',
  ],
  [
    'delRecord',
    (c) => c.delRecord({ id: 4, delId: 1003, maxId: 77 }),
    'DELETE',
    '/im-api/message/private/del-record?id=4&delId=1003&maxId=77',
    {},
  ],
]

describe('ImApiCatalogue: what goes out', () => {
  it.each(OPS)('%s → %s %s', async (_name, op, method, url, body) => {
    signIn()
    const echo = await sentBy(op(catalogue()))
    expect(echo.method).toBe(method)
    expect(echo.url).toBe(url)
    expect(echo.body === '' ? '' : JSON.parse(echo.body)).toEqual(body)
    expect(echo.headers.accesstoken).toBe('im-tok')
    expect(echo.headers['content-type']).toBe('application/json')
    expect(echo.headers['tenant-id']).toBeUndefined()
    expect(echo.headers.authorization).toBeUndefined()
  })

  it('sends an empty Accesstoken when no IM token is stored', async () => {
    const echo = await sentBy(catalogue().getUser())
    expect(echo.headers.accesstoken).toBe('')
  })

  it.each<[string, (c: Cat) => Promise<unknown>]>([
    ['findUser(undefined)', (c) => c.findUser(undefined)],
    ['addFriend(undefined)', (c) => c.addFriend(undefined)],
    ['delFriend(null)', (c) => c.delFriend(null)],
    ['readMessage(undefined)', (c) => c.readMessage(undefined)],
    [
      'delRecord without maxId',
      (c) => c.delRecord({ id: 4, delId: 1003 } as { id: number; delId: number; maxId: number }),
    ],
  ])('%s: login page, nothing sent, the result fails', async (_name, op) => {
    signIn()
    const before = server.last()
    await expect(op(catalogue())).rejects.toThrow(/缺少参数/)
    expect(server.last()).toBe(before)
    expect(nav.pushes).toEqual([LOGIN_PUSH])
    expect(ui.hidden).toBe(1)
  })

  it.each<[string, (c: Cat) => Promise<unknown>, string]>([
    ['findUser', (c) => c.findUser('7/../self'), '/im-api/user/findUserName/7%2F..%2Fself'],
    ['delFriend', (c) => c.delFriend('3?x=1' as unknown as number), '/im-api/friend/delete/3%3Fx%3D1'],
    [
      'addFriend',
      (c) => c.addFriend('5&friendId=6' as unknown as number),
      '/im-api/friend/add?friendId=5%26friendId%3D6',
    ],
    [
      'readMessage',
      (c) => c.readMessage('8#x' as unknown as number),
      '/im-api/message/private/readed?friendId=8%23x',
    ],
    [
      'delRecord',
      (c) => c.delRecord({ id: 4, delId: 1003, maxId: '7/8' as unknown as number }),
      '/im-api/message/private/del-record?id=4&delId=1003&maxId=7%2F8',
    ],
  ])('%s puts an odd id into its path as one encoded part', async (_name, op, url) => {
    signIn()
    const echo = await sentBy(op(catalogue()))
    expect(echo.url).toBe(url)
  })
})

describe('ImApiClient: how a reply settles', () => {
  const SIGNED_OUT = { code: 400, data: null, message: '未登录' }
  const REFUSED = { code: 500, data: null, message: '用户不存在' }
  it.each([
    {
      name: '200 completes with the envelope',
      reply: { code: 200, data: 5, message: '' },
      app: true,
      im: true,
      outcome: { resolves: { code: 200, data: 5 } },
      toasts: [],
      login: false,
    },
    {
      name: '400 with the app session stored: fails signed out of IM only, no toast, no login page',
      reply: SIGNED_OUT,
      app: true,
      im: true,
      outcome: { rejects: { kind: 'signed-out', code: 400, reply: SIGNED_OUT } },
      toasts: [],
      login: false,
    },
    {
      name: '400 with the app session but no IM token: still no login page',
      reply: SIGNED_OUT,
      app: true,
      im: false,
      outcome: { rejects: { kind: 'signed-out', code: 400 } },
      toasts: [],
      login: false,
    },
    {
      name: '400 without an app session: toast and login page, fails signed out',
      reply: SIGNED_OUT,
      app: false,
      im: true,
      outcome: { rejects: { kind: 'signed-out', code: 400, reply: SIGNED_OUT } },
      toasts: [{ title: NOT_SIGNED_IN_TEXT, icon: 'none' }],
      login: true,
    },
    {
      name: 'other code while signed in: the message as a 3 s toast',
      reply: REFUSED,
      app: true,
      im: true,
      outcome: { rejects: { kind: 'refused', msg: '用户不存在', code: 500 } },
      toasts: [{ title: '用户不存在', icon: 'none', duration: 3000 }],
      login: false,
    },
    {
      name: 'other code with the app session but no IM token: the toast, no login page',
      reply: REFUSED,
      app: true,
      im: false,
      outcome: { rejects: { kind: 'refused', msg: '用户不存在' } },
      toasts: [{ title: '用户不存在', icon: 'none', duration: 3000 }],
      login: false,
    },
    {
      name: 'other code without an app session: login page only',
      reply: REFUSED,
      app: false,
      im: false,
      outcome: { rejects: { kind: 'refused', msg: '用户不存在' } },
      toasts: [],
      login: true,
    },
  ])('$name', async ({ reply, app, im, outcome, toasts, login }) => {
    if (app) localStorage.setItem('token', JSON.stringify('app-tok'))
    if (im) signIn()
    const p = client().requests(env(reply), undefined, 'GET')
    if (outcome.resolves) await expect(p).resolves.toMatchObject(outcome.resolves)
    else {
      const err = await p.catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ApiError)
      expect(err).toMatchObject(outcome.rejects ?? {})
    }
    expect(ui.toasts).toEqual(toasts)
    expect(nav.pushes).toEqual(login ? [LOGIN_PUSH] : [])
  })

  it.each([
    ['an HTML error page while signed in', '<html><body>502 Bad Gateway</body></html>', true],
    ['an empty body with no IM token', '', false],
  ])(
    'a reply that is no envelope (%s) is a server failure: toast, loading hidden, no login page',
    async (_name, body, token) => {
      if (token) signIn()
      await expect(
        client().requests(body ? 'page/' + encodeURIComponent(body) : 'page'),
      ).rejects.toMatchObject({ kind: 'bad-reply' })
      expect(ui.toasts).toEqual([{ title: BAD_REPLY_TEXT, icon: 'none', duration: 3000 }])
      expect(ui.hidden).toBe(1)
      expect(nav.pushes).toEqual([])
    },
  )

  it('fails and hides the loading indicator when the server cannot be reached', async () => {
    const dead = new ImApiClient(() => 'http://127.0.0.1:1/im-api/')
    await expect(dead.requests('user/self')).rejects.toMatchObject({ kind: 'transport' })
    expect(ui.hidden).toBe(1)
  })
})

describe('IM paths built with a missing id', () => {
  it.each([
    ['user/findUserName/', true],
    ['user/findUserName/undefined', true],
    ['user/findUserName/12', false],
    ['friend/add?friendId=undefined', true],
    ['friend/add?friendId=', true],
    ['friend/delete/null', true],
    ['message/private/del-record?id=4&delId=1002&maxId=NaN', true],
    ['message/private/del-record?id=4&delId=1002&maxId=77', false],
    ['friend/add?friendId=%E0', true],
    ['user/self', false],
    ['message/private/history', false],
  ])('%s → %s', (p, missing) => {
    expect(hasMissingValue(p)).toBe(missing)
  })
})
