// Search and its results against the local backend: the history in storage (duplicates kept, cleared after the
// confirmation), the empty-text toast, the results of the located place in their card form, and plain-text search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  createTestUser,
  launchBrowser,
  phoneContext,
  screenshot,
  signedInContext,
  storedValue,
} from './support/browser.ts'

// 杭州市 西湖区 北山街道
const HOME_POSITION = { longitude: 120.155, latitude: 30.274 }
/**
 * The position alone is not enough: the permission has to be granted with it, or the page's
 * request for its location is not answered with these coordinates.
 */
const located = { geolocation: HOME_POSITION, permissions: ['geolocation'] }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned.
  await browser?.close()
})

/**
 * Test ids repeat between screens (listing-card is on the home screen and in the results), so
 * lookups are narrowed to the element that carries the page's own data-page.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const searchScreen = (page: Page) => screen(page, 'pages/index/search')
const resultsScreen = (page: Page) => screen(page, 'pages/index/search-page')

/** The home screen has located the device (perLocation stored), then its search box opens the search screen. */
async function openSearch(): Promise<Page> {
  const ctx = await phoneContext(browser, located)
  const page = await ctx.newPage()
  await page.goto('/')
  await page.getByTestId('listing-card').first().waitFor()
  // The place has to be in storage before a search starts: the first test expects town, area, city
  // and province in the request.
  await expect.poll(() => storedValue(page, 'perLocation')).toMatchObject({ township: '北山街道' })
  await page.getByTestId('search-box').click()
  await searchScreen(page).getByTestId('search-input').waitFor()
  return page
}

// the seed's bicycles of 北山街道; other tests running beside this one may publish more listings there
const SEEDED = ['捷安特公路自行车', '儿童自行车一辆', '丢了一辆蓝色自行车']
/**
 * Passes on a superset: the three seeded texts must be there and each card must contain 自行车, so a
 * fourth bicycle from another test does no harm while a listing of another kind fails. An empty
 * list fails too, on the first condition. Polling covers the time the results need to load.
 */
async function seededBicycles(cards: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const texts = await cards.getByTestId('card-text').allTextContents()
      return SEEDED.every((s) => texts.some((t) => t.includes(s))) && texts.every((t) => t.includes('自行车'))
    })
    .toBe(true)
}

/**
 * fill replaces what the box held, so a second search does not append to the first. The function
 * returns without waiting for results; callers do that.
 */
async function searchFor(page: Page, text: string, submit: 'button' | 'enter' = 'button'): Promise<void> {
  const input = searchScreen(page).getByTestId('search-input')
  await input.fill(text)
  if (submit === 'enter') await input.press('Enter')
  else await searchScreen(page).getByTestId('search-button').click()
}

describe('search', () => {
  it('lists the bicycles of the place, in the results card form, and keeps each search in the history', async () => {
    const page = await openSearch()
    const asked: URL[] = []
    // Attached after openSearch, so whatever the home screen requested earlier stays out of asked.
    page.on('request', (r) => {
      if (r.url().includes('/kelmo/infos/pages2')) asked.push(new URL(r.url()))
    })

    // Blanks only: the toast must come and the history key must stay absent, not even written as
    // an empty list.
    await searchFor(page, '   ')
    await page.locator('.van-toast', { hasText: '请输入搜索内容' }).waitFor()
    expect(await storedValue(page, 'history')).toBeUndefined()

    await searchFor(page, '自行车')
    // A locator is looked up afresh at each use, so cards still works after the results screen has
    // been closed and opened again.
    const cards = resultsScreen(page).getByTestId('listing-card')
    await seededBicycles(cards)
    // The end-of-list text means no further cards are coming, which the one-time count of
    // card-cert below relies on.
    await resultsScreen(page).getByText('没有更多了').waitFor()
    // Index 0 also checks the blank search: had it sent a request, that one would come first and
    // fail on contentnr.
    const q = asked[0].searchParams
    expect(
      Object.fromEntries(
        ['status', 'contentnr', 'town', 'area', 'city', 'province'].map((k) => [k, q.get(k)]),
      ),
    ).toEqual({
      status: '1',
      contentnr: '自行车',
      town: '北山街道',
      area: '西湖区',
      city: '杭州市',
      province: '浙江省',
    })
    // the results name the publisher by nickname and show "顶" also for a pin that has run out
    const lost = cards.filter({ hasText: '丢了一辆蓝色自行车' })
    expect(await lost.getByTestId('card-contact').textContent()).toBe('茶农阿明')
    await lost.getByTestId('card-top').waitFor()
    expect(await resultsScreen(page).getByTestId('card-cert').count()).toBe(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'search-results')

    await page.goBack()
    await searchScreen(page).getByTestId('history-entry').first().waitFor()
    await searchFor(page, '自行车', 'enter')
    await seededBicycles(cards)
    // Two equal entries: the repeated search is kept, and the blank one has left no trace.
    expect(await storedValue(page, 'history')).toEqual(['自行车', '自行车'])

    await page.goBack()
    const entries = searchScreen(page).getByTestId('history-entry')
    await expect.poll(() => entries.allTextContents()).toEqual(['自行车', '自行车'])
    // the results screen has slid away, and nothing is loading any more
    await expect.poll(() => page.getByTestId('search-results').count()).toBe(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'search-history')

    // a history entry opens its results without being added again
    await entries.first().click()
    await seededBicycles(cards)
    expect(await storedValue(page, 'history')).toEqual(['自行车', '自行车'])
    await page.goBack()

    await searchScreen(page).getByTestId('history-clear').click()
    await page.locator('.van-dialog').getByText('确认清空历史记录？').waitFor()
    await screenshot(page, 'search-clear-confirm')
    await page.locator('.van-dialog__confirm').click()
    await searchScreen(page).getByTestId('history-empty').waitFor()
    // Clearing leaves an empty list in storage, unlike the undefined seen before the first search.
    expect(await storedValue(page, 'history')).toEqual([])
    await page.context().close()
  })

  it('reports a result for a signed-in user', async () => {
    const user = await createTestUser()
    const ctx = await signedInContext(browser, user)
    // This test opens the results directly, without the home screen that would store a place, so
    // the place is put in storage before the app's scripts run. The script runs again on each page
    // load, and the check keeps a place that is already stored.
    await ctx.addInitScript(() => {
      if (!localStorage.getItem('perLocation'))
        localStorage.setItem(
          'perLocation',
          JSON.stringify({
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
            township: '北山街道',
            pid: '330100',
          }),
        )
    })
    const page = await ctx.newPage()
    await page.goto('/pages/index/search-page?keywards=' + encodeURIComponent('自行车'))
    const cards = resultsScreen(page).getByTestId('listing-card')
    await seededBicycles(cards)
    // The report is expected to carry the user's id, so the user data must have arrived before the
    // dialog is used.
    await expect
      .poll(() => storedValue(page, 'userInfo').then((u) => (u as { id?: number } | undefined)?.id))
      .toBe(user.user.id)
    const first = cards.first()
    await first.getByTestId('card-report-icon').click()
    await first.getByTestId('report-bubble').click()
    const dialog = page.getByTestId('report-dialog')
    await dialog.waitFor()
    await dialog.getByTestId('report-reason-0').click()
    await dialog.getByTestId('report-description').fill('车已经卖掉了还挂着')
    // The wait is set up before the click; a quick answer could otherwise be missed.
    const sent = page.waitForResponse((r) => r.url().includes('/kelmo/infos-report/create'))
    await dialog.getByTestId('report-submit').click()
    const res = await sent
    expect(res.request().postDataJSON()).toMatchObject({
      description: '车已经卖掉了还挂着',
      usersId: user.user.id,
    })
    await page.getByText('提交成功').waitFor()
    await ctx.close()
  })

  it.each([
    ['a 2000-character text', '车'.repeat(2000)],
    ['SQL wildcards and quotes', `%_' OR 1=1 --`],
  ])('searches %s as plain text and shows the empty result', async (_what, text) => {
    // Percent-encoded, 车 is three UTF-8 bytes or nine characters, so the long case gives an
    // address of over 18,000 characters. In the other case, OR 1=1 taken as SQL would hold for
    // each row and bring up cards; as plain text it matches nothing.
    const page = await (await phoneContext(browser)).newPage()
    await page.goto('/')
    // The call below uses window.__zelvoPlatform unchecked, so the app has to be running first.
    await page.getByTestId('home').waitFor()
    // pushed from inside the app: a page address this long would not even be loaded by a server
    await page.evaluate(
      (url) =>
        (
          window as unknown as { __zelvoPlatform: { navigateTo(u: string): Promise<void> } }
        ).__zelvoPlatform.navigateTo(url),
      `pages/index/search-page?keywards=${encodeURIComponent(text)}`,
    )
    await screen(page, 'pages/index/search-page').getByTestId('results-empty').waitFor()
    expect(await resultsScreen(page).getByTestId('listing-card').count()).toBe(0)
    await page.context().close()
  })
})
