/*
 * Mounts the page host with small probe pages and checks that scroll, reach-bottom and pull-down
 * refresh reach the right page as the router moves between pages. The probes write each hook call
 * to one shared log, which the tests compare with what they expect. Before each test the router is
 * reset, the log emptied and the page loader set, and only then is the host mounted and the first
 * page started. After a navigation a test settles before it touches the new page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import {
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './lifecycle'
import {
  currentPage,
  navigateBack,
  navigateTo,
  navigationIdle,
  resetRouter,
  setPageLoader,
  startAt,
  switchTab,
} from './router'

const calls: string[] = []
/**
 * The hooks are registered during `setup`, which ties them to the page being created; the path in
 * each record tells which page's hook ran.
 */
function probe(path: string) {
  return defineComponent({
    setup() {
      onPullDownRefresh(() => calls.push(`${path}:refresh`))
      onReachBottom(() => calls.push(`${path}:bottom`))
      onPageScroll(({ scrollTop }) => calls.push(`${path}:scroll:${scrollTop}`))
      return () => h('div', path)
    },
  })
}

let host: VueWrapper
/**
 * The navigation has to finish first, then pending promises such as the page loader's, and last
 * the DOM update.
 */
async function settle() {
  await navigationIdle()
  await flushPromises()
  await nextTick()
}

/** Gives a page's scroll area a size (happy-dom has no layout) and scrolls it. */
function scroll(route: string, top: number, height = 2000, view = 800) {
  const el = host.find(`[data-page="${route}"] [data-testid="page-scroller"]`).element as HTMLElement
  // `configurable` lets a later call give the same element a different size; without it that
  // redefinition would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: view })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  return el
}

beforeEach(async () => {
  resetRouter()
  // Emptied in place, because the probes' hooks hold on to this same array.
  calls.length = 0
  setPageLoader(async (path) => probe(path))
  host = mount(PageHost, { attachTo: document.body })
  await startAt('pages/user/user')
  await settle()
})
afterEach(() => host.unmount())

describe('page hooks', () => {
  it('scroll and reach-bottom belong to the page that scrolls, once per arrival at the bottom', async () => {
    scroll('pages/user/user', 100)
    scroll('pages/user/user', 1160) // 1160 + 800 ≥ 2000 − 50
    scroll('pages/user/user', 1190)
    // 1190 + 800 = 1990 was still at the bottom and adds no record. 500 + 800 = 1300 leaves it, so
    // the next scroll to 1200 counts as a second arrival.
    scroll('pages/user/user', 500)
    scroll('pages/user/user', 1200)
    expect(calls.filter((c) => c.endsWith(':bottom'))).toEqual([
      'pages/user/user:bottom',
      'pages/user/user:bottom',
    ])
    expect(calls.filter((c) => c.includes(':scroll:'))).toHaveLength(5)
  })

  it('each page keeps its own scroll position under a pushed page', async () => {
    const el = scroll('pages/user/user', 640)
    await navigateTo('pages/menu/vip')
    await settle()
    await new Promise((r) => setTimeout(r, 350)) // the page beneath stays in view while the new one slides in
    scroll('pages/menu/vip', 50)
    // Set without a scroll event, so the 640 expected below must come from a position remembered
    // earlier.
    el.scrollTop = 0 // what display:none may do to it
    await navigateBack()
    await settle()
    await nextTick()
    expect(el.scrollTop).toBe(640)
  })

  it('pull-down refresh runs only where the page allows it, until the page stops it', async () => {
    startPullDownRefresh()
    await nextTick()
    expect(calls).toEqual(['pages/user/user:refresh'])
    expect(currentPage()?.state.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(currentPage()?.state.refreshing).toBe(false)

    // The probe for this page registers a refresh hook too, so an unchanged log means the page's
    // settings held the refresh back, not a missing handler.
    await navigateTo('pages/login/login')
    await settle()
    startPullDownRefresh()
    await nextTick()
    expect(calls).toEqual(['pages/user/user:refresh'])
  })

  it('a refresh that ends after the user switched tabs stops its own page, which can refresh again', async () => {
    startPullDownRefresh()
    await nextTick()
    // Taken before the switch, since `currentPage()` then returns the other tab.
    const user = currentPage()!
    await switchTab('pages/index/index')
    await settle()
    // Called while the index page is current, yet it must clear the flag of the page that started
    // the refresh.
    stopPullDownRefresh()
    expect(user.state.refreshing).toBe(false)

    await switchTab('pages/user/user')
    await settle()
    startPullDownRefresh()
    await nextTick()
    // The second record shows that the user page was not left stuck in its refreshing state.
    expect(calls).toEqual(['pages/user/user:refresh', 'pages/user/user:refresh'])
  })
})
