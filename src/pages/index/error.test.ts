import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { getCurrentPages } from '@/platform'
import { navigationIdle, resetRouter, setPageLoader } from '@/platform/router'
import StoppedApp from './error.vue'

const getWxKey = vi.fn((_arg: { status: number }) =>
  Promise.resolve({ code: 0, msg: '', data: { list: [{ appid: 'wx-next', status: 0 }], total: 1 } }),
)
// The arrow around getWxKey delays reading that constant until a call is made; vi.mock is hoisted
// above the imports, so naming it directly in the factory could read it before it is initialised.
vi.mock('@/utils/api', () => ({ api: { getWxKey: (arg: { status: number }) => getWxKey(arg) } }))

beforeEach(() => {
  resetRouter()
  setPageLoader(async () => defineComponent({ render: () => h('div') }))
  getWxKey.mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

const $ = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
async function tap(id: string): Promise<void> {
  $(id)!.click()
  await flushPromises()
  await navigationIdle()
}

describe('the stopped-app screen', () => {
  it.each([
    ['the successor cannot be opened here', () => undefined],
    [
      'no successor is named',
      () => getWxKey.mockResolvedValueOnce({ code: 0, msg: '', data: { list: [], total: 0 } }),
    ],
    ['the configuration cannot be read', () => getWxKey.mockRejectedValueOnce(new Error('offline'))],
  ])('%s: the jump is tried, and the home button then leads to the entry page', async (_n, arrange) => {
    // Has to run before the first tap: a once-only answer is used up by the first request, so the
    // later jump gets the default answer.
    arrange()
    const w = mount(StoppedApp, { attachTo: document.body })
    expect(document.body.textContent).toContain('该小程序已停止')
    // before any failure the arrow runs the jump, as "点击跳转" does
    expect($('nav-home')).toBeNull()
    await tap('nav-back')
    expect(getWxKey).toHaveBeenCalledWith({ status: 0 })
    expect($('nav-back')).toBeNull()
    await tap('nav-home')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // "点击跳转" is still there and still tries
    await tap('stopped-jump')
    // One request from the arrow plus one from the jump button; the home tap adds none.
    expect(getWxKey).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
