// The home tab against the local backend: the located feed, category tabs, paging, contact and report, the
// category screen's way into publishing, and the moderation stand-in taking the app's signed requests.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { build } from 'vite'
import {
  baseUrl,
  createTestUser,
  inViewSettled,
  launchBrowser,
  phoneContext,
  screenshot,
  signedInContext,
} from './support/browser.ts'
import type * as Moderation from '../src/pages/fenleipage/common/utils.ts'

// 杭州市 西湖区 北山街道
const HOME_POSITION = { longitude: 120.155, latitude: 30.274 }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Spread into the options of a context, this grants the location permission and fixes the
 * position. A context made without it has location refused.
 */
const located = { geolocation: HOME_POSITION, permissions: ['geolocation'] }

/**
 * Opens the home tab and resolves once a first card is drawn. The listener is attached before the
 * navigation, or the first feed request would be missed. The returned array is live: later
 * requests are appended, so tests read its last entry or slice from a remembered length.
 */
async function openHome(ctx: BrowserContext): Promise<{ page: Page; feedRequests: URL[] }> {
  const page = await ctx.newPage()
  const feedRequests: URL[] = []
  page.on('request', (r: Request) => {
    if (r.url().includes('/app-api/kelmo/infos/page')) feedRequests.push(new URL(r.url()))
  })
  await page.goto('/')
  await page.getByTestId('listing-card').first().waitFor()
  return { page, feedRequests }
}

const cards = (page: Page) => page.getByTestId('listing-card')
/**
 * Other screens can stay in the DOM while hidden, each with its own scroller, so only the visible
 * one is taken.
 */
const scroller = (page: Page) => page.getByTestId('page-scroller').locator('visible=true')
const homeTab = (page: Page, name: string) => page.getByTestId('category-tabs').getByRole('button', { name })
/** What lies on top at the element's centre is the element itself: it is on screen and can be tapped. */
const inSight = (loc: Locator) =>
  loc.evaluate((el) => {
    // elementFromPoint gives null for a point outside the viewport, so an element scrolled away
    // counts as not in sight. A hit on a child of the element counts as a hit on the element.
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })
/**
 * Where the list begins (its banners, else its first card) against the bottom of the category strip, and whether
 * the strip is in sight.
 */
const listStart = (page: Page) =>
  page.locator('[data-page="pages/index/index"]').evaluate((root) => {
    // The element has to exist, or this throws. Callers therefore wait until the list has at least
    // one card.
    const box = (sel: string) => root.querySelector(sel)!.getBoundingClientRect()
    const first = root.querySelector('[data-testid="banners"]')
      ? '[data-testid="banners"]'
      : '[data-testid="listing-card"]'
    // With the strip's bottom at 120 and the first card's top at 130 the gap is 10. The 1 px
    // allowance in the second check absorbs fractional positions when the strip is stuck to the
    // scroller's top edge.
    return {
      gapBelowStrip: Math.round(box(first).top - box('[data-testid="category-tabs"]').bottom),
      stripInSight: box('[data-testid="category-tabs"]').top >= box('[data-testid="page-scroller"]').top - 1,
    }
  })
/** The list begins right under the strip (the banners keep their margin), the strip in sight. */
async function expectListAtStart(page: Page): Promise<void> {
  // The positions are measured once, without polling, so the new list has to be drawn before this
  // is called.
  const at = await listStart(page)
  expect(at.stripInSight).toBe(true)
  expect(at.gapBelowStrip).toBeGreaterThanOrEqual(0)
  expect(at.gapBelowStrip).toBeLessThanOrEqual(12)
}

describe('home feed', () => {
  it('shows a located newcomer the listings of the township, pinned ones first with 顶', async () => {
    const ctx = await phoneContext(browser, located)
    const { page, feedRequests } = await openHome(ctx)
    await expect.poll(() => page.getByTestId('place-label').textContent()).toContain('北山街道')
    const first = feedRequests[0].searchParams
    expect(
      Object.fromEntries(
        ['pageNo', 'town', 'area', 'city', 'province', 'status'].map((k) => [k, first.get(k)]),
      ),
    ).toEqual({
      pageNo: '1',
      town: '北山街道',
      area: '西湖区',
      city: '杭州市',
      province: '浙江省',
      status: '1',
    })
    // The recommended tab leaves the category out altogether and does not send it empty.
    expect(first.has('categoryId')).toBe(false)
    await expect.poll(() => cards(page).count()).toBe(10)
    const tops = await cards(page).evaluateAll((els) =>
      els.map((e) => !!e.querySelector('[data-testid="card-top"]')),
    )
    // the seed's five live pins at least (other files running beside this one may pin more in the township),
    // and every pinned card before every unpinned one
    expect(tops.slice(0, 5)).toEqual([true, true, true, true, true])
    // The slice starts at the first unpinned card. With six pins and four plain cards it holds the
    // last four, and a pinned card among them would break the order.
    expect(tops.slice(tops.indexOf(false))).not.toContain(true)
    const froms = await cards(page).locator('.card__from').allTextContents()
    expect(froms.every((f) => f === '来自北山街道')).toBe(true)
    await page.getByTestId('banners').waitFor()
    await page.getByTestId('hot-block').waitFor()
    await inViewSettled(page)
    await screenshot(page, 'home-recommend')

    // a card with one picture and one with several
    const single = cards(page)
      .filter({ has: page.getByTestId('card-pic-single') })
      .first()
    await single.scrollIntoViewIfNeeded()
    await inViewSettled(page)
    await screenshot(page, 'home-card-single-picture')
    const grid = cards(page)
      .filter({ has: page.getByTestId('card-pic-grid') })
      .first()
    await grid.scrollIntoViewIfNeeded()
    await inViewSettled(page)
    await screenshot(page, 'home-card-picture-grid')
    // the long text unfolds and folds again; a picture opens the preview. The tap on "显示全文", like any
    // tap in the list, also closes an open report bubble.
    await grid.getByTestId('card-report-icon').click()
    await grid.getByTestId('report-bubble').waitFor()
    await grid.getByTestId('card-fold').click()
    await expect.poll(() => grid.getByTestId('card-fold').textContent()).toBe('收起')
    expect(await page.getByTestId('report-bubble').count()).toBe(0)
    await grid.getByTestId('card-fold').click()
    await expect.poll(() => grid.getByTestId('card-fold').textContent()).toBe('显示全文')
    // The second of the pictures is tapped, so the preview has to open at that one, "2 / 4", and
    // not at the beginning.
    await grid.getByTestId('card-pic-grid').locator('img').nth(1).click()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview__index').getByText('2 / 4').waitFor()
    await inViewSettled(page)
    await screenshot(page, 'home-picture-preview')
    await page.locator('.van-image-preview').tap({ position: { x: 180, y: 100 } })
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // the next page when scrolled to the end
    const before = feedRequests.length
    await page
      .getByTestId('page-scroller')
      .locator('visible=true')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards(page).count()).toBeGreaterThan(10)
    expect(feedRequests.slice(before).map((u) => u.searchParams.get('pageNo'))).toContain('2')
    await ctx.close()
  })

  it("locates a granted cold start from the page's own early fix, map services and lookup: one lookup, then the feed", async () => {
    const ctx = await phoneContext(browser, located)
    const page = await ctx.newPage()
    const seen: { url: string }[] = []
    // The listener is in place before the navigation because the order of the very first requests
    // is what is tested.
    page.on('request', (r: Request) => {
      if (/map-key\/page|geocoder|infos\/page/.test(r.url())) seen.push({ url: r.url() })
    })
    await page.goto('/')
    await cards(page).first().waitFor()
    // The filter above lets three kinds of request through, so whatever is neither the key nor the
    // geocoder is the feed.
    const kinds = seen.map((r) =>
      r.url.includes('map-key') ? 'map-key' : r.url.includes('geocoder') ? 'geo' : 'feed',
    )
    // the page's request comes first; the store loads its own copy; the place is looked up once, by the page
    // (the app takes that lookup instead of sending its own)
    expect(kinds[0]).toBe('map-key')
    expect(kinds.filter((k) => k === 'geo')).toHaveLength(1)
    // A feed asked for before the lookup would have gone out without a place. If no feed request
    // had been seen, indexOf would give -1 and the comparison would fail too.
    expect(kinds.indexOf('geo')).toBeLessThan(kinds.indexOf('feed'))
    expect(new URL(seen.find((r) => r.url.includes('infos/page'))!.url).searchParams.get('town')).toBe(
      '北山街道',
    )
    // all three were handed over to the app
    expect(
      await page.evaluate(
        '[typeof window.__zelvoEarlyFix, typeof window.__zelvoEarlyMapServices, typeof window.__zelvoEarlyGeocode]',
      ),
    ).toEqual(['undefined', 'undefined', 'undefined'])
    await ctx.close()
  })

  it('reloads page 1 with the category when a tab is chosen, from the strip and from the grid', async () => {
    const ctx = await phoneContext(browser, located)
    const { page, feedRequests } = await openHome(ctx)
    const rideTab = page.getByTestId('category-tabs').getByRole('button', { name: '顺风车' })
    await rideTab.click()
    // Both a missing request and a request without a category become null here, so the poll goes
    // on until the newest request carries one.
    await expect.poll(() => feedRequests.at(-1)?.searchParams.get('categoryId') ?? null).not.toBeNull()
    expect(feedRequests.at(-1)!.searchParams.get('pageNo')).toBe('1')
    // The chips are joined into one string, such as "车找人,人找车", and matched as a whole. An empty
    // list gives an empty string, which does not match, so the moment between two lists is not
    // taken for success.
    await expect
      .poll(async () => (await cards(page).locator('.card__cat').allTextContents()).join())
      .toMatch(/^(车找人|人找车)(,(车找人|人找车))*$/)
    expect(await page.getByTestId('card-ride').count()).toBeGreaterThan(0)
    // The hot block belongs to the recommended list and has to be gone under a category.
    expect(await page.getByTestId('hot-block').count()).toBe(0)
    await inViewSettled(page)
    await screenshot(page, 'home-tab-ride')

    await page.getByTestId('category-grid-open').click()
    await page.getByTestId('category-grid').getByRole('button', { name: '宠物' }).click()
    await expect.poll(() => page.locator('.home__tab--on').textContent()).toBe('宠物')
    // picked from the grid, the tab is scrolled into sight in the strip
    const tabInSight = () =>
      page.locator('.home__tab--on').evaluate((el) => {
        // The chosen tab has to lie within its parent's left and right edges, give or take 1 px
        // for rounding.
        const box = el.parentElement!.getBoundingClientRect()
        const r = el.getBoundingClientRect()
        return r.left >= box.left - 1 && r.right <= box.right + 1
      })
    await expect.poll(tabInSight).toBe(true)
    await expect
      .poll(async () =>
        (await cards(page).locator('.card__cat').allTextContents()).every((c) => c === '宠物'),
      )
      .toBe(true)
    await ctx.close()
  })

  it("starts the chosen tab's list at its top when the page was scrolled down, from the strip and from the grid", async () => {
    const ctx = await phoneContext(browser, located)
    const { page } = await openHome(ctx)
    await page.getByText('定位中').waitFor({ state: 'hidden' })
    // Scrolls to the end and waits until the page has really moved by more than 1000 px, so that
    // the tab change below starts from far down the list.
    const deep = async () => {
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(1000)
    }
    await deep()
    // The next page has to arrive before the tab is changed, so that the old list is a long one
    // when it is replaced.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(10)
    await homeTab(page, '顺风车').click()
    // One matching card at least is needed before the positions are measured, which the pattern
    // ensures by not matching an empty list.
    await expect
      .poll(async () => (await cards(page).locator('.card__cat').allTextContents()).join())
      .toMatch(/^(车找人|人找车)(,(车找人|人找车))*$/)
    await expectListAtStart(page)
    expect(await inSight(cards(page).first().getByTestId('card-contact'))).toBe(true)
    await inViewSettled(page)
    await screenshot(page, 'home-tab-after-deep-scroll')

    await homeTab(page, '推荐').click()
    // Exactly 10 cards mean that the list started over with its first page, without the further
    // pages loaded earlier.
    await expect.poll(() => cards(page).count()).toBe(10)
    await deep()
    await page.getByTestId('category-grid-open').click()
    await page.getByTestId('category-grid').getByRole('button', { name: '宠物' }).click()
    await expect
      .poll(async () => (await cards(page).locator('.card__cat').allTextContents()).join())
      .toMatch(/^宠物(,宠物)*$/)
    await expectListAtStart(page)
    await ctx.close()
  })

  it('shares the screen from the title bar with its own share card', async () => {
    const ctx = await phoneContext(browser, located)
    const { page } = await openHome(ctx)
    await page.getByTestId('nav-share').click()
    await page.getByText('分享给微信好友').click()
    await page.getByText('已分享到微信好友：本地便民平台，这个平台免费发布便民信息，你也可以试试').waitFor()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await screenshot(page, 'home-shared')
    await ctx.close()
  })

  it("shows the no-network notice while offline, its text clear of the tab bar's raised button", async () => {
    const ctx = await phoneContext(browser, located)
    const { page } = await openHome(ctx)
    await page.getByText('定位中').waitFor({ state: 'hidden' })
    await ctx.setOffline(true)
    const notice = page.getByTestId('offline')
    await notice.waitFor()
    expect(await notice.textContent()).toBe('网络连接不可用，请检查网络设置')
    // what lies on top at the corners and the centre of the text is the notice itself
    const covered = await notice.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = range.getBoundingClientRect()
      const points = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.bottom - 1],
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + r.width / 2, r.bottom - 1],
      ]
      // Keeps the points where something else is on top. Comparing with an empty array below makes
      // a failure print the covered coordinates.
      return points.filter(([x, y]) => document.elementFromPoint(x, y) !== el)
    })
    expect(covered).toEqual([])
    await screenshot(page, 'home-offline')
    await ctx.setOffline(false)
    await notice.waitFor({ state: 'detached' })
    await ctx.close()
  })

  it('offline: a failed next page keeps the cards, a tab chosen shows its failure and none of the old cards; online again it loads', async () => {
    const ctx = await phoneContext(browser, located)
    const { page } = await openHome(ctx)
    await page.getByText('定位中').waitFor({ state: 'hidden' })
    // Page 1 has to be complete and page 2 not yet there, so that the scroll below makes the first
    // request for it while offline.
    await expect.poll(() => cards(page).count()).toBe(10)
    // The ids are kept in their order, so the comparison after the failure notices cards lost,
    // added or moved.
    const recommended = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-info-id')))
    await ctx.setOffline(true)
    await page.getByTestId('offline').waitFor()
    // A locator is looked up anew at each use, so the same one serves for the failed next page,
    // for the failed tab and for the check that the message is gone.
    const failed = page.getByText('加载失败，点击重新加载')
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await failed.waitFor()
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-info-id')))).toEqual(
      recommended,
    )

    await homeTab(page, '房屋租售').click()
    await expect.poll(() => page.locator('.home__tab--on').textContent()).toBe('房屋租售')
    // The recommended cards must not stay under the new tab's name, even though nothing could be
    // loaded to replace them.
    await expect.poll(() => cards(page).count()).toBe(0)
    await failed.waitFor()
    // The page was scrolled to its end before the tab was chosen, so the message being in the DOM
    // is not enough: it has to be on screen, with nothing over it.
    await expect.poll(() => inSight(failed)).toBe(true)
    await inViewSettled(page)
    await screenshot(page, 'home-offline-tab')

    // Nothing is tapped from here on: coming back online has to load the chosen tab by itself.
    await ctx.setOffline(false)
    const houses = ['房屋出租', '房屋出售', '商铺写字楼']
    await expect
      .poll(async () => {
        const chips = await cards(page).locator('.card__cat').allTextContents()
        // every() is true for an empty array, so the length is checked as well. Otherwise the poll
        // would pass before a card had arrived.
        return chips.length > 0 && chips.every((c) => houses.includes(c))
      })
      .toBe(true)
    expect(await failed.count()).toBe(0)
    await ctx.close()
  })

  it('opens the login popup on "联系TA" without a signed-in user', async () => {
    const ctx = await phoneContext(browser, located)
    const { page } = await openHome(ctx)
    await cards(page).first().getByTestId('card-contact-button').click()
    await page.getByText('您还没有登录，需要登录才能继续操作哦').waitFor()
    await ctx.close()
  })

  it("calls the contact of a signed-in user and opens the publisher's certification from the badge", async () => {
    const user = await createTestUser({ nickname: '联系测试' })
    const ctx = await signedInContext(browser, user, located)
    const page = await ctx.newPage()
    // The wait is set up before the navigation so that the answer cannot slip by. "%E5%8C%97" is
    // the encoded 北, the first character of the township, so a feed asked for with an empty town
    // is not taken.
    const firstPage = page.waitForResponse(
      (r) => r.url().includes('/app-api/kelmo/infos/page') && r.url().includes('town=%E5%8C%97'),
    )
    await page.goto('/')
    const list = (
      (await (await firstPage).json()) as { data: { list: { id: number; usersId: number; tel: string }[] } }
    ).data.list
    await cards(page).first().waitFor()
    // The tap on the contact button needs the signed-in user to be known, or the login popup would
    // come up as it does for a visitor.
    await page.waitForFunction(() => !!localStorage.getItem('userInfo'))

    const card = cards(page).first()
    const cardId = await card.getAttribute('data-info-id')
    // The attribute is text and the id in the answer is a number, so they are compared as strings.
    // The card has to come from the captured answer, or the lookup finds nothing and the next use
    // of it throws.
    const info = list.find((i) => String(i.id) === cardId)!
    await card.getByTestId('card-contact-button').click()
    // The link only has to be attached, not visible, as it is used for placing the call.
    const call = page.locator('[data-testid="phone-call-link"]').last()
    await call.waitFor({ state: 'attached' })
    // Everything but digits and "+" is dropped from the number: "139-0000 1111" becomes
    // "tel:13900001111".
    expect(await call.getAttribute('href')).toBe('tel:' + info.tel.replace(/[^\d+]/g, ''))

    const certified = cards(page)
      .filter({ has: page.getByTestId('card-cert') })
      .first()
    const certifiedId = await certified.getAttribute('data-info-id')
    // The certification page is opened for the publisher, so the expected id is the listing's
    // usersId and not the listing's own id.
    const publisher = list.find((i) => String(i.id) === certifiedId)!.usersId
    await certified.getByTestId('card-cert').click()
    await page.locator('[data-page="pages/menu/cert/information"]').waitFor()
    await expect.poll(() => new URL(page.url()).searchParams.get('usersId')).toBe(String(publisher))
    await ctx.close()
  })

  it('keeps the report bubble tappable right under the stuck strip, and the contact name clear of the certified stamp', async () => {
    const ctx = await phoneContext(browser, located)
    const { page } = await openHome(ctx)
    await page.getByText('定位中').waitFor({ state: 'hidden' })
    // Gives one boolean for each certified card on the page. The name's right edge may touch the
    // stamp's left edge but not pass it.
    const clearOfStamp = await cards(page)
      .filter({ has: page.getByTestId('card-cert') })
      .evaluateAll((els) =>
        els.map((el) => {
          const name = el.querySelector('[data-testid="card-contact"]')!.getBoundingClientRect()
          const stamp = el.querySelector('[data-testid="card-cert"]')!.getBoundingClientRect()
          return name.right <= stamp.left
        }),
      )
    // An array without entries would satisfy the second check alone, so the first one demands that
    // at least one certified card was measured.
    expect(clearOfStamp).toContain(true)
    expect(clearOfStamp).not.toContain(false)

    // a card whose head line sits just below the strip stuck at the top: no room above the close icon
    const card = cards(page).nth(2)
    await card.evaluate((el) => {
      const sc = el.closest<HTMLElement>('[data-testid="page-scroller"]')!
      const strip = document.querySelector<HTMLElement>(
        '[data-page="pages/index/index"] [data-testid="category-tabs"]',
      )!
      // Moves the card's top to 6 px below the strip. With the card at 400, the scroller at 44 and
      // a strip 40 high, it scrolls by 400 - 84 - 6 = 310, and the card ends at 90, just under the
      // strip's bottom at 84.
      sc.scrollTop +=
        el.getBoundingClientRect().top - (sc.getBoundingClientRect().top + strip.offsetHeight) - 6
    })
    await card.getByTestId('card-report-icon').click()
    const bubble = card.getByTestId('report-bubble')
    await bubble.waitFor()
    // Polled, since the bubble may still be moving or fading in. It has to be the topmost thing at
    // its centre, or the strip would take the tap that follows.
    await expect.poll(() => inSight(bubble)).toBe(true)
    await screenshot(page, 'home-report-bubble-under-strip')
    await bubble.click()
    await page.getByTestId('report-dialog').waitFor()
    await ctx.close()
  })

  it('sends a signed-in report to the backend and closes the bubble', async () => {
    const user = await createTestUser({ nickname: '举报测试' })
    const ctx = await signedInContext(browser, user, located)
    const { page } = await openHome(ctx)
    // the screenshot below shows the bubble, not the locating indicator fading out
    await page.getByText('定位中').waitFor({ state: 'hidden' })
    const card = cards(page).nth(1)
    await card.getByTestId('card-report-icon').click()
    await card.getByTestId('report-bubble').waitFor()
    await screenshot(page, 'home-report-bubble')
    await card.getByTestId('report-bubble').click()
    const dialog = page.getByTestId('report-dialog')
    await dialog.waitFor()
    // the bubble is gone once the dialog is up, not left over it
    expect(await page.getByTestId('report-bubble').count()).toBe(0)
    // The form is sent three times, more complete each time: without a type, without a
    // description, then whole. The two messages show that the type is asked for before the
    // description.
    await dialog.getByTestId('report-submit').click()
    await page.getByText('请选择举报类型').waitFor()
    await dialog.getByText('刷单等骗人的非法信息').click()
    await dialog.getByTestId('report-submit').click()
    await page.getByText('请填写举报内容').waitFor()
    await dialog.getByTestId('report-description').fill('电话打过去是推销')
    await inViewSettled(page)
    await screenshot(page, 'home-report-dialog')
    // Set up before the tap, as a quick answer could otherwise arrive before anyone waits for it.
    const sent = page.waitForResponse((r) => r.url().includes('/app-api/kelmo/infos-report/create'))
    await dialog.getByTestId('report-submit').click()
    const res = await sent
    // the report names the listing and its publisher, so that it can be acted on
    expect(res.request().postDataJSON()).toEqual({
      type: '刷单等骗人的非法信息',
      description: '电话打过去是推销',
      usersId: user.user.id,
      infosId: expect.any(Number),
      reportedUsersId: expect.any(Number),
    })
    // The backend tells success by code 0 in the body, so the body is read and not only the
    // status.
    expect(((await res.json()) as { code: number }).code).toBe(0)
    await page.getByText('提交成功').waitFor()
    expect(await page.getByTestId('report-bubble').count()).toBe(0)
    // reopened: empty again
    await card.getByTestId('card-report-icon').click()
    await card.getByTestId('report-bubble').click()
    // Polled because the dialog can open a moment before its old text is cleared. The chosen type
    // has to be gone as well.
    await expect.poll(() => dialog.getByTestId('report-description').inputValue()).toBe('')
    expect(await dialog.locator('[aria-checked="true"]').count()).toBe(0)
    await ctx.close()
  })

  it('asks for the located feed and banners once when the tab is left and shown again during the first locating', async () => {
    const ctx = await phoneContext(browser, located)
    // the map services answer only once the tab has been left and shown again
    let release!: () => void
    // A promise runs its executor at once, so release is assigned before anything can call it.
    // That is what the "!" on its declaration relies on.
    const held = new Promise<void>((r) => (release = r))
    // Registered on the context before the page exists, so that even the page's earliest map
    // request is held. Each held request goes on as soon as release is called.
    await ctx.route('**/outside/map/**', async (route) => {
      await held
      await route.continue()
    })
    const page = await ctx.newPage()
    const asks: string[] = []
    page.on('request', (r: Request) => {
      const u = new URL(r.url())
      // Every other request gets an empty kind and is dropped below. Feed requests keep their page
      // number, so a repeated page 1 can be told from a page 2.
      const kind = u.pathname.endsWith('/kelmo/infos/page')
        ? `feed page ${u.searchParams.get('pageNo')}`
        : u.pathname.endsWith('/kelmo/banner/page-appoint')
          ? 'banners'
          : ''
      // Requests without the located township are not counted, as the question is how often the
      // located ones go out.
      if (kind && u.searchParams.get('town') === '北山街道') asks.push(kind)
    })
    await page.goto('/')
    await page.getByText('定位中').waitFor()
    // The home and category screens each carry a tab bar and can both be in the DOM, so the tab is
    // looked up within its own screen.
    await page.locator('[data-page="pages/index/index"]').getByTestId('tab-fenlei').click()
    await page.getByTestId('category-screen').waitFor()
    await page.locator('[data-page="pages/fenlei/fenlei"]').getByTestId('tab-index').click()
    await page.locator('[data-page="pages/index/index"]').waitFor()
    // By now the tab has been left and shown again while the first locating was still waiting,
    // which is the state in which two loads could be started.
    release()
    await expect.poll(() => page.getByTestId('place-label').textContent()).toContain('北山街道')
    await cards(page).first().waitFor()
    // time is the condition: a stray request would go out within it
    await page.waitForTimeout(800)
    // Page 2 is left out because the list may fetch it on its own. The rest is sorted since
    // banners and feed may go out in either order, and a second ask for either would appear as a
    // third entry.
    expect(asks.filter((k) => k !== 'feed page 2').sort()).toEqual(['banners', 'feed page 1'])
    await ctx.close()
  })
})

describe('home without a position, and shared links', () => {
  it('asks for an empty place and shows the location tip when location is refused', async () => {
    const ctx = await phoneContext(browser)
    const { page, feedRequests } = await openHome(ctx)
    await page.getByTestId('location-tip').waitFor()
    expect(await page.getByTestId('location-tip').textContent()).toContain('定位服务未开启')
    const q = feedRequests[0]?.searchParams
    // The four place parameters are sent with empty values. A parameter left out would come back
    // as null and fail the comparison.
    expect([q?.get('town'), q?.get('area'), q?.get('city'), q?.get('province')]).toEqual(['', '', '', ''])
    await inViewSettled(page)
    await screenshot(page, 'home-location-refused')

    // "去开启": the settings page; allowing location there and coming back locates again
    await page.getByTestId('location-tip').getByText('去开启').click()
    await page.getByTestId('location-settings').waitFor()
    // Permission and position are both given while the settings screen is open, so that they are
    // in force when the tap on done makes the app locate again.
    await ctx.grantPermissions(['geolocation'])
    await ctx.setGeolocation(HOME_POSITION)
    await page.getByTestId('location-settings-done').click()
    await expect.poll(() => page.getByTestId('place-label').textContent()).toContain('北山街道')
    expect(await page.getByTestId('location-tip').count()).toBe(0)
    // The newest request counts here: the first one, with the empty place, is still in the array.
    await expect.poll(() => feedRequests.at(-1)?.searchParams.get('town')).toBe('北山街道')
    await ctx.close()
  })

  it('with location refused, the tip comes before the feed is drawn: nothing shifts', async () => {
    const ctx = await phoneContext(browser)
    // every layout shift of the start, as Lighthouse adds them up (none follows an input here)
    await ctx.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      // An init script runs before the page's own scripts, and buffered hands over shifts recorded
      // before the observer was connected, so the sum covers the whole start.
      new PerformanceObserver((list) => {
        // Shifts shortly after a tap or key press are marked as following an input and are not
        // added. Two shifts of 0.004 and 0.003 make 0.007, still below the limit checked at the
        // end.
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // a slow phone: the feed's area would be drawn before the refusal comes
    const page = await ctx.newPage()
    // The throttling goes through the DevTools protocol, which Playwright offers only for Chromium
    // browsers.
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await cdp.send('Network.enable')
    // Throughput is given in bytes per second and latency in milliseconds: 200,000 bytes are 1.6
    // Mbit/s down and 90,000 are 0.72 Mbit/s up. The processor runs six times slower as well,
    // hence the longer waits below.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 90_000,
    })
    await page.goto('/')
    await page.getByTestId('location-tip').waitFor({ timeout: 30000 })
    await page.locator('[data-testid="banners"] img').first().waitFor({ timeout: 30000 })
    await inViewSettled(page)
    // Read only after the tip, the first banner picture and the settling, because anything drawn
    // later than the feed could still push it down.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01)
    await ctx.close()
  })

  it('gives the coupon of a gift link once, then says 不可重复领取', async () => {
    const user = await createTestUser({ nickname: '领券测试' })
    const ctx = await signedInContext(browser, user, located)
    const page = await ctx.newPage()
    await page.goto('/pages/index/index?shareType=1&usersId=2')
    await page.getByTestId('gift-popup').getByText('100元会员抵扣劵').waitFor()
    expect(await page.getByTestId('gift-popup').textContent()).toContain('恭喜你获得一张抵扣劵')
    await inViewSettled(page)
    await screenshot(page, 'home-gift-popup')
    // The second link names another giver, usersId 3 instead of 2, and is refused all the same:
    // the limit holds for the user who receives the coupon.
    const again = await ctx.newPage()
    await again.goto('/pages/index/index?shareType=1&usersId=3')
    await again.getByText('不可重复领取').waitFor()
    // isVisible gives false both for a hidden popup and for one that was never drawn, and it does
    // not wait, so the refusal message is awaited first.
    expect(await again.getByTestId('gift-popup').isVisible()).toBe(false)
    await ctx.close()
  })
})

describe('category screen', () => {
  it('hides 附近圈 after "发布", shows it from the tab bar, and opens publishing with the sub-category', async () => {
    const user = await createTestUser({ nickname: '发布测试' })
    const ctx = await signedInContext(browser, user, located)
    const { page } = await openHome(ctx)
    await page.getByTestId('publish-button').click()
    await page.getByTestId('category-screen').waitFor()
    // A menu has to be drawn before the count of 0 is read, or 附近圈 would be missing only because
    // nothing had loaded yet.
    await page.getByTestId('category-screen').getByText('招聘求职').waitFor()
    expect(await page.getByTestId('category-nearby').count()).toBe(0)

    await page.locator('[data-page="pages/fenlei/fenlei"]').getByTestId('tab-index').click()
    // The category screen is hidden and not removed when the tab is left, so the next visit has to
    // bring 附近圈 back on the same screen.
    await page.locator('[data-page="pages/fenlei/fenlei"]').waitFor({ state: 'hidden' })
    await page.locator('[data-page="pages/index/index"]').getByTestId('tab-fenlei').click()
    await page.getByTestId('category-nearby').waitFor()
    await expect
      .poll(() => page.getByTestId('category-screen').locator('.fenlei__desc').first().textContent())
      .toBe('分享你的生活到附近的朋友圈')
    expect(await page.getByTestId('category-screen').getByText('车找人,人找车').count()).toBe(1)
    await inViewSettled(page)
    await screenshot(page, 'category-screen')

    // An exact match, as the text could otherwise also be found inside a longer one.
    await page.getByTestId('category-screen').getByText('顺风车', { exact: true }).click()
    await page.locator('.van-action-sheet').getByText('人找车').waitFor()
    await inViewSettled(page)
    await screenshot(page, 'category-sub-sheet')
    await page.locator('.van-action-sheet').getByText('人找车').click()
    await page.locator('[data-page="pages/fenleipage/publish"]').waitFor()
    await expect.poll(() => page.url()).toContain('pages/fenleipage/publish')
    const q = new URL(page.url()).searchParams
    // The title is the main category, while text and name both carry the sub-category. "#333"
    // arrives whole only if its "#" was encoded in the address: left raw, it would start the
    // fragment and cut off what follows.
    expect([q.get('text'), q.get('title'), q.get('color'), q.get('name'), q.get('isMain')]).toEqual([
      '人找车',
      '顺风车',
      '#333',
      '人找车',
      'false',
    ])
    // A missing id fails here as well, since Number(null) is 0, and a text that is no number gives
    // NaN, which is not greater than 0.
    expect(Number(q.get('id'))).toBeGreaterThan(0)

    // a menu without sub-categories goes straight to publishing with its name and id
    await page.goBack()
    await page.locator('[data-page="pages/fenlei/fenlei"]').waitFor()
    await page
      .getByTestId('category-screen')
      .locator('.fenlei__name')
      .getByText('生意转让', { exact: true })
      .click()
    await expect.poll(() => new URL(page.url()).searchParams.get('title')).toBe('生意转让')
    await page.locator('[data-page="pages/fenleipage/publish"]').waitFor()
    const menuQuery = new URL(page.url()).searchParams
    // The sorted keys are compared as a whole, so a parameter of the sub-category form, such as
    // isMain, must not appear here.
    expect([...menuQuery.keys()].sort()).toEqual(['id', 'title'])
    expect(Number(menuQuery.get('id'))).toBeGreaterThan(0)
    await ctx.close()
  })

  it('asks a signed-out user to sign in first', async () => {
    const ctx = await phoneContext(browser, located)
    const page = await ctx.newPage()
    // Opened directly by its address and not through "发布", the screen shows 附近圈, which is what a
    // visitor taps here.
    await page.goto('/pages/fenlei/fenlei')
    await page.getByTestId('category-nearby').click()
    await page.locator('.van-dialog').getByText('请先登录').waitFor()
    await page.locator('.van-dialog').getByText('确定').click()
    await page.locator('[data-page="pages/login/login"]').waitFor()
    await ctx.close()
  })
})

/**
 * The app's moderation module, built for the browser from its source as the app build does, and handed to a
 * page of the app: signing (Web Crypto), the form body and the POST then run in Chromium.
 */
let moderationScript: Promise<string> | undefined
/**
 * The part of Vite's build result that is read below. The code is optional because an emitted
 * asset has none.
 */
type BuildOutput = { output: { type: string; code?: string }[] }
function moderationModule(): Promise<string> {
  // The promise is kept, not the finished text, so calls made while a build is running share it. A
  // failed build is kept too and fails every later call in the same run.
  moderationScript ??= (async () => {
    // Nothing is written to disk. The app's own config file is not read, so the "@" alias is
    // repeated here, and process.env.NODE_ENV is replaced by a literal because a browser has no
    // process. The iife format puts the module's exports on one global, __zelvoModeration, through
    // which the page's code reaches them.
    const out = (await build({
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL('../src/pages/fenleipage/common/utils.ts', import.meta.url)),
          formats: ['iife'],
          name: '__zelvoModeration',
        },
      },
    })) as BuildOutput | BuildOutput[]
    // Vite returns a single result or an array of them, so both are brought to one flat list. The
    // first chunk is the bundled module.
    const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((o) => o.type === 'chunk')
    if (!chunk?.code) throw new Error('the moderation module did not build')
    return chunk.code
  })()
  return moderationScript
}

/**
 * The module is imported as a type only: the checks are typed here, yet the module is not loaded
 * into the test's own process, and only the built script runs it.
 */
type ModerationModule = typeof Moderation
declare global {
  interface Window {
    __zelvoModeration: ModerationModule
  }
}

describe('moderation stand-in', () => {
  it('takes the checks the app signs and sends in the browser, and refuses a forged signature', async () => {
    // the test injects the app's own signing module as an inline script, which the page's policy refuses
    const ctx = await phoneContext(browser, { ...located, bypassCSP: true })
    const page = await ctx.newPage()
    const posted: { body: string; type: string | null }[] = []
    // Attached before the navigation, so each POST to the moderation path is recorded in the order
    // sent. A request without a body is kept as an empty text.
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === '/green/')
        posted.push({ body: r.postData() ?? '', type: r.headers()['content-type'] ?? null })
    })
    // the screen that will call the checks
    await page.goto('/pages/fenleipage/publish')
    await page.locator('[data-page="pages/fenleipage/publish"]').waitFor()
    // Added after the navigation, since loading a page discards the globals of the one before.
    await page.addScriptTag({ content: await moderationModule() })

    // The callback runs in the browser and cannot see the test's variables, so the two picture
    // addresses are passed in as an argument. What it returns has to be serializable.
    const seen = await page.evaluate(
      async ({ clean, risky }) => {
        const m = window.__zelvoModeration
        // Turns a rejection into an ordinary value, so that one refused check does not end the
        // whole evaluation. A reason that is already a string is kept as it is, which lets
        // "illegality" be compared below.
        const outcome = (p: Promise<unknown>) =>
          p.then(
            (v) => ({ ok: true, v }),
            (e: unknown) => ({ ok: false, v: typeof e === 'string' ? e : String(e) }),
          )
        // The text holds brackets, "!", "'" and "*", which encodeURIComponent leaves as they are
        // but form encoding escapes. If signing and sending differed on them, the signature would
        // not match.
        const text = await outcome(m.checkContent("出租(两室)! 拎包'入住'* 西湖 北山"))
        const flagged = await outcome(m.checkContent('高价代开发票'))
        const pictures = await outcome(m.checkImgs([clean]))
        // The first picture has just passed on its own, so a rejection here is due to the second:
        // one risky picture fails the whole set.
        const oneRisky = await outcome(m.checkImgs([clean, risky]))
        // The signature is the last parameter, so the pattern, anchored at the end, replaces
        // nothing else. Action, time and content stay as they were signed, and the refusal can
        // only come from the signature.
        const forgedBody = (
          await m.calculateSignatureAndRequest('TextModeration', {
            Service: 'comment_detection',
            ServiceParameters: '{"content":"hi"}',
          })
        ).replace(/Signature=[^&]+$/, 'Signature=' + encodeURIComponent('AAAAAAAAAAAAAAAAAAAAAAAAAAA='))
        const res = await fetch('/green/', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: forgedBody,
        })
        // A check that failed unexpectedly leaves false in its field instead of throwing on a
        // missing Data, so the comparison below shows which one it was.
        return {
          webCrypto: window.isSecureContext && !!crypto.subtle,
          text: text.ok && (text.v as { Data: { labels: string } }).Data.labels,
          flagged,
          pictures:
            pictures.ok &&
            (pictures.v as { Data: { Result: { Description: string }[] } }[]).map(
              (r) => r.Data.Result[0].Description,
            ),
          oneRisky: oneRisky.ok,
          forged: [res.status, ((await res.json()) as { Code: string }).Code],
        }
      },
      { clean: baseUrl() + '/cdn/gen/pic/1.svg', risky: baseUrl() + '/cdn/gen/pic/zelvo-risk.svg' },
    )
    expect(seen).toEqual({
      webCrypto: true,
      text: '',
      flagged: { ok: false, v: 'illegality' },
      pictures: ['未检测出风险'],
      oneRisky: false,
      forged: [400, 'SignatureDoesNotMatch'],
    })
    await page.getByText('图片违规，请重新选择').waitFor()
    // what went over the wire is the browser's form body, parameters in their order and the signature last
    expect(posted.every((p) => p.type === 'application/x-www-form-urlencoded')).toBe(true)
    // The checks were awaited one after another, so the first recorded POST is the first text
    // check.
    const first = new URLSearchParams(posted[0].body)
    expect([...first.keys()]).toEqual([
      'Action',
      'Version',
      'Format',
      'AccessKeyId',
      'SignatureMethod',
      'SignatureVersion',
      'SignatureNonce',
      'Timestamp',
      'Service',
      'ServiceParameters',
      'Signature',
    ])
    // Parsing the form body and then the JSON gives back the text exactly as it was passed in,
    // quotes and brackets included.
    expect(JSON.parse(first.get('ServiceParameters')!)).toEqual({
      content: "出租(两室)! 拎包'入住'* 西湖 北山",
    })
    // The raw body is looked at here because parsing hides the escapes: "(" is %28, ")" is %29,
    // "!" is %21, and the space is %20 and not "+".
    expect(posted[0].body).toContain('%28%E4%B8%A4%E5%AE%A4%29%21%20')
    await ctx.close()
  })
})
