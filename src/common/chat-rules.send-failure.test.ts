// @vitest-environment node
// Which failed sends the chat screen must tell the user about: exactly those the IM client left unshown.
// Driven through the real client against a local server, so a change in how the client fails shows up here.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryStorage, startEchoServer } from '../../test/support/test-echo'

const seen = vi.hoisted(() => ({ toasts: [] as string[], pushes: [] as string[] }))
vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string }) => void seen.toasts.push(o.title),
  hideToast: () => undefined,
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showActionSheet: () => Promise.reject(new Error('cancel')),
}))
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: (url: string) => {
    seen.pushes.push(url)
    return new Promise<void>((r) => setTimeout(r, 20))
  },
  getCurrentPages: () => [],
}))
// a short network time-out, so that a hanging server times out within the test
vi.mock('@/platform/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/settings')>()
  return { ...real, NETWORK_TIMEOUT_MS: { ...real.NETWORK_TIMEOUT_MS, request: 300, uploadFile: 300 } }
})

installMemoryStorage()
const { ImApiClient, ImApiCatalogue } = await import('@/utils/config2')
const { uploadFile } = await import('@/platform/upload')
const { isTransportFailure } = await import('./chat-rules')

let server: Awaited<ReturnType<typeof startEchoServer>>
beforeAll(async () => {
  server = await startEchoServer((req) => {
    const p = req.url.split('?')[0]
    if (p === '/hang/message/private/send') return null
    if (p === '/html/message/private/send')
      return { status: 502, type: 'text/html', body: '<html>502 Bad Gateway</html>' }
    if (p === '/refuse/message/private/send')
      return { body: JSON.stringify({ code: 500, data: null, message: '对方不是你的好友' }) }
    if (p === '/signed-out/message/private/send')
      return { body: JSON.stringify({ code: 400, data: null, message: '未登录' }) }
    return { body: JSON.stringify({ code: 200, data: null, message: '' }) }
  })
})
afterAll(() => server.close())
beforeEach(async () => {
  await new Promise((r) => setTimeout(r, 30)) // a login push of the previous case settles
  localStorage.clear()
  localStorage.setItem('imtoken', JSON.stringify({ accessToken: 'im-tok' }))
  seen.toasts.length = 0
  seen.pushes.length = 0
})

const send = (base: string) =>
  new ImApiCatalogue(new ImApiClient(() => base)).sendMessage({ content: '在吗', recvId: 1003, type: 0 })

describe('a failed send: the screen speaks only when the IM client showed nothing', () => {
  it.each([
    { name: 'server unreachable', base: () => 'http://127.0.0.1:1/', signedIn: true, transport: true },
    {
      name: 'no answer within the time-out',
      base: () => `${server.base}/hang/`,
      signedIn: true,
      transport: true,
    },
    { name: 'refused with a text', base: () => `${server.base}/refuse/`, signedIn: true, transport: false },
    {
      name: 'refused with no IM token (login page)',
      base: () => `${server.base}/refuse/`,
      signedIn: false,
      transport: false,
    },
    {
      name: 'not signed in to the IM server',
      base: () => `${server.base}/signed-out/`,
      signedIn: true,
      transport: false,
    },
    {
      name: 'a reply that is no envelope',
      base: () => `${server.base}/html/`,
      signedIn: true,
      transport: false,
    },
  ])('$name', async ({ base, signedIn, transport }) => {
    if (!signedIn) localStorage.removeItem('imtoken')
    const err: unknown = await send(base()).then(
      () => 'sent',
      (e: unknown) => e,
    )
    expect(err).not.toBe('sent')
    const clientShowedSomething = seen.toasts.length > 0 || seen.pushes.length > 0
    expect({ transport: isTransportFailure(err), clientShowedSomething }).toEqual({
      transport,
      clientShowedSomething: !transport,
    })
  })

  it('a request stopped for a missing id has its login page, not our toast', async () => {
    const err: unknown = await new ImApiCatalogue(new ImApiClient(() => server.base + '/'))
      .readMessage(undefined)
      .catch((e: unknown) => e)
    expect(seen.pushes).toEqual(['pages/login/login'])
    expect(isTransportFailure(err)).toBe(false)
  })

  it('a picture upload that cannot reach the server counts as a transport failure too', async () => {
    const file = `data:image/png;base64,${Buffer.from('png').toString('base64')}`
    const err: unknown = await uploadFile({
      url: 'http://127.0.0.1:1/infra/file/upload',
      filePath: file,
      name: 'file',
    }).catch((e: unknown) => e)
    expect(isTransportFailure(err)).toBe(true)
  })
})
