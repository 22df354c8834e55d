// Free pinning by sharing against the local backend: the owner picks a recent listing and shares it, a friend
// helps once from the shared code ("不可重复助力" after), the owner cannot help themself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  baseUrl,
  createTestUser,
  inViewSettled,
  launchBrowser,
  screenshot,
  signedInContext,
  type TestUser,
} from './support/browser.ts'

let browser: Browser
let owner: TestUser
let ownerCtx: BrowserContext
/**
 * The ids stay 0 until beforeAll has created the four listings. Each listing differs in the one
 * property that decides whether it may be offered, so only recent should reach the choosing
 * screen.
 */
const listings: Record<'recent' | 'pinned' | 'down' | 'old', number> = {
  recent: 0,
  pinned: 0,
  down: 0,
  old: 0,
}

/**
 * Creates one listing through the test API and gives back its id. A status outside 200 to 299
 * throws, so a failed setup stops here and not later with an id that matches nothing.
 */
async function listing(usersId: number, fields: Record<string, unknown>): Promise<number> {
  const res = await fetch(baseUrl() + '/test-api/infos', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usersId, ...fields }),
  })
  if (!res.ok) throw new Error(`listing: HTTP ${res.status}`)
  return ((await res.json()) as { id: number }).id
}

/**
 * Reads an app endpoint as the given user and unwraps the data field. The HTTP status is not
 * checked, so a refused call shows up as a missing list or a wrong count in the caller.
 */
async function backend<T>(path: string, token: string): Promise<T> {
  const res = await fetch(baseUrl() + '/app-api/' + path, {
    headers: { 'tenant-id': '162', authorization: `Bearer ${token}` },
  })
  return ((await res.json()) as { data: T }).data
}

beforeAll(async () => {
  browser = await launchBrowser()
  owner = await createTestUser({ nickname: '摆摊的老林' })
  ownerCtx = await signedInContext(browser, owner)
  // Forty days is 40 * 86,400,000 ms, counted back from now so that the listing is as old on any
  // run. The parts are padded by hand: month 3 and day 7 become "03-07".
  const old = new Date(Date.now() - 40 * 86_400_000)
  const p = (n: number) => String(n).padStart(2, '0')
  const oldText = `${old.getFullYear()}-${p(old.getMonth() + 1)}-${p(old.getDate())} 10:00:00`
  listings.recent = await listing(owner.user.id, {
    contentnr: '九成新儿童自行车转让，小区内自提',
    contactuser: '林先生',
    tel: '13900001111',
  })
  listings.pinned = await listing(owner.user.id, { contentnr: '已置顶的信息', pinDays: 3 })
  listings.down = await listing(owner.user.id, { contentnr: '已下架的信息', status: 2 })
  listings.old = await listing(owner.user.id, { contentnr: '四十天前的信息', createTime: oldText })
})
afterAll(async () => {
  // The browser is still undefined if the launch itself failed, hence the optional call. Closing
  // it also closes ownerCtx, which both the setup and the tests share.
  await browser?.close()
})

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const CAMPAIGN = 'pages/menu/share-free-top2'

async function openCampaign(ctx: BrowserContext): Promise<Page> {
  // The scene is itself a small query string and has to be encoded: with id 7, "id=7&" travels as
  // "id%3D7%26". Left raw, its "&" would end the scene parameter early.
  const page = await ctx.newPage()
  // as a scanned code opens it: the listing id in the scene
  await page.goto(`/${CAMPAIGN}?scene=${encodeURIComponent(`id=${listings.recent}&`)}`)
  await screen(page, CAMPAIGN).locator('[data-state="ready"]').waitFor()
  return page
}

describe('free pinning', () => {
  it('offers only recent unpinned showing listings and shares the chosen one', async () => {
    const page = await ownerCtx.newPage()
    await page.goto('/pages/menu/invited-top')
    const list = screen(page, 'pages/menu/invited-top')
    await list.getByTestId('invited-item').first().waitFor()
    await list.locator('[data-status="done"], [data-status="ready"]').first().waitFor()
    // Four listings exist for this owner, so a count of 1 proves that the pinned, the taken down
    // and the forty days old one were all left out.
    expect(await list.getByTestId('invited-item').count()).toBe(1)
    // The heat is still 0% because nobody has helped yet. The friend's help in the next test
    // raises it, so this test has to run first.
    expect(await list.getByTestId('invited-heat').textContent()).toBe('0%')
    await inViewSettled(page)
    await screenshot(page, 'free-top-choose')

    await list.getByTestId('invited-share').click()
    const sharing = screen(page, 'pages/menu/share-top-free')
    await sharing.locator('[data-loaded="yes"]').waitFor()
    // The campaign is asked of the backend, not of the screen, and polled because it may be stored
    // a moment after the sharing screen has loaded.
    await expect
      .poll(
        async () =>
          (await backend<{ list: unknown[] }>(`kelmo/free-top/page?infosId=${listings.recent}`, owner.token))
            .list.length,
      )
      .toBe(1)
    await inViewSettled(page)
    await screenshot(page, 'free-top-share')
    await sharing.getByTestId('share-top-button').click()
    await page.getByTestId('share-menu').getByText('微信好友').click()
    await page
      .getByText('已分享到微信好友：帮我点击下助力，感谢！这个平台免费发布便民信息，你也可以试试')
      .waitFor()
    // The message of the first share has to go before the button is tapped again for the poster.
    await page.getByText(/^已分享到微信好友/).waitFor({ state: 'hidden' })
    // the poster carries the listing's texts and the campaign's code
    await sharing.getByTestId('share-top-button').click()
    await page.getByTestId('share-menu').getByText('画报分享').click()
    await page.locator('[data-testid="poster"][data-drawn="yes"]').waitFor()
    expect(await page.getByTestId('poster-save').textContent()).toContain('保存')
    expect(await page.getByTestId('poster-share').count()).toBe(0)
    await inViewSettled(page)
    await screenshot(page, 'free-top-poster')
    await page.close()
  })

  it('lets a friend help once, with 10 to 30 heat for a first help; the owner cannot help', async () => {
    const friend = await createTestUser({ nickname: '热心邻居' })
    const ctx = await signedInContext(browser, friend)
    const first = await openCampaign(ctx)
    // a second screen opened before the help still holds an enabled button
    const second = await openCampaign(ctx)
    const camp = screen(first, CAMPAIGN)
    await inViewSettled(first)
    await screenshot(first, 'free-top-campaign')
    await camp.getByTestId('free-top-help').click()
    await first.getByText('助力成功').waitFor()
    await camp.getByTestId('free-top-friend').waitFor()
    expect(await camp.getByTestId('free-top-help').isDisabled()).toBe(true)
    // The heat of a help is not fixed, so it is read back from the backend, and the screen is
    // compared with that number: 17 has to appear as "+17" beside the friend and as "热力值 17" in
    // total.
    const records = await backend<{ list: { hotNum: number }[] }>(
      `kelmo/free-top-record/page?usersId=${friend.user.id}`,
      friend.token,
    )
    expect(records.list).toHaveLength(1)
    expect(records.list[0].hotNum).toBeGreaterThanOrEqual(10)
    expect(records.list[0].hotNum).toBeLessThanOrEqual(30)
    expect(await camp.getByTestId('free-top-friend').textContent()).toContain(`+${records.list[0].hotNum}`)
    expect(await camp.getByTestId('free-top-heat').textContent()).toBe(`热力值 ${records.list[0].hotNum}`)
    await inViewSettled(first)
    await screenshot(first, 'free-top-helped')

    // This screen was loaded before the help, so the refusal comes as an answer to the tap and not
    // from a disabled button.
    await screen(second, CAMPAIGN).getByTestId('free-top-help').click()
    await second.getByText('不可重复助力').waitFor()
    await ctx.close()

    const own = await openCampaign(ownerCtx)
    await screen(own, CAMPAIGN).getByTestId('free-top-help').click()
    await own.getByText('不能帮自己助力').waitFor()
    await own.goto('/pages/menu/invited-top')
    // The total equals the friend's heat alone, 17 giving "17%", so the owner's refused attempt
    // added nothing.
    await expect
      .poll(() => screen(own, 'pages/menu/invited-top').getByTestId('invited-heat').textContent())
      .toBe(`${records.list[0].hotNum}%`)
    await own.close()
  })

  it('opens the campaign screen for a broken scene without a crash, and the sharing screen without a listing', async () => {
    const page = await ownerCtx.newPage()
    // The scene ends in the middle of a percent sequence, on which decodeURIComponent throws a
    // URIError. The screen has to land in its missing state all the same.
    await page.goto(`/${CAMPAIGN}?scene=%E0%A4%A`)
    await screen(page, CAMPAIGN).locator('[data-state="missing"]').waitFor()
    // the sharing screen without a listing (as an activity tile opens it) leads to the choice first
    await page.goto('/pages/menu/share-top-free')
    await screen(page, 'pages/menu/invited-top').getByTestId('invited-top').waitFor()
    await page.close()
  })
})
