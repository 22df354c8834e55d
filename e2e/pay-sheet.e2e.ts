// The WeChat Pay stand-in sheet on the coin recharge screen: every way of leaving it without paying (取消, a tap
// outside, the back key) cancels the payment, keeps the screen and credits nothing, and the screen can pay again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  launchBrowser,
  pageRoutes,
  screenshot,
  signedInContext,
  type TestUser,
} from './support/browser.ts'

/**
 * One browser serves all five tests here; each test opens a context of its own and closes it at
 * the end, so sign-in state and storage do not leak between them.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still unset; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await browser?.close()
})

/**
 * Asks the backend with the user's own token, so the amount is checked apart from what the screen
 * displays.
 */
async function balanceOf(u: TestUser): Promise<number> {
  const res = await fetch(`${baseUrl()}/app-api/kelmo/users/getInfo`, {
    headers: { 'tenant-id': '162', authorization: `Bearer ${u.token}` },
  })
  return ((await res.json()) as { data: { coupon: number } }).data.coupon
}

const RECHARGE_ENTRY = 'me-menu-5'
/**
 * The first item of a pair fills %s in the test title and is also compared in the test body to
 * decide on the screenshot, so renaming 'the back key' means changing it there too.
 */
const LEAVE_WAYS: [string, (page: Page) => Promise<unknown>][] = [
  ['取消', (page) => page.getByTestId('pay-cancel').click()],
  [
    'a tap outside',
    (page) =>
      page
        .locator('.van-overlay')
        .last()
        .click({ position: { x: 180, y: 80 } }),
  ],
  ['the back key', (page) => page.goBack()],
]

describe('leaving the pay sheet without paying', () => {
  it.each(LEAVE_WAYS)(
    'by %s cancels, keeps the recharge screen and lets it pay again',
    async (way, leave) => {
      const u = await createTestUser({ coupon: 8 })
      const ctx = await signedInContext(browser, u)
      const page = await ctx.newPage()
      await page.goto('/pages/user/user')
      await page.getByTestId(RECHARGE_ENTRY).click()
      await expect.poll(() => page.getByTestId('recharge-balance').textContent()).toBe('8')
      await page.getByTestId('recharge-offer').filter({ hasText: '50Z币' }).first().click()
      await page.getByTestId('recharge-submit').click()
      await page.getByTestId('pay-sheet').waitFor()
      // The ways of leaving act on a sheet at rest; one of them taps a fixed point of the overlay,
      // 180 across and 80 down.
      await animationsDone(page)

      await leave(page)
      await page.getByText('订单已取消，请重新下单').waitFor()
      await page.getByTestId('pay-sheet').waitFor({ state: 'detached' })
      // The recharge screen is still on the stack, so going back was spent on the sheet and not on
      // the screen.
      expect(await pageRoutes(page)).toEqual(['pages/user/user', 'pages/menu2/recharge'])
      // the loading indicator and its touch mask are gone, no failure is shown, the button works again
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
      expect(await page.getByText('充值失败').count()).toBe(0)
      await expect.poll(() => page.getByTestId('recharge-submit').isEnabled()).toBe(true)
      if (way === 'the back key') await screenshot(page, 'pay-sheet-back-key')
      expect(await balanceOf(u)).toBe(8)

      // The second payment runs on the same page without choosing the offer again: 8 coins plus
      // the 50 of the offer picked earlier make 58.
      await page.getByTestId('recharge-submit').click()
      await page.getByTestId('pay-confirm').click()
      await page.getByText('充值成功').waitFor()
      await expect.poll(() => page.getByTestId('recharge-balance').textContent()).toBe('58')
      expect(await balanceOf(u)).toBe(58)
      await ctx.close()
    },
  )

  it('after the back key, nothing of the sheet is left over the screen beneath', async () => {
    const u = await createTestUser({ coupon: 8 })
    const ctx = await signedInContext(browser, u)
    const page = await ctx.newPage()
    await page.goto('/pages/user/user')
    await page.getByTestId(RECHARGE_ENTRY).click()
    // No offer is tapped here, so the test relies on the screen letting the user pay with what it
    // has selected by itself.
    await page.getByTestId('recharge-submit').click()
    await page.getByTestId('pay-sheet').waitFor()
    await page.goBack()
    await page.getByTestId('pay-sheet').waitFor({ state: 'detached' })
    // a second back key now closes the screen as usual
    await page.goBack()
    // The first back took the sheet and the second the recharge screen, which leaves the tab page
    // alone on the stack.
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user'])
    expect(await page.getByTestId('pay-confirm').count()).toBe(0)
    expect(await balanceOf(u)).toBe(8)
    await ctx.close()
  })
})
