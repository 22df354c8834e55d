/*
 * Drives the toasts, modals and action sheets through the real Vant components and checks the DOM
 * they leave. The overlay module is cached after its first load, so the first test polls for the
 * dialog while later ones need only flush promises. Pending messages and the open modal are module
 * state shared by the tests, so each one ends what it opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant/es/dialog'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from './ui'

const tick = (ms = 50) => new Promise((r) => setTimeout(r, ms))
/**
 * Searches from the end of the document, so when several elements carry the same text the last one
 * is used.
 */
const byText = (sel: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].reverse().find((el) => el.textContent?.trim() === text)

/**
 * A closed dialog can stay in the DOM with display none, so finding the element does not prove
 * that it is open.
 */
const openDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')

afterEach(async () => {
  closeDialog()
  // 450 ms outlasts the 400 ms after which showActionSheet unmounts its app and removes its host.
  await tick(450) // closing animations; action sheets remove themselves
})

describe('ui', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('a modal answers %s', async (button, answer) => {
    const result = showModal({ title: '提示', content: '确定删除吗?' })
    // the kit's dialog is fetched on the first message
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定删除吗?'))
    byText('.van-dialog button', button)!.click()
    await expect(result).resolves.toEqual(answer)
  })

  it('a back press ends an open modal as cancelled and closes it', async () => {
    const result = showModal({ content: '确定退出吗?' })
    await flushPromises()
    // showModal listens for popstate on window while it is open, so a synthetic event is enough to
    // stand for the back press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    await tick(400)
    expect(openDialogs().map((d) => d.textContent)).toEqual([])
  })

  it('a second modal ends the first as cancelled and answers for itself', async () => {
    const first = showModal({ content: '第一个' })
    await flushPromises()
    const second = showModal({ content: '第二个' })
    // The second showModal call ends the first one before opening its own dialog; whatever the
    // shared dialog answers later cannot change a promise that has settled.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await flushPromises()
    expect(openDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('第二个')])
    byText('.van-dialog button', '确定')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a modal without cancel shows only its confirm text', async () => {
    const result = showModal({ content: '已提交', showCancel: false, confirmText: '知道了' })
    await flushPromises()
    const [dialog] = openDialogs()
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['知道了'])
    byText('.van-dialog button', '知道了')!.click()
    await expect(result).resolves.toMatchObject({ confirm: true })
  })

  it('an action sheet gives the tapped row and fails when cancelled', async () => {
    const picked = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await flushPromises()
    byText('.van-action-sheet__item', '从相册选择')!.click()
    // Rows count from 0, so the second of the two gives 1.
    await expect(picked).resolves.toEqual({ tapIndex: 1 })

    const cancelled = showActionSheet({ itemList: ['举报'] })
    await flushPromises()
    byText('.van-action-sheet__cancel', '取消')!.click()
    await expect(cancelled).rejects.toThrow(/cancel/)
  })

  it('closing the loading indicator leaves a toast shown after it', async () => {
    showLoading({ title: '加载中' })
    await flushPromises()
    expect(document.body.textContent).toContain('加载中')
    showToast({ title: '网络错误', icon: 'none' })
    // The toast has taken the slot, so hideLoading finds that the indicator is no longer current
    // and closes nothing.
    hideLoading()
    await tick()
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (t) => t.style.display !== 'none',
    )
    expect(visible.map((t) => t.textContent?.trim())).toContain('网络错误')
  })

  describe('a message toast is not cut short by an unmasked loading indicator', () => {
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((t) => t.style.display !== 'none')
        .map((t) => t.textContent?.trim())

    it('the indicator follows once the message has had its time, and a hide before then drops it', async () => {
      showToast({ title: '未登录，请先登陆！', icon: 'none', duration: 300 })
      // The message holds the slot for 300 ms, so this unmasked indicator is put on a timer for
      // the time left: at about 50 ms the message still shows, at about 450 ms the indicator has
      // replaced it.
      showLoading({ title: '定位中' })
      await tick()
      expect(shown()).toContain('未登录，请先登陆！')
      expect(shown()).not.toContain('定位中')
      await tick(400)
      expect(shown()).toContain('定位中')
      hideLoading()

      showToast({ title: '提交成功', icon: 'success', duration: 300 })
      showLoading({ title: '加载中' })
      // The indicator is still waiting here, so this only cancels its timer and leaves the message
      // up. The 450 ms wait runs past the moment it would have appeared.
      hideLoading()
      await tick(450)
      expect(shown()).not.toContain('加载中')
    })

    it('a masked indicator guards an action and shows at once', async () => {
      showToast({ title: '请完善信息', icon: 'none', duration: 1500 })
      showLoading({ title: '上传中', mask: true })
      await tick()
      // Only about 50 of the message's 1500 ms have passed, so the indicator can be visible only
      // because mask skips the wait.
      expect(shown()).toContain('上传中')
      hideLoading()
    })
  })
})
