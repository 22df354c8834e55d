// @vitest-environment node
// The reply checks are fetched apart from the first download: a fetch that fails fails the reply like a failed
// request, and the next reply fetches them again.
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { installMemoryStorage, startEchoServer } from '../../test/support/test-echo'

vi.mock('@/platform/ui', () => import('../../test/support/quiet-ui'))

let offline = true
vi.mock('./replies', async (original) => {
  if (offline) throw new TypeError('Failed to fetch dynamically imported module')
  return await original()
})

installMemoryStorage()
const { ApiClient } = await import('./config')
const { createApiCatalogue } = await import('./api')

describe('reply checks fetched on demand', () => {
  it('a failed fetch fails the reply as a transport failure; the next reply fetches them and is checked', async () => {
    const menus = { list: [{ id: 1, name: '招聘' }, 'junk'] }
    const server = await startEchoServer(() => ({ body: JSON.stringify({ code: 0, data: menus, msg: '' }) }))
    onTestFinished(() => server.close())
    const api = createApiCatalogue(new ApiClient({ baseUrl: `${server.base}/app-api/` }))
    await expect(api.getMenus()).rejects.toMatchObject({ kind: 'transport' })
    offline = false
    vi.resetModules()
    const reply = await api.getMenus()
    expect(reply.data.list).toEqual([expect.objectContaining({ id: 1, name: '招聘' })])
  })
})
