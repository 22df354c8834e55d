// "我的发布" against the local backend: the tabs, the held-back listing, taking a listing down and putting it back
// up, extending a pin with coins through the pin-to-top screen, and deleting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  baseUrl,
  createTestUser,
  launchBrowser,
  screenshot,
  signedInContext,
  storedValue,
  type TestUser,
  giveCoupon,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A listing of the user through the test-only route. */
async function listing(usersId: number, fields: Record<string, unknown>): Promise<number> {
  // This route takes the owner's id in the body and no token, so a listing can be made in states
  // such as held back or already pinned.
  const res = await fetch(baseUrl() + '/test-api/infos', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usersId, ...fields }),
  })
  // Stops at the setup step with the status, where a later wait for a missing card would give no
  // hint of the cause.
  if (!res.ok) throw new Error(`listing: HTTP ${res.status}`)
  return ((await res.json()) as { id: number }).id
}

/**
 * Scoped to this screen because the pin-to-top screen can be in the DOM with it. The dialog below
 * is looked up in the whole page.
 */
const mine = (page: Page) => page.locator('[data-page="pages/menu2/publish"]')
/**
 * The text is a substring, so "实木书桌" finds "出一张实木书桌，九成新". It must fit one listing of the user, or
 * a click on the card fails in strict mode.
 */
const card = (page: Page, text: string) => mine(page).getByTestId('listing-card').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * Waits for the expected question before confirming, so a different dialog is not accepted by
 * mistake. It does not wait for the dialog to close.
 */
async function confirm(page: Page, text: string): Promise<void> {
  await dialog(page).getByText(text).waitFor()
  await dialog(page).locator('.van-dialog__confirm').click()
}

/**
 * The user needs at least one listing beforehand, or the wait for the first card times out. The
 * launch screen must be gone so that it cannot catch the first click.
 */
async function openMine(user: TestUser): Promise<Page> {
  const ctx = await signedInContext(browser, user)
  const page = await ctx.newPage()
  await page.goto('/pages/menu2/publish')
  await mine(page).getByTestId('listing-card').first().waitFor()
  await page.locator('#launch-screen').waitFor({ state: 'detached' })
  return page
}

/**
 * Returns a locator and waits for nothing by itself; callers have to add waitFor.
 */
const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })

describe('my listings', () => {
  // The desk goes from up to down and back, while the held-back listing stays as it is. The tab
  // counts depend on that: 2 under the first tab, then 1 under 已下架 and 1 under the tab for
  // listings that are up.
  it('takes a listing down, finds it under 已下架, puts it back up, and shows a held-back one without buttons', async () => {
    const user = await createTestUser()
    await listing(user.user.id, {
      contentnr: '出一张实木书桌，九成新',
      imgs: '/cdn/gen/pic/11.svg,/cdn/gen/pic/12.svg',
    })
    // Status 0 makes this the held-back listing.
    await listing(user.user.id, { contentnr: '闲置二维码打印机', imgs: '/cdn/gen/pic/13.svg', status: 0 })
    const page = await openMine(user)
    await expect.poll(() => mine(page).getByTestId('listing-card').count()).toBe(2)

    const held = card(page, '闲置二维码打印机')
    expect(await held.getByTestId('my-held').textContent()).toBe('审核失败，图片疑似含有二维码')
    expect(await held.getByRole('button', { name: '删除' }).count()).toBe(0)
    await screenshot(page, 'my-listings-all')

    const desk = card(page, '实木书桌')
    await desk.getByTestId('my-toggle').click()
    await confirm(page, '确认下架吗')
    await toast(page, '操作成功').waitFor()
    // The button names the next step, so a listing that is down offers 上架.
    await expect.poll(() => desk.getByTestId('my-toggle').textContent()).toContain('上架')

    await mine(page).getByTestId('my-tab-3').click()
    // One and not two: the held-back listing does not count as taken down.
    await expect.poll(() => mine(page).getByTestId('listing-card').count()).toBe(1)
    await card(page, '实木书桌').waitFor()
    expect(await storedValue(page, 'newTop')).toBe(true)
    await card(page, '实木书桌').getByTestId('my-toggle').click()
    // The wait is set up after the dialog is open but before it is confirmed, as confirming is
    // what sends the request.
    const update = page.waitForRequest((r) => r.url().includes('/kelmo/infos/update'))
    await confirm(page, '确认上架吗')
    // the record as received, with the new status, without its pictures and ride details
    const sent = (await update).postDataJSON() as Record<string, unknown>
    // toMatchObject ignores extra fields, so the left-out ones need the separate check that
    // follows.
    expect(sent).toMatchObject({ status: 1, contentnr: '出一张实木书桌，九成新', usersId: user.user.id })
    expect('imgs' in sent || 'extend' in sent).toBe(false)
    await toast(page, '操作成功').waitFor()
    await mine(page).getByTestId('my-empty').waitFor()

    await mine(page).getByTestId('my-tab-1').click()
    await card(page, '实木书桌').waitFor()
    expect(await mine(page).getByTestId('listing-card').count()).toBe(1)
    await page.context().close()
  })

  // The user starts with 500 coins and one day costs 30, which leaves 470. The pin goes from two
  // days to three.
  it('extends a running pin with coins', async () => {
    // Despite its name, coupon is the coin balance; the pin coupon is given separately below.
    const user = await createTestUser({ coupon: 500 })
    await listing(user.user.id, { contentnr: '周末甜品摊位招帮手', pinDays: 2 })
    await listing(user.user.id, { contentnr: '旧电饭煲一个' })
    // a pin coupon is held, but extending never offers it
    await giveCoupon(user, 3)
    const page = await openMine(user)
    await mine(page).getByTestId('my-tab-2').click()
    await expect.poll(() => mine(page).getByTestId('listing-card').count()).toBe(1)
    const pinned = card(page, '甜品摊位')
    // Two days less the moments since creation show as 01天23时. The pattern leaves minutes and
    // seconds open and holds for the first hour.
    await expect
      .poll(() => pinned.getByTestId('my-countdown').textContent())
      .toMatch(/置顶剩余时间：01天23时\d\d分\d\d秒/)
    await screenshot(page, 'my-listings-pinned')

    await pinned.getByTestId('my-pin').click()
    const pin = page.locator('[data-page="pages/fenleipage/isTop"]')
    const couponRow = pin.getByTestId('pin-way-0')
    await expect.poll(() => couponRow.getAttribute('class')).toContain('top__row--off')
    // The row is clicked although it is switched off, to show that neither the choice nor the
    // coupon list reacts.
    await couponRow.click()
    expect(await couponRow.getAttribute('aria-pressed')).toBe('false')
    expect(await page.getByTestId('pin-coupons').isVisible()).toBe(false)
    await pin.getByTestId('pin-way-2').click()
    // the price list opens with its first line, "1天/30币"
    await page.locator('.van-picker__confirm').click()
    await pin.getByTestId('pin-done').click()
    await confirm(page, '确认使用Z币支付置顶1天吗')
    await toast(page, '置顶成功').waitFor()
    // The bought day is added to the time left: 01天23时 becomes 02天23时. A pin started afresh would
    // show 00天23时.
    await expect
      .poll(() => pinned.getByTestId('my-countdown').textContent())
      .toMatch(/置顶剩余时间：02天23时/)
    // Reads the user record stored on the phone, so it shows that the app updates its own copy of
    // the balance after paying.
    await expect
      .poll(() => storedValue(page, 'userInfo').then((u) => (u as { coupon?: number } | undefined)?.coupon))
      .toBe(470)
    // the home screen reloads, and the coupon is still held
    expect(await storedValue(page, 'newTop')).toBe(true)
    const held = await fetch(baseUrl() + '/app-api/kelmo/coupon-record/page?status=0&couponType=1', {
      headers: { 'tenant-id': '162', authorization: `Bearer ${user.token}` },
    })
    // The total of unused pin coupons is still 1, so extending with coins did not spend it.
    expect(((await held.json()) as { data: { total: number } }).data.total).toBe(1)
    await page.context().close()
  })

  it('pins a listing by WeChat Pay, and a cancelled payment pins nothing', async () => {
    const user = await createTestUser()
    await listing(user.user.id, { contentnr: '同城跑腿代买' })
    const page = await openMine(user)
    const errand = card(page, '同城跑腿代买')
    const pin = page.locator('[data-page="pages/fenleipage/isTop"]')
    // Stops with the payment sheet open and the dialog gone, leaving the caller to cancel or pay.
    // Confirming the picker untouched takes its first line, one day.
    const choose1DayWechat = async () => {
      await errand.getByTestId('my-pin').click()
      await pin.getByTestId('pin-way-1').click()
      await page.locator('.van-picker__confirm').click()
      await pin.getByTestId('pin-done').click()
      await confirm(page, '确认使用微信支付置顶1天吗')
      await page.getByTestId('pay-sheet').waitFor()
      await dialog(page).waitFor({ state: 'hidden' })
    }

    await choose1DayWechat()
    await page.getByTestId('pay-cancel').click()
    await toast(page, '订单已取消，请重新下单').waitFor()
    // 置顶 is the label for a listing without a pin; once pinned, the same button reads 加时.
    expect(await errand.getByTestId('my-pin').textContent()).toContain('置顶')
    expect(await errand.getByTestId('my-countdown').count()).toBe(0)

    // Going through the whole choice again also shows that a cancelled order does not stand in the
    // way of a new one.
    await choose1DayWechat()
    expect(await page.getByTestId('pay-amount').textContent()).toContain('30')
    await screenshot(page, 'my-listings-pay-sheet')
    await page.getByTestId('pay-confirm').click()
    await toast(page, '置顶成功').waitFor()
    await expect
      .poll(() => errand.getByTestId('my-countdown').textContent())
      .toMatch(/置顶剩余时间：00天23时/)
    expect(await errand.getByTestId('my-pin').textContent()).toContain('加时')
    await page.context().close()
  })

  it('pins a listing with a pin coupon, which is then spent', async () => {
    const user = await createTestUser()
    await listing(user.user.id, { contentnr: '上门开锁换锁' })
    // the user holds a 7-day pin coupon (coupon 3 of the seed)
    await giveCoupon(user, 3)
    const page = await openMine(user)
    const locksmith = card(page, '上门开锁换锁')
    const pin = page.locator('[data-page="pages/fenleipage/isTop"]')
    await locksmith.getByTestId('my-pin').click()
    // The pin ways are 0 for a coupon, 1 for WeChat Pay and 2 for coins. Choosing the coupon opens
    // a list to pick from, not a picker of days.
    await pin.getByTestId('pin-way-0').click()
    await page.getByTestId('coupon-card').first().click()
    await pin.getByTestId('pin-done').click()
    await confirm(page, '确认使用优惠券7天置顶券吗')
    await toast(page, '置顶成功').waitFor()
    // Seven days from the coupon, less the first moments, show as 06天23时.
    await expect
      .poll(() => locksmith.getByTestId('my-countdown').textContent())
      .toMatch(/置顶剩余时间：06天23时/)
    // the coupon is used: extending offers no coupon, and the record is no longer usable
    const left = await fetch(baseUrl() + '/app-api/kelmo/coupon-record/page?status=0&couponType=1', {
      headers: { 'tenant-id': '162', authorization: `Bearer ${user.token}` },
    })
    // Unlike the coin payment above, this one must leave no unused pin coupon.
    expect(((await left.json()) as { data: { total: number } }).data.total).toBe(0)
    await page.context().close()
  })

  it('deletes a listing after 确认删除吗', async () => {
    const user = await createTestUser()
    await listing(user.user.id, { contentnr: '要删掉的一条信息' })
    await listing(user.user.id, { contentnr: '留下的一条信息' })
    const page = await openMine(user)
    await card(page, '要删掉的').getByTestId('my-delete').click()
    await confirm(page, '确认删除吗')
    await toast(page, '操作成功').waitFor()
    // The count shows that one listing went, and the wait below shows that it was the right one.
    await expect.poll(() => mine(page).getByTestId('listing-card').count()).toBe(1)
    await card(page, '留下的').waitFor()
    await page.context().close()
  })
})
