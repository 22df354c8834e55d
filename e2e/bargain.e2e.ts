// The bargain against the local backend: the owner's bargain is made on the first visit and shared, a friend
// cuts once from the shared code, the owner cannot cut their own, a visitor is told to sign in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  baseUrl,
  createTestUser,
  inViewSettled,
  launchBrowser,
  phoneContext,
  screenshot,
  signedInContext,
  type TestUser,
} from './support/browser.ts'

let browser: Browser
/**
 * One owner and one signed-in context serve the whole file, so the owner's pages in different
 * tests act on the same bargain.
 */
let owner: TestUser
let ownerCtx: BrowserContext
beforeAll(async () => {
  browser = await launchBrowser()
  owner = await createTestUser({ nickname: '想开会员的小周' })
  ownerCtx = await signedInContext(browser, owner)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Asks the backend directly with the given user's token, bypassing the browser, so a test can
 * compare what the screen shows with what was stored. Only `data` is returned; the status and code
 * of the reply are left to the caller's assertions.
 */
async function backend<T>(path: string, token: string): Promise<T> {
  const res = await fetch(baseUrl() + '/app-api/' + path, {
    headers: { 'tenant-id': '162', authorization: `Bearer ${token}` },
  })
  return ((await res.json()) as { data: T }).data
}

/**
 * Limits a search to one page of the app by its route, so the same test id on another page in the
 * document is not matched.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const FRIEND = 'pages/menu/bargain'
const OWNER = 'pages/menu/bargain-info'

describe('bargain', () => {
  // Set by the first test and used by the two after it, so the tests depend on running in order; a
  // later one run alone would ask for bargain 0.
  let bargainId = 0

  it("makes the owner's bargain on the first visit, keeps it on the next, and shares it", async () => {
    const page = await ownerCtx.newPage()
    await page.goto('/' + OWNER)
    await screen(page, OWNER).locator('[data-loaded="yes"]').waitFor()
    await screen(page, OWNER).getByText('砍满100元，可直接抵扣').waitFor()
    expect(await screen(page, OWNER).getByTestId('bargain-progress').textContent()).toMatch(/已砍\s*0\s*元/)
    const list = await backend<{ list: { id: number }[] }>(
      `kelmo/bargain-record/page?usersId=${owner.user.id}&status=0`,
      owner.token,
    )
    expect(list.list).toHaveLength(1)
    bargainId = list.list[0].id
    await page.reload()
    await screen(page, OWNER).locator('[data-loaded="yes"]').waitFor()
    expect(
      (await backend<{ list: unknown[] }>(`kelmo/bargain-record/page?status=0`, owner.token)).list,
    ).toHaveLength(1)
    await screen(page, OWNER).getByTestId('list-empty').waitFor()
    expect(await screen(page, OWNER).getByTestId('list-empty').textContent()).toContain('还没有人帮忙砍价')
    await inViewSettled(page)
    await screenshot(page, 'bargain-owner-empty')
    await screen(page, OWNER).getByTestId('bargain-share').click()
    await page.getByTestId('share-menu').getByText('微信好友').click()
    await page.getByText('已分享到微信好友：帮忙砍一刀').waitFor()
    // the poster is saved ("保存"), not shared
    await page.getByText(/^已分享到微信好友/).waitFor({ state: 'hidden' })
    await screen(page, OWNER).getByTestId('bargain-share').click()
    await page.getByTestId('share-menu').getByText('画报分享').click()
    await page.locator('[data-testid="poster"][data-drawn="yes"]').waitFor()
    expect(await page.getByTestId('poster-save').textContent()).toContain('保存')
    expect(await page.getByTestId('poster-share').count()).toBe(0)
    await inViewSettled(page)
    await screenshot(page, 'bargain-poster')
    await page.close()
  })

  it('lets a friend cut once from the scanned code, between 5.0 and 10.0 at the start', async () => {
    const friend = await createTestUser({ nickname: '老同学阿杰' })
    const ctx = await signedInContext(browser, friend)
    const page = await ctx.newPage()
    // The scene is a query string inside a query string. For bargain 12 and owner 7 it is
    // `id=12&usersId=7&`, and encoding keeps its `&` from ending the outer parameter early. The
    // trailing `&` leaves an empty last piece that the screen has to tolerate.
    await page.goto(`/${FRIEND}?scene=${encodeURIComponent(`id=${bargainId}&usersId=${owner.user.id}&`)}`)
    const view = screen(page, FRIEND)
    await view.locator('[data-loaded="yes"]').waitFor()
    // A locator is looked up afresh at each use, so `view` and `button` stay valid while the text
    // changes and after the reload.
    const button = view.getByTestId('bargain-cut-button')
    await expect.poll(() => button.textContent()).toContain('帮其砍一刀')
    await inViewSettled(page)
    await screenshot(page, 'bargain-friend')
    await button.click()
    // `exact` is needed because the button's new text, 已帮其砍价成功, contains this message; a substring
    // match could find both.
    await page.getByText('砍价成功', { exact: true }).waitFor()
    await expect.poll(() => button.textContent()).toContain('已帮其砍价成功')
    expect(await button.isDisabled()).toBe(true)
    await view.getByTestId('bargain-cut').waitFor()
    const b = await backend<{ bargainProgress: number }>(
      `kelmo/bargain-record/get?id=${bargainId}`,
      friend.token,
    )
    // The size of a cut is not fixed, so the stored progress is checked against the range of 5 to
    // 10 and then used to build the text expected on screen.
    expect(b.bargainProgress).toBeGreaterThanOrEqual(5)
    expect(b.bargainProgress).toBeLessThanOrEqual(10)
    // The screen shows one decimal, so a stored 7 must read 7.0.
    expect(await view.getByTestId('bargain-progress').textContent()).toMatch(
      new RegExp(`已砍\\s*${b.bargainProgress.toFixed(1)}\\s*元`),
    )
    await inViewSettled(page)
    await screenshot(page, 'bargain-friend-cut')
    // a second visit finds the cut
    await page.reload()
    await expect.poll(() => view.getByTestId('bargain-cut-button').textContent()).toContain('已帮其砍价成功')
    await ctx.close()

    // The owner's side is opened only after the cut, in the owner's own context, and must name the
    // friend who made it.
    const own = await ownerCtx.newPage()
    await own.goto('/' + OWNER)
    await screen(own, OWNER).getByTestId('bargain-cut').waitFor()
    expect(await screen(own, OWNER).getByTestId('bargain-cut').textContent()).toContain('老同学阿杰')
    expect(await screen(own, OWNER).getByTestId('bargain-hot').count()).toBe(1)
    await inViewSettled(own)
    await screenshot(own, 'bargain-owner-cut')
    await own.close()
  })

  it('shows the owner "不能帮自己助力" on their own link, and leads a visitor to sign in', async () => {
    const own = await ownerCtx.newPage()
    await own.goto(`/${FRIEND}?id=${bargainId}&usersId=${owner.user.id}`)
    const button = screen(own, FRIEND).getByTestId('bargain-cut-button')
    await expect.poll(() => button.textContent()).toContain('不能帮自己助力')
    expect(await button.isDisabled()).toBe(true)
    await own.close()

    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto(`/${FRIEND}?id=${bargainId}&usersId=${owner.user.id}`)
    await screen(page, FRIEND).locator('[data-loaded="yes"]').waitFor()
    await screen(page, FRIEND).getByTestId('bargain-cut-button').click()
    await page.getByTestId('login-screen').waitFor()
    await page.getByText('未登录，请先登陆！').waitFor()

    // a broken scene opens the screen and loads nothing
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('bargain-')) asked.push(r.url())
    })
    await page.goto(`/${FRIEND}?scene=%E0%A4%A`)
    await screen(page, FRIEND).getByTestId('bargain-cut-button').waitFor()
    expect(await screen(page, FRIEND).getByTestId('bargain-cut-button').isDisabled()).toBe(true)
    expect(asked).toEqual([])
    await ctx.close()
  })
})
