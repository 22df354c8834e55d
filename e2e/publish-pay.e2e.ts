// Paying and publishing against the local backend: the WeChat Pay sheet (confirm, cancel, a failing wallet),
// coin recharge, the pin-to-top screen, and publishing a listing pinned by WeChat Pay, by coins, or not at all
// inside the publishing interval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  launchBrowser,
  recordToasts,
  screenshot,
  signedInContext,
  type TestUser,
  giveCoupon,
  storedValue,
  toastsSeen,
} from './support/browser.ts'
import { appCall } from './support/app-call.ts'

// 余杭区 仓前街道: the seed has no listing there, so what these tests publish (pinned, on top) stays out of the
// feeds that other test files count
const HOME_POSITION = { longitude: 120.0, latitude: 30.29 }
/**
 * The same spot as HOME_POSITION, in words. The publish form shows district and township joined by
 * a space, and the interval test reuses both for the listing it creates.
 */
const HOME_PLACE = {
  province: '浙江省',
  city: '杭州市',
  district: '余杭区',
  township: '仓前街道',
  pid: '330100',
}

let browser: Browser
/**
 * Stays 0 until the hook below has looked the category up by name, so it may be read inside tests
 * but not while the file is being collected.
 */
let petsId = 0
beforeAll(async () => {
  browser = await launchBrowser()
  const menus = await appCall<{ list: { id: number; name: string }[] }>(
    'GET',
    'kelmo/menus/page?pageSize=100&pageNum=1',
  )
  // If the backend has no category of this name, reading its id throws here and the whole file
  // stops at set-up instead of failing test by test.
  petsId = menus.list.find((m) => m.name === '宠物')!.id
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Balance and listings are read from the backend, not from the page, so a test can tell what was
 * really stored from what was merely shown.
 */
const balanceOf = async (u: TestUser) =>
  (await appCall<{ coupon: number }>('GET', 'kelmo/users/getInfo', u)).coupon
/**
 * One page of ten is enough: the users are new and publish a single listing at most, so an exact
 * comparison with this list also catches duplicates.
 */
const listingsOf = async (u: TestUser) =>
  (
    await appCall<{ list: { id: number; contentnr: string; isTop: number }[] }>(
      'GET',
      'kelmo/infos/pages?pageNo=1&pageSize=10',
      u,
    )
  ).list

/**
 * A signed-in context whose position and stored place agree. Both must be there before the first
 * page opens, which is why the tests create it ahead of openPublish.
 */
async function context(u: TestUser): Promise<BrowserContext> {
  const ctx = await signedInContext(browser, u, { geolocation: HOME_POSITION, permissions: ['geolocation'] })
  // Runs before the page's scripts on every load, so the place is stored by the time they read it.
  // HOME_PLACE goes in as an argument since the function executes in the browser.
  await ctx.addInitScript((place) => {
    localStorage.setItem('defaultLc', JSON.stringify(place))
    localStorage.setItem('perLocation', JSON.stringify(place))
  }, HOME_PLACE)
  return ctx
}

/** A photo-like picture made by the browser, as the file a user would pick. */
async function photo(page: Page, hue: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Drawn in the page because the canvas is the browser's; the hue is handed over as an argument.
  // Different hues give different files, so two pictures of one listing are not the same bytes.
  const dataUrl = await page.evaluate((h) => {
    const c = document.createElement('canvas')
    c.width = 1600
    c.height = 1200
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 1600, 1200)
    grad.addColorStop(0, `hsl(${h}, 70%, 60%)`)
    // The gradient ends 60 degrees further round the colour wheel: hue 20 runs to 80, hue 200 to
    // 260.
    grad.addColorStop(1, `hsl(${h + 60}, 70%, 40%)`)
    g.fillStyle = grad
    g.fillRect(0, 0, 1600, 1200)
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(800, 600, 300, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png')
  }, hue)
  // A data URL is a short header, a comma and the base64 text; the part after the comma is decoded
  // into the bytes the file chooser receives.
  return {
    name: `cat-${hue}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(dataUrl.split(',')[1], 'base64'),
  }
}

/**
 * Opens the form by address for the pets category and returns once a tag is on screen, so callers
 * can start typing at once. The title is encoded because it is not plain ASCII.
 */
async function openPublish(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto(`/pages/fenleipage/publish?title=${encodeURIComponent('宠物')}&id=${petsId}`)
  await page.getByTestId('publish-tag').first().waitFor()
  return page
}

/**
 * Fills just the text and the contact name; a test that needs a tag, pictures, a pin or ride
 * details adds them itself.
 */
async function fill(page: Page, text: string): Promise<void> {
  await page.getByTestId('publish-content').fill(text)
  await page.getByTestId('publish-contact').fill('王先生')
}

/** "立即发布" the first time: the agreement popup, "同意", then "立即发布" again. */
async function publishAgreeing(page: Page): Promise<void> {
  // Without the agreement this first tap brings up the popup and publishes nothing. Do not use
  // this helper once the agreement is accepted, as it would wait for a popup that does not come.
  await page.getByTestId('publish-submit').click()
  await page.getByTestId('publish-agree').waitFor()
  await animationsDone(page)
  await screenshot(page, 'publish-agreement')
  await page.getByTestId('publish-agree').click()
  // The second tap counts as a submit only when the agreement is accepted, so its box must read as
  // ticked before that tap.
  await expect.poll(() => page.getByTestId('publish-agree-box').getAttribute('aria-pressed')).toBe('true')
  await page.getByTestId('publish-submit').click()
}

/** On the pin-to-top screen: a way of paying and a price line, then "完成". */
async function choosePin(page: Page, way: 1 | 2, line: string): Promise<void> {
  // The way and the line have to match: way 1 is WeChat Pay with prices in 元, way 2 is coins with
  // prices in 币. It starts on the publish form and ends there.
  await page.getByTestId('publish-pin').click()
  const screen = page.locator('[data-page="pages/fenleipage/isTop"]')
  await screen.getByTestId(`pin-way-${way}`).click()
  const picker = page.getByTestId('pin-price-picker')
  // An exact match, because a line such as 1天/30元 could otherwise also be found inside a longer
  // one.
  await picker.getByText(line, { exact: true }).click()
  // the wheel settles on the tapped line before the confirm button reads it
  await expect
    .poll(() => picker.locator('.van-picker-column__item--selected').first().textContent())
    .toBe(line)
  await picker.locator('.van-picker__confirm').click()
  // The chosen line shown on the screen proves that the confirm was taken over before the picker
  // is waited out and the screen is left.
  await expect.poll(() => screen.getByTestId('pin-days').textContent()).toContain(line)
  await picker.waitFor({ state: 'hidden' })
  await screenshot(page, `pin-screen-${way}`)
  await screen.getByTestId('pin-done').click()
  // Returns only when the pin screen is gone, so the caller's next tap reaches the form beneath
  // it.
  await page.locator('[data-page="pages/fenleipage/isTop"]').waitFor({ state: 'detached' })
}

describe('publishing a listing', () => {
  it('publishes with two pictures, a tag and a 7-day WeChat Pay pin, and shows it pinned on the home screen', async () => {
    const u = await createTestUser({ nickname: '北山猫咪之家' })
    const ctx = await context(u)
    const page = await openPublish(ctx)
    // The time stamp makes the text unique, so the card looked up on the home screen at the end
    // cannot be one from an earlier run.
    const text = `三只小橘猫找领养 ${Date.now()}`
    await fill(page, text)
    await page.getByTestId('publish-tag').first().click()
    expect(await page.getByTestId('publish-tag').first().getAttribute('aria-pressed')).toBe('true')
    // The wait starts before the tap, since the chooser event fires as soon as the button is
    // pressed. Both files go in with one choice.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('publish-add-picture').click()
    await (await chooser).setFiles([await photo(page, 20), await photo(page, 200)])
    await expect.poll(() => page.getByTestId('publish-picture').count()).toBe(2)
    await choosePin(page, 1, '7天/100元')
    await expect.poll(() => page.getByTestId('publish-pin-label').textContent()).toBe('置顶7天')
    expect(await page.getByTestId('publish-place').textContent()).toBe('余杭区 仓前街道')
    await animationsDone(page) // the pin screen's slide-out, for the picture
    await screenshot(page, 'publish-form')

    const uploads: string[] = []
    // The listener is attached after the pictures were picked and before submitting, so the two
    // uploads counted later are those caused by publishing, one for each picture.
    page.on('request', (r) => {
      if (r.url().includes('/infra/file/upload')) uploads.push(r.url())
    })
    await publishAgreeing(page)
    const sheet = page.getByTestId('pay-sheet')
    await sheet.waitFor()
    // The amount comes from the line picked on the pin screen: 7天/100元 asks for ￥100.
    expect(await page.getByTestId('pay-amount').textContent()).toBe('￥100')
    expect(await page.getByTestId('pay-name').textContent()).toBe('置顶发布')
    await animationsDone(page) // the sheet's slide-in, for the picture
    await screenshot(page, 'pay-sheet')
    await page.getByTestId('pay-confirm').click()
    await expect.poll(() => page.getByTestId('publish-result-title').textContent()).toBe('信息发布成功')
    expect(await page.getByTestId('publish-result-button').textContent()).toContain('关闭')
    // the home screen reloads its feed when it is shown next
    expect(await storedValue(page, 'newPublish')).toBe(true)
    expect(uploads).toHaveLength(2)
    await animationsDone(page) // the result popup, for the picture
    await screenshot(page, 'publish-result')

    const mine = await listingsOf(u)
    // Exactly one listing, carrying this text and marked as pinned; a double submit would show up
    // as a second row.
    expect(mine.map((l) => [l.contentnr, l.isTop])).toEqual([[text, 1]])
    // Closing the result leads back to a feed, where the new card has to appear without a reload
    // by the test.
    await page.getByTestId('publish-result-button').click()
    const card = page.getByTestId('listing-card').filter({ hasText: text })
    await card.waitFor()
    expect(await card.getByTestId('card-top').textContent()).toBe('顶')
    // A lower bound, not an exact count, which leaves room for images on the card other than the
    // two pictures.
    expect(await card.locator('img').count()).toBeGreaterThanOrEqual(2)
    await ctx.close()
  })

  it('pins with coins: no payment sheet, and the balance drops by the price', async () => {
    // Enough for the pin with something left over: 150 coins minus the 100 of the chosen line
    // leaves the 50 checked below.
    const u = await createTestUser({ coupon: 150 })
    const ctx = await context(u)
    const page = await openPublish(ctx)
    const text = `出一个九成新的猫爬架 ${Date.now()}`
    await fill(page, text)
    await choosePin(page, 2, '7天/100币')
    await expect.poll(() => page.getByTestId('publish-pin-label').textContent()).toBe('置顶7天')
    await publishAgreeing(page)
    await expect.poll(() => page.getByTestId('publish-result-title').textContent()).toBe('信息发布成功')
    // The test never confirms a payment, so reaching the success title already means none was
    // waited for; this checks that no sheet is left on screen either.
    expect(await page.getByTestId('pay-sheet').count()).toBe(0)
    expect(await balanceOf(u)).toBe(50)
    expect((await listingsOf(u)).map((l) => l.isTop)).toEqual([1])
    await ctx.close()
  })

  it('pins with a pin coupon chosen from the coupon list, and spends it', async () => {
    const u = await createTestUser()
    // Given before the page opens, so the pin screen finds the coupon when it loads. choosePin is
    // not used here because this way leads to a list of coupons, not to the price wheel.
    await giveCoupon(u, 2)
    const ctx = await context(u)
    const page = await openPublish(ctx)
    const text = `狗狗寄养一周 ${Date.now()}`
    await fill(page, text)
    await page.getByTestId('publish-pin').click()
    const screen = page.locator('[data-page="pages/fenleipage/isTop"]')
    await expect
      .poll(() => screen.getByTestId('pin-way-0').getAttribute('class'))
      .not.toContain('top__row--off')
    // The row is marked as off until the screen knows of a coupon; the poll above waits for that
    // mark to go, so the tap lands on a row that reacts.
    await screen.getByTestId('pin-way-0').click()
    const card = page.getByTestId('coupon-card').filter({ hasText: '3天置顶券' })
    await card.waitFor()
    expect(await card.textContent()).toContain('长期有效')
    await animationsDone(page) // the list's slide-in, for the picture
    await screenshot(page, 'pin-coupons')
    await card.click()
    // Tapping the card returns the choice to the pin screen, and its name has to show there before
    // 完成 takes it to the form.
    await expect.poll(() => screen.getByTestId('pin-coupon').textContent()).toContain('3天置顶券')
    await screen.getByTestId('pin-done').click()
    // With a coupon the form shows the coupon's own name, where a paid pin shows the number of
    // days.
    await expect.poll(() => page.getByTestId('publish-pin-label').textContent()).toBe('3天置顶券')
    await publishAgreeing(page)
    await expect.poll(() => page.getByTestId('publish-result-title').textContent()).toBe('信息发布成功')
    expect((await listingsOf(u)).map((l) => [l.contentnr, l.isTop])).toEqual([[text, 1]])
    // Read after publishing: an empty list means the coupon has left the records this query
    // selects, so it cannot be chosen a second time.
    const left = await appCall<{ list: unknown[] }>(
      'GET',
      'kelmo/coupon-record/page?couponType=1&status=0',
      u,
    )
    expect(left.list).toHaveLength(0)
    await ctx.close()
  })

  it('publishes a ride with its four required fields from the five-column time picker', async () => {
    const u = await createTestUser()
    const menus = await appCall<{ list: { id: number; name: string; pid: number }[] }>(
      'GET',
      'kelmo/menus/page?pageSize=100&pageNum=1',
    )
    // Found by name like the pets category. The ride category brings its own fields, so the test
    // opens the form itself and waits for those instead of for a tag.
    const ride = menus.list.find((m) => m.name === '顺风车')!
    const ctx = await context(u)
    const page = await ctx.newPage()
    await page.goto(`/pages/fenleipage/publish?title=${encodeURIComponent('顺风车')}&id=${ride.id}`)
    await page.getByTestId('ride-form').waitFor()
    await fill(page, '明早七点仓前去萧山机场，可带三人')
    // Text and contact are filled at this point, so what still holds the button back is the ride's
    // time, seats, start and destination.
    expect(await page.getByTestId('publish-submit').isDisabled()).toBe(true)
    await page.getByTestId('ride-time').click()
    // The screen has a time picker and a seat picker of the same class; the title inside tells
    // them apart.
    const timePicker = page.locator('.van-picker').filter({ hasText: '乘车时间' })
    await expect.poll(() => timePicker.locator('.van-picker-column').count()).toBe(5)
    // first 1 January, 00:00 of this year: in the past. The first item of a column is out of sight, so it gets
    // the tap as an event (walking up by visible taps took a minute on a loaded machine).
    for (let i = 1; i < 5; i++) {
      // The loop starts at 1 and so leaves column 0, the year, as it is. Columns 1 to 4 go to
      // their first item one at a time, and each must read as selected before the next is touched,
      // because a change in one column can rebuild those after it.
      const items = timePicker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item')
      await items.first().dispatchEvent('click')
      await expect
        .poll(() =>
          items.evaluateAll((els) =>
            els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')),
          ),
        )
        .toBe(0)
    }
    await timePicker.locator('.van-picker__confirm').click()
    // The year is left open in the pattern so that the test holds in any year.
    await expect.poll(() => page.getByTestId('ride-time').textContent()).toMatch(/\d{4}-01-01 00:00/)
    await page.getByTestId('ride-seats').click()
    const seatPicker = page.locator('.van-picker').filter({ hasText: '乘车人数' })
    await seatPicker.getByText('3人', { exact: true }).click()
    await expect
      .poll(() => seatPicker.locator('.van-picker-column__item--selected').textContent())
      .toBe('3人')
    // Confirm takes the row the wheel has settled on, hence the poll for 3人 before it.
    await seatPicker.locator('.van-picker__confirm').click()
    await page.getByTestId('ride-from').fill('仓前街道')
    await page.getByTestId('ride-to').fill('萧山机场')
    await expect.poll(() => page.getByTestId('publish-submit').isEnabled()).toBe(true)
    // The closing picker has to be out of the way before the submit button is tapped.
    await seatPicker.waitFor({ state: 'hidden' })
    // Recording starts before the submit because a toast disappears by itself; the check can then
    // look at what was shown, even if it is already gone.
    await recordToasts(page)
    await publishAgreeing(page)
    // The agreement is accepted by now, yet the past time stops the publishing; the reason appears
    // both beside the field and as a toast.
    await page.getByTestId('ride-time-error').waitFor()
    await expect.poll(() => toastsSeen(page)).toContain('乘车时间不能早于当前时间')
    expect(await page.getByTestId('ride-time-error').textContent()).toBe('乘车时间不能早于当前时间')
    await screenshot(page, 'publish-ride-form')
    // then the picker's start, now
    await page.getByTestId('ride-time').click()
    await timePicker.locator('.van-picker__confirm').click()
    await expect
      .poll(() => page.getByTestId('ride-time').textContent())
      .toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await timePicker.waitFor({ state: 'hidden' })
    // Choosing a valid time clears the message at once, before the form is submitted again.
    expect(await page.getByTestId('ride-time-error').count()).toBe(0)
    // A plain tap and not publishAgreeing: the agreement was accepted in the refused attempt, so
    // no popup comes this time.
    await page.getByTestId('publish-submit').click()
    await expect.poll(() => page.getByTestId('publish-result-title').textContent()).toBe('信息发布成功')
    const mine = await appCall<{ list: { extend: string }[] }>(
      'GET',
      'kelmo/infos/pages?pageNo=1&pageSize=1',
      u,
    )
    // The ride's fields are stored as JSON text inside the listing. Just these three are compared,
    // since the time depends on when the test runs.
    expect(JSON.parse(mine.list[0].extend)).toMatchObject({
      bycarnum: '3人',
      setplace: '仓前街道',
      getplace: '萧山机场',
    })
    await ctx.close()
  })

  it('publishes after the agreement box is ticked by hand, without the popup', async () => {
    const u = await createTestUser()
    const ctx = await context(u)
    const page = await openPublish(ctx)
    const text = `捡到一只小狗 ${Date.now()}`
    await fill(page, text)
    // With the box ticked beforehand a single submit has to publish; if the popup came up instead,
    // the result title would not appear and the poll would fail.
    await page.getByTestId('publish-agree-box').click()
    expect(await page.getByTestId('publish-agree-box').getAttribute('aria-pressed')).toBe('true')
    await page.getByTestId('publish-submit').click()
    await expect.poll(() => page.getByTestId('publish-result-title').textContent()).toBe('信息发布成功')
    expect((await listingsOf(u)).map((l) => l.contentnr)).toEqual([text])
    await ctx.close()
  })

  it('refuses a coin pin above the balance on the pin screen', async () => {
    const u = await createTestUser({ coupon: 20 })
    const ctx = await context(u)
    const page = await openPublish(ctx)
    await page.getByTestId('publish-pin').click()
    const screen = page.locator('[data-page="pages/fenleipage/isTop"]')
    expect(await screen.getByTestId('pin-balance').textContent()).toBe('20')
    await screen.getByTestId('pin-way-2').click()
    const picker = page.getByTestId('pin-price-picker')
    // Confirms without turning the wheel, so the line it opens on is taken; the test relies on
    // that line costing more than the 20 coins of this user.
    await picker.locator('.van-picker__confirm').click()
    // choosePin cannot be used here: it waits for the pin screen to close, while a refusal keeps
    // the user on it.
    await screen.getByTestId('pin-done').click()
    await page.getByText('余额不足').waitFor()
    await ctx.close()
  })

  it('limits a listing without a pin to one per interval', async () => {
    const u = await createTestUser()
    // a listing published just now (the publishing agreement is accepted on the screen below)
    const made = await fetch(`${baseUrl()}/test-api/infos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        usersId: u.user.id,
        categoryId: petsId,
        contentnr: '刚刚发过一条',
        contactuser: '李',
        tel: u.user.tel,
        area: HOME_PLACE.district,
        town: HOME_PLACE.township,
      }),
    })
    // Checks the set-up itself. Without the earlier listing the interval would not apply, and the
    // failure further down would point at the wrong place.
    expect(made.status).toBe(200)
    const ctx = await context(u)
    const page = await openPublish(ctx)
    await fill(page, '再发一条不置顶的')
    // The form must be without a pin, as the limit under test is the one for listings that are not
    // pinned.
    expect(await page.getByTestId('publish-pin-label').textContent()).toBe('不置顶')
    await publishAgreeing(page)
    await expect
      .poll(() => page.getByTestId('publish-result-title').textContent())
      .toBe('限制每30分钟之内发布一次')
    expect(await page.getByTestId('publish-result-button').textContent()).toContain('选择信息置顶')
    await animationsDone(page) // the popup's fade-in, for the picture
    await screenshot(page, 'publish-result-interval')
    // The one listing is the one created through the test route above; the refused one was not
    // stored.
    expect(await listingsOf(u)).toHaveLength(1)
    // "选择信息置顶" leads to the pin screen
    await page.getByTestId('publish-result-button').click()
    // Landing on the pin screen shows that the button offers the way round the interval and does
    // not merely close the popup.
    await page.locator('[data-page="pages/fenleipage/isTop"]').waitFor()
    await ctx.close()
  })

  it('stops at a refused text before any payment, keeping the form as it was', async () => {
    const u = await createTestUser()
    const ctx = await context(u)
    const page = await openPublish(ctx)
    const text = '周末可以代开发票，价格优惠'
    await fill(page, text)
    // A paid pin is chosen on purpose: a payment would be due for it, so the absence of the sheet
    // shows that the text is checked before paying.
    await choosePin(page, 1, '1天/30元')
    await publishAgreeing(page)
    await expect.poll(() => page.getByTestId('publish-result').getAttribute('data-kind')).toBe('illegal')
    expect(await page.getByTestId('publish-result').textContent()).toContain('发布内容违规，请重新填写')
    expect(await page.getByTestId('pay-sheet').count()).toBe(0)
    await page.getByTestId('publish-result-button').click()
    // The button works again after the popup is closed, so the user can correct the text in place.
    await expect.poll(() => page.getByTestId('publish-submit').isEnabled()).toBe(true)
    expect(await page.getByTestId('publish-content').inputValue()).toBe(text)
    // Text and pin are both as entered; 置顶1天 comes from the 1天/30元 line chosen before the refusal.
    expect(await page.getByTestId('publish-pin-label').textContent()).toBe('置顶1天')
    expect(await listingsOf(u)).toHaveLength(0)
    await ctx.close()
  })

  it('creates nothing when the payment is cancelled, and the button works again', async () => {
    const u = await createTestUser()
    const ctx = await context(u)
    const page = await openPublish(ctx)
    await fill(page, '付款时取消的一条')
    await choosePin(page, 1, '1天/30元')
    await publishAgreeing(page)
    await page.getByTestId('pay-sheet').waitFor()
    expect(await page.getByTestId('pay-amount').textContent()).toBe('￥30')
    await page.getByTestId('pay-cancel').click()
    await page.getByText('订单已取消，请重新下单').waitFor()
    await expect.poll(() => page.getByTestId('publish-submit').isEnabled()).toBe(true)
    // A cancelled payment ends with a message alone: there is no result popup, neither of success
    // nor of failure, to be closed first.
    expect(await page.getByTestId('publish-result').count()).toBe(0)
    // Asked of the backend, because a listing stored before the payment would not be visible on
    // this screen.
    expect(await listingsOf(u)).toHaveLength(0)
    await ctx.close()
  })
})

describe('coin recharge', () => {
  it('raises the balance by 50 after a "50Z币" recharge, once the user is reloaded', async () => {
    const u = await createTestUser({ coupon: 8 })
    const ctx = await context(u)
    const page = await ctx.newPage()
    await page.goto('/pages/menu2/recharge')
    await expect.poll(() => page.getByTestId('recharge-balance').textContent()).toBe('8')
    await page.getByTestId('recharge-offer').filter({ hasText: '50Z币' }).first().click()
    // The launch screen is waited out so that it does not cover the picture taken next.
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await screenshot(page, 'recharge')
    await page.getByTestId('recharge-submit').click()
    await page.getByTestId('pay-sheet').waitFor()
    expect(await page.getByTestId('pay-amount').textContent()).toBe('￥50')
    expect(await page.getByTestId('pay-name').textContent()).toBe('充值Z币')
    await page.getByTestId('pay-confirm').click()
    await page.getByText('充值成功').waitFor()
    // Polled, as the new amount appears only after the user has been fetched again: 8 plus 50
    // gives 58. The line after it confirms the same sum on the backend.
    await expect.poll(() => page.getByTestId('recharge-balance').textContent()).toBe('58')
    expect(await balanceOf(u)).toBe(58)
    await ctx.close()
  })

  it('shows 充值失败 when the wallet refuses the payment, and credits nothing', async () => {
    const u = await createTestUser({ coupon: 8 })
    const ctx = await context(u)
    // The refusal is stored as a JSON string before any page script runs, so it is in place when
    // the payment is confirmed. It lives in this context's storage and so does not touch the other
    // tests.
    await ctx.addInitScript(() =>
      localStorage.setItem('__zelvo_wxpay_fail', JSON.stringify('requestPayment:fail 余额不足')),
    )
    const page = await ctx.newPage()
    await page.goto('/pages/menu2/recharge')
    await page.getByTestId('recharge-submit').click()
    await page.getByTestId('pay-confirm').click()
    await page.getByText('充值失败').waitFor()
    // The user started with 8 coins and still has them, so the credit depends on the payment
    // succeeding and not on the order being made.
    expect(await balanceOf(u)).toBe(8)
    await ctx.close()
  })
})

describe('the pictures of a listing', () => {
  it('keeps nine of ten chosen pictures and says how many are allowed', async () => {
    const u = await createTestUser({ nickname: '拍照多的人' })
    const ctx = await context(u)
    const page = await openPublish(ctx)
    // One drawn picture is enough: its bytes are reused for all ten files, which differ in name
    // from p0 to p9.
    const one = await photo(page, 120)
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('publish-add-picture').click()
    await (await chooser).setFiles(Array.from({ length: 10 }, (_, i) => ({ ...one, name: `p${i}.jpg` })))
    await page.locator('.van-toast', { hasText: '最多只能选择9张' }).waitFor()
    // Ten are handed over at once and nine remain, so going over the limit trims the choice
    // instead of rejecting it as a whole.
    await expect.poll(() => page.getByTestId('publish-picture').count()).toBe(9)
    await screenshot(page, 'publish-picture-limit')
    await ctx.close()
  })
})
