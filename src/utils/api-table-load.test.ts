// @vitest-environment node
// Only the start's operations are in the first download; the rest of the table is fetched with the reply
// checks. An operation outside the start waits for the table; a fetch that fails fails that call like a failed
// request, and the next call fetches the table again.
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { installMemoryStorage, startEchoServer, type EchoRequest } from '../../test/support/test-echo'

vi.mock('@/platform/ui', () => import('../../test/support/quiet-ui'))

let offline = true
// the table's file arrives when this is settled
let arrival: Promise<void> = Promise.resolve()
vi.mock('./operations', async (original) => {
  if (offline) throw new TypeError('Failed to fetch dynamically imported module')
  await arrival
  return await original()
})

installMemoryStorage()
const { ApiClient } = await import('./config')
const { createApiCatalogue } = await import('./api')
const { START_OPERATIONS } = await import('./operations-start')

describe('the operation table fetched on demand', () => {
  it('sends the start’s operations without it; any other waits for it, and a failed fetch is made again', async () => {
    const seen: EchoRequest[] = []
    const server = await startEchoServer((req) => {
      seen.push(req)
      return { body: JSON.stringify({ code: 0, data: { list: [] }, msg: '' }) }
    })
    onTestFinished(() => server.close())
    const api = createApiCatalogue(new ApiClient({ baseUrl: `${server.base}/app-api/` }))
    expect(Object.keys(START_OPERATIONS)).toContain('getBanner')
    expect(Object.keys(START_OPERATIONS)).not.toContain('getNearbyPage')

    // a name asked for before the table is in: whether it exists is known only once the table is
    const early = (api as unknown as Record<string, () => Promise<unknown>>).noSuchOperation
    await expect(
      api.getBanner({ province: '浙江省', city: '杭州市', area: '西湖区', town: '', imgType: 0 }),
    ).resolves.toMatchObject({ code: 0 })
    await expect(api.getNearbyPage({ pageNo: 1, pageSize: 10 })).rejects.toMatchObject({ kind: 'transport' })
    expect(seen.map((r) => r.url.split('?')[0])).toEqual(['/app-api/kelmo/banner/page-appoint'])

    offline = false
    vi.resetModules()
    await expect(api.getNearbyPage({ pageNo: 1, pageSize: 10 })).resolves.toMatchObject({ code: 0 })
    expect(seen.at(-1)?.url).toMatch(/^\/app-api\/kelmo\/nearby\/page\?/)
    await expect(early()).rejects.toMatchObject({ kind: 'cancelled' })
    expect(seen).toHaveLength(2)
  })

  it('once the table is in, a name it lacks is no operation, and the catalogue is no thenable', async () => {
    offline = false
    const api = createApiCatalogue(new ApiClient({ baseUrl: 'http://127.0.0.1:9/app-api/' }))
    const loose = api as unknown as Record<string, unknown>
    // what the language, JSON and the view layer look up on any object is no operation
    for (const name of ['then', 'toJSON', 'toString', '__v_skip', '__v_raw'])
      expect(loose[name]).toBeUndefined()
    expect(Object.keys(JSON.parse(JSON.stringify(api)) as object)).toEqual(['client'])
    // the catalogue fetches the table as it is made
    await vi.waitFor(() => expect(loose.noSuchOperation).toBeUndefined())
    expect(api.client).toBeInstanceOf(ApiClient)
    expect(api.getNearbyPage).toBe(api.getNearbyPage)
  })

  it('a call made before the table is in goes out as it was made: with its token and its record', async () => {
    offline = false
    let arrive!: () => void
    arrival = new Promise((resolve) => (arrive = resolve))
    const seen: EchoRequest[] = []
    const server = await startEchoServer((req) => {
      seen.push(req)
      return { body: JSON.stringify({ code: 0, data: { list: [] }, msg: '' }) }
    })
    onTestFinished(() => server.close())
    vi.resetModules()
    const platform = await import('@/platform')
    const fresh = await import('./api')
    const { ApiClient: Client } = await import('./config')
    platform.setStorageSync('token', 'tok-1')
    const api = fresh.createApiCatalogue(new Client({ baseUrl: `${server.base}/app-api/` }))
    const record = { pageNo: 1, pageSize: 10 }
    const pending = api.getNearbyPage(record)
    // signed out, and the record changed, before the table arrives
    platform.removeStorageSync('token')
    record.pageNo = 9
    arrive()
    await pending
    expect(seen).toHaveLength(1)
    expect(seen[0].headers.authorization).toBe('Bearer tok-1')
    expect(seen[0].url).toContain('pageNo=1')
  })
})
