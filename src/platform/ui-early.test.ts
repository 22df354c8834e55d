// @vitest-environment happy-dom
// The loading indicator before the kit's overlays have been fetched (a file of its own: the kit is not loaded yet).
import { describe, expect, it, vi } from 'vitest'
import { hideLoading, loadUiKit, showLoading, showToast } from './ui'

const early = () => document.querySelector<HTMLElement>('.zelvo-early-loading')
const kitToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

describe('the loading indicator of the start', () => {
  it('shows at once without the kit and goes with hideLoading; a masked one takes the taps', () => {
    showLoading({ title: '定位中' })
    expect(early()?.textContent).toBe('定位中')
    expect(early()?.classList.contains('zelvo-early-loading--mask')).toBe(false)
    expect(document.querySelector('.van-toast')).toBeNull()
    hideLoading()
    expect(early()).toBeNull()

    showLoading({ title: '上传中', mask: true })
    expect(early()?.classList.contains('zelvo-early-loading--mask')).toBe(true)
    hideLoading()
    expect(early()).toBeNull()
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('a message toast takes the slot from it (the kit comes for the message)', async () => {
    showLoading({ title: '加载中', mask: true })
    showToast({ title: '网络错误', icon: 'none' })
    expect(early()).toBeNull()
    // the kit's first fetch (a module transform here) may take a while on a busy machine
    await vi.waitFor(() => expect(kitToasts()).toContain('网络错误'), { timeout: 10000 })
  })

  it("once the kit is here the indicator is the kit's own", async () => {
    await loadUiKit()
    showLoading({ title: '提交中', mask: true })
    expect(early()).toBeNull()
    await vi.waitFor(() => expect(kitToasts()).toContain('提交中'))
    hideLoading()
  })
})
