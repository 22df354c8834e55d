// The device back key from the browser's back button, and hooks of components that appear after their page loaded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { onBackPress, onLoad } from './lifecycle'
import {
  getCurrentPages,
  installHistory,
  navigateTo,
  navigationIdle,
  resetRouter,
  setPageLoader,
  startAt,
} from './router'

let keepBack = false
const backPresses: unknown[] = []
const loads: string[] = []
/** The page whose late part shows (set by the test once that page is loaded). */
const showLate = ref('')

const Late = defineComponent({
  setup() {
    onLoad((q) => loads.push(`late:${JSON.stringify(q)}`))
    return () => h('i', 'late')
  },
})

function probe(path: string) {
  return defineComponent({
    setup() {
      onLoad((q) => loads.push(`${path}:${JSON.stringify(q)}`))
      onBackPress(() => {
        backPresses.push(path)
        return keepBack
      })
      return () => h('div', [path, showLate.value === path ? h(Late) : null])
    },
  })
}

let host: VueWrapper
async function settle() {
  await navigationIdle()
  await flushPromises()
  await nextTick()
}
const routes = () => getCurrentPages().map((p) => p.route)
/** The browser's back button: the browser stands on the entry below and says so (popstate with its state). */
async function browserBack(to: unknown): Promise<void> {
  window.dispatchEvent(new PopStateEvent('popstate', { state: to }))
  await settle()
}

beforeEach(async () => {
  resetRouter()
  keepBack = false
  backPresses.length = 0
  loads.length = 0
  showLate.value = ''
  setPageLoader(async (path) => probe(path))
  host = mount(PageHost, { attachTo: document.body })
  await startAt('/pages/index/index')
  await settle()
})
afterEach(() => host.unmount())

describe('hooks that reach a page from outside its own start', () => {
  it('the browser’s back button is the back key: a page that keeps it stays, with its history entry back', async () => {
    installHistory()
    const below: unknown = history.state
    await navigateTo('pages/index/search?kw=x')
    await settle()
    const above: unknown = history.state
    keepBack = true
    await browserBack(below)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
    expect(backPresses).toEqual(['pages/index/search'])
    // the entry the browser left is pushed again, so the next back is a back again
    expect(history.state).toEqual(above)

    keepBack = false
    await browserBack(below)
    expect(routes()).toEqual(['pages/index/index'])
    expect(backPresses).toEqual(['pages/index/search', 'pages/index/search'])
  })

  it('a component mounted after its page was loaded still gets the query, once', async () => {
    await navigateTo('pages/index/search?kw=%E9%A5%AD&n=2')
    await settle()
    expect(loads).toEqual(['pages/index/index:{}', 'pages/index/search:{"kw":"饭","n":"2"}'])
    showLate.value = 'pages/index/search'
    await settle()
    expect(loads.slice(2)).toEqual(['late:{"kw":"饭","n":"2"}'])
    // the late part on the page beneath gets that page's query, not the top one's
    showLate.value = 'pages/index/index'
    await settle()
    expect(loads.slice(3)).toEqual(['late:{}'])
  })
})
