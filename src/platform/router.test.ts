/*
 * Drives the real router through a mounted PageHost and checks three things: the routes on the
 * stack, the order of the page hooks, and what is in the DOM. The page loader is replaced by one
 * that returns probe components, so a navigation runs its full path of load, stack change, mount
 * and hooks without real screens. The router keeps its state at module level, so each test begins
 * with a reset and a fresh start on the index page. The history link is not installed here, so
 * going back changes the stack without waiting for a browser pop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { markFirstContent } from './first-content'
import { onBackPress, onHide, onLoad, onShow, onUnload } from './lifecycle'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  navigationIdle,
  pressBack,
  redirectTo,
  reLaunch,
  resetRouter,
  setNavigationBarTitle,
  setPageLoader,
  startAt,
  switchTab,
} from './router'

// Every screen is the same probe: it records its hooks as "route:hook".
let events: string[] = []
let keepBack = false
/**
 * Paths asked of the default loader, background preloads included. It is a const array, so it is
 * emptied through its length.
 */
const loads: string[] = []

function probe(path: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${path}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${path}:show`))
      onHide(() => events.push(`${path}:hide`))
      onUnload(() => events.push(`${path}:unload`))
      // Read when the hook runs, not at setup, so a test can flip keepBack while the page is
      // already open.
      onBackPress(() => keepBack)
      return () => h('div', { class: 'probe' }, path)
    },
  })
}

let host: VueWrapper
/**
 * The queue finishing means the stack has changed, but a new page gets load and show only once the
 * host has mounted it. The extra flushes give Vue time for that before events or DOM are checked.
 */
async function settle() {
  await navigationIdle()
  await flushPromises()
  await nextTick()
}
const routes = () => getCurrentPages().map((p) => p.route)
const shown = () =>
  host.findAll('[data-testid="page"]').filter((w) => (w.element as HTMLElement).style.display !== 'none')

beforeEach(async () => {
  resetRouter()
  // Must follow resetRouter: unloading the previous test's pages can still record hide and unload.
  events = []
  keepBack = false
  loads.length = 0
  setPageLoader(async (path) => {
    loads.push(path)
    return probe(path)
  })
  // Mounted before startAt, because the load and show hooks wait for the host to report the page
  // as mounted.
  host = mount(PageHost, { attachTo: document.body })
  await startAt('/pages/index/index')
  await settle()
})
afterEach(() => {
  host.unmount()
})

describe('page stack', () => {
  it('opens the entry page as the current tab, loaded and shown', () => {
    expect(routes()).toEqual(['pages/index/index'])
    expect(events).toEqual(['pages/index/index:load:{}', 'pages/index/index:show'])
    expect(host.find('[data-testid="nav-title"]').text()).toBe('Zelvo')
  })

  it('push hides the page beneath; back unloads the top and shows the uncovered page again', async () => {
    await navigateTo('pages/index/search?kw=%E9%A5%AD')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
    // The first two events are the index page's own load and show from the setup.
    expect(events.slice(2)).toEqual([
      'pages/index/index:hide',
      'pages/index/search:load:{"kw":"饭"}',
      'pages/index/search:show',
    ])
    // the page beneath stays alive in the DOM
    expect(host.findAll('[data-testid="page"]')).toHaveLength(2)

    events = []
    await navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(events).toEqual(['pages/index/search:hide', 'pages/index/search:unload', 'pages/index/index:show'])
    expect(host.findAll('[data-testid="page"]')).toHaveLength(1)
    // the closed page slides out for 300 ms, then leaves the DOM
    expect(host.findAll('[data-testid="page-leaving"]')).toHaveLength(1)
    // Longer than the router's 300 ms slide-out timer, which runs on real time here.
    await new Promise((r) => setTimeout(r, 350))
    expect(host.findAll('[data-testid="page-leaving"]')).toHaveLength(0)
  })

  it('goes back several pages at once and never below the bottom page', async () => {
    await navigateTo('pages/index/search')
    await navigateTo('pages/index/search-page')
    await navigateTo('pages/recommend/info?id=3')
    await settle()
    events = []
    await navigateBack(2)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
    // Of the two removed pages just the top one was shown, so search-page gets unload without a
    // hide. Unloading runs from the top down, before the uncovered page is shown.
    expect(events).toEqual([
      'pages/recommend/info:hide',
      'pages/recommend/info:unload',
      'pages/index/search-page:unload',
      'pages/index/search:show',
    ])
    // The delta is capped at stack length minus one: with two pages, 9 becomes 1. The next call
    // gets 0 and, as the remaining page is a tab, does nothing.
    await navigateBack(9)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    await navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
    // a page opened on its own goes home
    await startAt('/pages/menu/vip')
    await navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('redirect replaces the top page; relaunch leaves only the new page', async () => {
    await navigateTo('pages/index/search')
    await redirectTo('pages/menu/vip')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/menu/vip'])
    // The unload hook runs only for a page that has loaded, so this also needs search to have
    // mounted before the redirect removed it.
    expect(events).toContain('pages/index/search:unload')
    await reLaunch('pages/login/login')
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    expect(events).toContain('pages/index/index:unload')
    expect(host.findAll('[data-testid="page"]')).toHaveLength(1)
    // custom navigation: no platform title bar
    expect(host.find('[data-testid="nav-bar"]').exists()).toBe(false)
  })

  it('switching tabs closes pushed pages, keeps opened tabs alive and shows them again', async () => {
    await navigateTo('pages/index/search')
    await switchTab('pages/user/user')
    await settle()
    expect(routes()).toEqual(['pages/user/user'])
    expect(events).toContain('pages/index/search:unload')
    expect(events).not.toContain('pages/index/index:unload')
    events = []
    await switchTab('/pages/index/index')
    await settle()
    // No load event: the tab instance is reused, not created again.
    expect(events).toEqual(['pages/user/user:hide', 'pages/index/index:show'])
    // both tabs in the DOM, one shown
    expect(host.findAll('[data-testid="page"]')).toHaveLength(2)
    expect(shown()).toHaveLength(1)
    await expect(switchTab('pages/index/search')).rejects.toThrow(/not a tab page/)
  })

  it('fails on an unregistered page and changes nothing', async () => {
    await navigateTo('pages/index/search')
    await settle()
    const before = routes()
    // The page is looked up before anything is unloaded or pushed, so a rejection leaves the stack
    // as it was. The queue swallows the error, which lets the next operation run.
    await expect(navigateTo('pages/nope/nope')).rejects.toThrow(/not found/)
    await expect(redirectTo('/pages/nope')).rejects.toThrow(/not found/)
    await expect(reLaunch('x')).rejects.toThrow(/not found/)
    expect(routes()).toEqual(before)
    // later navigation still works
    await navigateTo('pages/menu/vip')
    expect(routes()).toHaveLength(3)
  })

  it('a page whose code never arrives fails after the network time-out and holds up no later navigation', async () => {
    // Just these two are faked, so promises and Vue's own scheduling go on running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      setPageLoader((path) =>
        path === 'pages/menu/vip' ? new Promise(() => undefined) : Promise.resolve(probe(path)),
      )
      const stalled = navigateTo('pages/menu/vip')
      const next = navigateTo('pages/index/search')
      // The expectation is attached before time advances; otherwise the rejection would arrive
      // with no handler on it.
      const failed = expect(stalled).rejects.toThrow(/timed out/)
      await vi.advanceTimersByTimeAsync(60000)
      await failed
      await next
      expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a page may keep the back key', async () => {
    await navigateTo('pages/recommend/info')
    await settle()
    keepBack = true
    // A hook result of exactly true makes pressBack return before it pops anything.
    await pressBack()
    expect(routes()).toHaveLength(2)
    keepBack = false
    await pressBack()
    expect(routes()).toHaveLength(1)
  })

  it('sets the title of the top page only', async () => {
    await navigateTo('pages/recommend/privateChat?nickname=x')
    await settle()
    setNavigationBarTitle('小王')
    await nextTick()
    const titles = host.findAll('[data-testid="nav-title"]').map((w) => w.text())
    expect(titles).toEqual(['Zelvo', '小王'])
  })

  it('loads a sub-package page on demand and preloads the package named for a page', async () => {
    // opening the home screen preloads pages/menu2 in the background, once the first screen has its content
    await new Promise((r) => setTimeout(r, 400))
    // The wait alone must not start the preload, although it outlasts the 200 ms fallback delay
    // used where requestIdleCallback is absent.
    expect(loads.some((p) => p.startsWith('pages/menu2/'))).toBe(false)
    markFirstContent()
    await new Promise((r) => setTimeout(r, 400))
    // One loader call per page of the package, so registering or removing a page there changes
    // this number.
    expect(loads.filter((p) => p.startsWith('pages/menu2/'))).toHaveLength(17)
    expect(loads.some((p) => p.startsWith('pages/menu/'))).toBe(false)
  })

  // An unregistered path falls back to the entry page and drops its query, so "x=1" gives "{}". An
  // empty path is the entry page itself and keeps its query, so shareType and usersId reach the
  // load hook.
  it.each([
    ['/pages/menu/vip?from=share', ['pages/menu/vip'], 'pages/menu/vip:load:{"from":"share"}'],
    ['/pages/nope?x=1', ['pages/index/index'], 'pages/index/index:load:{}'],
    ['/', ['pages/index/index'], 'pages/index/index:load:{}'],
    [
      '/?shareType=1&usersId=3',
      ['pages/index/index'],
      'pages/index/index:load:{"shareType":"1","usersId":"3"}',
    ],
    ['/pages/recommend/recommend', ['pages/recommend/recommend'], 'pages/recommend/recommend:load:{}'],
  ])('starts on the deep link %s', async (url, stack, load) => {
    // The setup has already recorded an index load with "{}", which would satisfy several rows
    // even if startAt did nothing.
    events = []
    await startAt(url)
    await settle()
    expect(routes()).toEqual(stack)
    expect(events).toContain(load)
  })
})

describe('a screen whose code cannot be fetched', () => {
  it('should say the network is gone and open the screen once the connection is back', async () => {
    let offline = true
    // The error text matters: the router matches it to tell a lost connection from a broken screen
    // when the browser still reports being online.
    setPageLoader(async (path) => {
      if (offline && path === 'pages/user/user')
        throw new TypeError('Failed to fetch dynamically imported module: /assets/user.js')
      return probe(path)
    })
    await expect(switchTab('/pages/user/user')).rejects.toThrow('Failed to fetch')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    // the toast's kit is fetched on the first message
    await vi.waitFor(() => expect(document.body.textContent).toContain('网络连接不可用，请检查网络设置'))

    offline = false
    // The retry joins the queue synchronously inside this event, so settle waits for it too. The
    // loader has to work again before the dispatch.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(routes()).toEqual(['pages/user/user'])
  })

  it('should not run an old retry after the user has gone elsewhere', async () => {
    setPageLoader(async (path) => {
      if (path === 'pages/user/user')
        throw new TypeError('Failed to fetch dynamically imported module: /assets/user.js')
      return probe(path)
    })
    await expect(switchTab('/pages/user/user')).rejects.toThrow()
    // A successful navigateTo clears the stored retry.
    await navigateTo('pages/index/search')
    await settle()
    // Now the user page could load, so a leftover retry would replace the stack with that tab and
    // fail the last check.
    setPageLoader(async (path) => probe(path))
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
  })
})
