// @vitest-environment node
// Offline reading through both clients: a kept list answers a request that cannot reach the server, marked as
// kept, for the same reader only; other operations, other readers and a signed-out device get the failure.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { installMemoryStorage, startEchoServer } from '../../test/support/test-echo'

// vitest hoists this call above the imports, so the clients loaded below get the quiet module.
vi.mock('@/platform/ui', () => import('../../test/support/quiet-ui'))

// Has to run before the clients' modules are evaluated, which is why they follow as `await
// import`: static imports would be hoisted above this call.
installMemoryStorage()
const { ApiClient } = await import('./config')
const { createApiCatalogue } = await import('./api')
const { ImApiCatalogue, ImApiClient } = await import('./config2')
const { keptAt } = await import('@/platform/kept-replies')
const { forgetKeptReplies } = await import('@/platform/kept-store')
const { setStorageSync, removeStorageSync } = await import('@/platform')

const PAGE = { list: [], total: 0 }
const CHATS = [{ id: 1, userId: 7, nickname: '邻居', messageId: 3 }]

let server: Awaited<ReturnType<typeof startEchoServer>>
let api: ReturnType<typeof createApiCatalogue>
let im: InstanceType<typeof ImApiCatalogue>

type Reader = 'visitor' | 'resident 5' | 'resident 6'
/**
 * Sets what `readerTag` goes by: 'resident 5' stores id 5, so that reader's keys start with
 * "user:5"; a visitor has neither token nor user record.
 */
function readAs(who: Reader): void {
  if (who === 'visitor') {
    removeStorageSync('token')
    removeStorageSync('userInfo')
    return
  }
  setStorageSync('token', `token-${who}`)
  setStorageSync('userInfo', { id: Number(who.split(' ')[1]) })
  setStorageSync('imtoken', { accessToken: 'im-token' })
}

/**
 * Arguments stay identical between the online and offline reads, because the kept key contains
 * method, URL and data. `banners` is the counter-example: getBanner is not in KEPT_OPERATIONS.
 */
const calls = {
  'home feed': () =>
    api.getInfos({ pageNo: 1, pageSize: 10, town: '', province: '浙江省', city: '杭州市', area: '西湖区' }),
  'circle feed': () => api.getNearbyPageDefault({ pageNo: 1, pageSize: 10, status: 2 }),
  banners: () => api.getBanner({ town: '', province: '', city: '', area: '', imgType: 0 }),
  'chat list': () => im.getRecord({ pageNo: 1, pageSize: 50 }),
}
type Name = keyof typeof calls

beforeAll(async () => {
  server = await startEchoServer((req) => {
    // The IM client takes code 200 as success, while the main backend's replies here use 0.
    if (req.url.includes('get-chat-record')) return { body: JSON.stringify({ code: 200, data: CHATS }) }
    if (req.url.includes('banner')) return { body: JSON.stringify({ code: 0, data: [], msg: '' }) }
    return { body: JSON.stringify({ code: 0, data: PAGE, msg: '' }) }
  })
  api = createApiCatalogue(new ApiClient({ baseUrl: `${server.base}/app-api/` }))
  im = new ImApiCatalogue(new ImApiClient(() => `${server.base}/im-api/`))
  // online: each reader reads each list once
  for (const who of ['visitor', 'resident 5'] as const) {
    readAs(who)
    for (const call of Object.values(calls)) {
      const got = await call()
      expect(keptAt(got)).toBeUndefined()
    }
  }
  // and then the server cannot be reached
  await server.close()
})
afterAll(() => forgetKeptReplies())

describe('a list read offline', () => {
  // Resident 6 never reads online, so no entry exists under "user:6", although resident 5 asked
  // for the same lists.
  const cases: [Reader, Name, 'kept' | 'fails'][] = [
    ['visitor', 'home feed', 'kept'],
    ['visitor', 'circle feed', 'kept'],
    ['visitor', 'banners', 'fails'],
    ['resident 5', 'home feed', 'kept'],
    ['resident 5', 'chat list', 'kept'],
    ['resident 6', 'home feed', 'fails'],
    ['resident 6', 'chat list', 'fails'],
  ]
  it.each(cases)('as %s, the %s: %s', async (who, name, outcome) => {
    readAs(who)
    // Success and failure both become plain objects for `toEqual`. The mark is looked up on the
    // envelope and on its data, since a caller may hold only the data.
    const got = calls[name]().then(
      (env) => ({ kept: keptAt(env), dataKept: keptAt(env.data), data: env.data }),
      (err: unknown) => ({ kind: (err as { kind?: string }).kind }),
    )
    // With nothing kept, the original failure comes through, so its kind is still 'transport'.
    if (outcome === 'fails') expect(await got).toEqual({ kind: 'transport' })
    else
      expect(await got).toEqual({
        kept: expect.any(Number),
        dataKept: expect.any(Number),
        data: name === 'chat list' ? [expect.objectContaining(CHATS[0])] : PAGE,
      })
  })

  // Has to stay last, because it empties the store the cases above read from. The same home feed
  // was answered offline there, so the rejection shows the entry is gone.
  it('signing out forgets what was kept', async () => {
    readAs('resident 5')
    await forgetKeptReplies()
    await expect(calls['home feed']()).rejects.toMatchObject({ kind: 'transport' })
  })
})
