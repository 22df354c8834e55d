// The welfare centre against the local backend: its sections, the tab bar that scrolls to a group, and an
// entry opening its page in the web view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { inViewSettled, launchBrowser, phoneContext, screenshot } from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const PATH = 'pages/menu/application/fuli-center'

describe('welfare centre', () => {
  it('shows banners, "推荐", "正在热映" and the groups; a tab scrolls to its group; an entry opens its page', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/' + PATH)
    const centre = page.locator(`[data-page="${PATH}"]`)
    await centre.locator('[data-state="ready"]').waitFor()
    await centre.getByTestId('fuli-banners').waitFor()
    await centre.getByText('推荐', { exact: true }).waitFor()
    await centre.getByTestId('fuli-films').waitFor()
    const tabs = await centre.getByTestId('fuli-tabs').locator('button').allTextContents()
    expect(tabs.map((t) => t.trim())).toEqual(['在线点餐', '影视会员', '音频会员', '知识付费', '生活服务'])
    // one section per group, its entries in id order although other groups' entries lie between them
    const dining = await centre.getByTestId('fuli-group-在线点餐').locator('.fl__name').allTextContents()
    expect(dining).toEqual(['饿了么', '美团外卖', '肯德基', '瑞幸咖啡'])
    await inViewSettled(page)
    await screenshot(page, 'welfare-centre')

    await centre.getByTestId('fuli-tab-影视会员').click()
    // the group's heading comes to rest just below the sticky tab bar
    const gap = async () => {
      const bar = await centre.getByTestId('fuli-tabs').boundingBox()
      const section = await centre.getByTestId('fuli-group-影视会员').boundingBox()
      return bar && section ? Math.round(section.y - (bar.y + bar.height)) : NaN
    }
    await expect.poll(gap).toBeGreaterThanOrEqual(0)
    await expect.poll(gap).toBeLessThan(20)
    await inViewSettled(page)
    await screenshot(page, 'welfare-centre-services')

    await centre.getByTestId('fuli-group-生活服务').getByText('快递寄件').click()
    const frame = page.locator('[data-page="pages/common/webview"]').getByTestId('webview-frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toMatch(/\/outside\/offer\/\d+\.html$/)
    await page.frameLocator('[data-testid="webview-frame"]').getByText('快递寄件').first().waitFor()
    await ctx.close()
  })
})
