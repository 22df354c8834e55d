/*
 * Drives the app in a real browser to check its basics: the shell arrives with its settings, the
 * launch screen gives way after a time limit, and the UI kit answers its callers. One browser is
 * launched up front and shared, while each test opens and closes its own context, so storage and
 * routes do not leak between tests. The dialog test calls the kit inside the page and holds the
 * returned promise while Playwright taps the answer from outside.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Route } from 'playwright-core'
import { animationsDone, baseUrl, launchBrowser, phoneContext, screenshot } from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close()
})

interface UiHandle {
  showToast(o: { title: string; icon?: string; duration?: number }): void
  showModal(o: { title?: string; content?: string }): Promise<{ confirm: boolean }>
  showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number }>
}
/**
 * The source text of this function is embedded in strings evaluated in the page, so it may refer
 * to page globals only; an import or outer variable would not exist there.
 */
const ui = () => (window as unknown as { __zelvoPlatform: { ui: UiHandle } }).__zelvoPlatform.ui

describe('serving the app', () => {
  it('serves the app shell with its settings', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/')
    await expect.poll(() => page.evaluate(() => window.__ZELVO_SETTINGS__?.tenant)).toBe(162)
    await screenshot(page, 'smoke-entry')
    await ctx.close()
  })

  it('keeps the launch screen up while the first page cannot load, and closes it at 7000 ms', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    // the entry and what index.html preloads run; every later chunk (the first page's among them) is held back
    const html = await (await fetch(baseUrl() + '/')).text()
    const allowed = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]))
    const held: Route[] = []
    await page.route('**/assets/*.js', (route) => {
      if (allowed.has(new URL(route.request().url()).pathname)) return route.continue()
      // Neither continued nor aborted, the request stays pending: the page sees a load that does
      // not finish, not one that fails.
      held.push(route)
    })
    const started = Date.now()
    // a page the entry does not preload with itself (the home screen's chunk is fetched with the entry)
    await page.goto('/pages/user/user')
    await page.locator('#launch-screen').waitFor()
    expect(await page.locator('#launch-screen').isVisible()).toBe(true)
    await screenshot(page, 'smoke-launch-screen')
    await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 9000 })
    // 6500 leaves slack below 7000 ms: a screen closing at 3000 fails here, one that stays up
    // fails the wait above.
    expect(Date.now() - started).toBeGreaterThan(6500)
    await Promise.all(held.map((r) => r.abort().catch(() => undefined)))
    await ctx.close()
  }, 20000)

  it('shows dialogs, toasts and sheets of the UI kit inside the app column', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/index/search')
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    // Not awaited yet, because the promise settles only once the button below is clicked.
    const answer = page.evaluate(
      `(${ui.toString()})().showModal({ title: '提示', content: '确定要退出登录吗?' })`,
    )
    await page.getByText('确定要退出登录吗?').waitFor()
    await animationsDone(page)
    await screenshot(page, 'smoke-modal')
    await page.getByRole('button', { name: '确定' }).click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    await page.getByText('确定要退出登录吗?').waitFor({ state: 'hidden' })

    await page.evaluate(
      `(${ui.toString()})().showToast({ title: '发布成功', icon: 'success', duration: 1500 })`,
    )
    await page.getByText('发布成功').waitFor()
    await screenshot(page, 'smoke-toast')
    await page.getByText('发布成功').waitFor({ state: 'hidden' })

    const sheet = page.evaluate(`(${ui.toString()})().showActionSheet({ itemList: ['拍照', '从相册选择'] })`)
    await page.getByText('从相册选择').waitFor()
    await animationsDone(page)
    await screenshot(page, 'smoke-sheet')
    await page.getByText('从相册选择').click()
    expect(await sheet).toEqual({ tapIndex: 1 })
    await ctx.close()
  })
})
