// @vitest-environment happy-dom
// The home screen component with the real store and client against the local backend on its own origin:
// what the feed asks for after a place is chosen ("全城") and after a category tab is chosen.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component, type Plugin } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { navigationIdle, resetRouter, setPageLoader, startAt } from '@/platform/router'
import { emit } from '@/platform/events'
import { startBackend, type TestBackend } from '../../../test/support/backend'

type AppStore = Plugin & {
  dispatch(action: string): Promise<unknown>
  getters: Record<string, unknown>
}
let store: AppStore

let srv: TestBackend
let host: VueWrapper
const asked: URL[] = []

const feedAsks = () => asked.filter((u) => u.pathname.endsWith('/kelmo/infos/page'))
/** The page-1 asks after the first `n` asks (without layout the list keeps asking for later pages too). */
const firstPagesAfter = (n: number) =>
  feedAsks()
    .slice(n)
    .filter((u) => u.searchParams.get('pageNo') === '1')
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 800 && !ok(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
  }
  expect(ok()).toBe(true)
}

beforeAll(async () => {
  srv = await startBackend()
  // the page stands on the backend's origin, as the served app does
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(srv.baseUrl + '/')
  const realFetch = globalThis.fetch
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    asked.push(new URL(input instanceof Request ? input.url : String(input), srv.baseUrl))
    return realFetch(input, init)
  })
  // loaded once the page has its origin: the store reads storage when it is made
  store = (await import('@/store')).store
  const Home = (await import('./index.vue')).default as Component
  const PageHost = (await import('@/platform/PageHost.vue')).default as Component
  await Promise.all(['getMenus', 'getAcitivity', 'getMapKey'].map((a) => store.dispatch(a)))
  resetRouter()
  const stub = defineComponent({ render: () => h('div') })
  setPageLoader(async (p) => (p === 'pages/index/index' ? Home : stub))
  host = mount(PageHost, { global: { plugins: [store] }, attachTo: document.body })
  await startAt('pages/index/index')
  await navigationIdle()
  await nextTick()
  // transforming the screen and its imports takes a while when every test file runs at once
}, 60000)
afterAll(async () => {
  host?.unmount()
  resetRouter()
  // let answers still on their way arrive before the server goes
  await new Promise((r) => setTimeout(r, 200))
  vi.unstubAllGlobals()
  srv?.stop()
})

describe('home screen', () => {
  it('without a position asks for an empty place; a chosen "全城" shows the district and sends no town', async () => {
    // happy-dom has no geolocation: locating ends refused
    await until(() => feedAsks().length > 0 && host.find('[data-testid="location-tip"]').exists())
    expect(
      Object.fromEntries(
        ['town', 'area', 'city', 'province'].map((k) => [k, feedAsks()[0].searchParams.get(k)]),
      ),
    ).toEqual({
      town: '',
      area: '',
      city: '',
      province: '',
    })
    const before = feedAsks().length
    emit('onChoseLocation', { province: '浙江省', city: '杭州市', district: '西湖区', township: '全城' })
    await until(() => firstPagesAfter(before).length > 0)
    const q = firstPagesAfter(before)[0].searchParams
    expect([q.get('town'), q.get('area'), q.get('city'), q.get('province')]).toEqual([
      '',
      '西湖区',
      '杭州市',
      '浙江省',
    ])
    await nextTick()
    expect(host.find('[data-testid="place-label"]').text()).toBe('西湖区')
    expect(host.find('[data-testid="location-tip"]').exists()).toBe(false)
    await until(() => host.findAll('[data-testid="listing-card"]').length === 10)
  })

  it('a category tab reloads from page 1 with that category; "推荐" again drops it', async () => {
    const menus = store.getters.getMenus as { id: number; name: string }[]
    const k = menus.findIndex((m) => m.name === '房屋租售')
    let before = feedAsks().length
    await host.find(`[data-testid="home-tab-${k + 1}"]`).trigger('click')
    await until(() => firstPagesAfter(before).length > 0)
    let q = firstPagesAfter(before)[0].searchParams
    expect([q.get('categoryId'), q.get('town'), q.get('area')]).toEqual([String(menus[k].id), '', '西湖区'])
    // the cards of the category replace the earlier ones once its page arrives
    const chips = () => host.findAll('.card__cat').map((c) => c.text())
    await until(
      () => chips().length > 0 && chips().every((c) => ['房屋出租', '房屋出售', '商铺写字楼'].includes(c)),
    )
    before = feedAsks().length
    await host.find('[data-testid="home-tab-0"]').trigger('click')
    await until(() => firstPagesAfter(before).length > 0)
    q = firstPagesAfter(before)[0].searchParams
    expect(q.has('categoryId')).toBe(false)
  })
})
