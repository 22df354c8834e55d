// Screens that need a signed-in user, opened signed out: the login screen they send the user to leads back past
// them (never into a loop), and after a sign-in they open afresh with the new session's data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  launchBrowser,
  pageRoutes,
  phoneContext,
  screenshot,
  signedInContext,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The routes once the stack has stood still with every request answered. */
async function settledRoutes(page: Page): Promise<string[]> {
  // The order matters: a late reply can still start a navigation, and a navigation its animation,
  // so the routes are read last. A poll stops at the first match and would miss a redirect that
  // comes afterwards; the tests therefore poll first and then compare this settled reading.
  await page.waitForLoadState('networkidle')
  await animationsDone(page)
  return pageRoutes(page)
}

/**
 * Routes are written without a leading slash, the form pageRoutes gives back; the slash is added
 * where one is used as an address.
 */
const LOGIN = 'pages/login/login'
const USER_TAB = 'pages/user/user'

/** 我的, signed out, then one of its entries. */
async function fromMe(ctx: BrowserContext, entry: number): Promise<Page> {
  // Waiting for the sign-in entry makes sure the tab page has drawn its signed-out state before
  // the menu is tapped. The page is handed back with the login screen already open.
  const page = await ctx.newPage()
  await page.goto('/' + USER_TAB)
  await page.getByTestId('me-login').waitFor()
  await page.getByTestId(`me-menu-${entry}`).click()
  await page.getByTestId('login-screen').waitFor()
  return page
}

/**
 * Name for the test title, number of the menu entry on 我的, and the route that entry opens.
 * Combined with the two ways back below, this makes four tests.
 */
const ENTRIES: [string, number, string][] = [
  ['消息', 3, 'pages/menu2/message'],
  ['个人圈', 4, 'pages/recommend/userInfo'],
]
const BACK_WAYS: [string, (page: Page) => Promise<unknown>][] = [
  ['the back key', (page) => page.goBack()],
  ['the back button', (page) => page.getByTestId('login-back').click()],
]

describe('signed out, a screen that needs a user', () => {
  describe.each(ENTRIES)('我的 → %s', (_name, entry, route) => {
    it.each(BACK_WAYS)(
      'leaving the login screen by %s returns to 我的 and stays there',
      async (_way, back) => {
        const ctx = await phoneContext(browser)
        const page = await fromMe(ctx, entry)
        // The screen that needs a user stays on the stack beneath the login screen, so three
        // routes are expected here.
        await expect.poll(() => pageRoutes(page)).toEqual([USER_TAB, route, LOGIN])
        await back(page)
        // One step back has to take away two screens, from three routes to one. Were the middle
        // one uncovered instead, it would again be a screen without a user.
        await expect.poll(() => pageRoutes(page)).toEqual([USER_TAB])
        expect(await settledRoutes(page)).toEqual([USER_TAB])
        expect(await page.getByTestId('login-screen').isVisible()).toBe(false)
        await ctx.close()
      },
    )
  })

  it('opened by a link on its own, backing out of the login screen leads to the home tab', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    // Opened by address, the message screen has nothing beneath it to return to, hence the home
    // tab as the place to land.
    await page.goto('/pages/menu2/message')
    await page.getByTestId('login-screen').waitFor()
    await animationsDone(page)
    await screenshot(page, 'login-back-button')
    await page.getByTestId('login-back').click()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/index/index'])
    expect(await settledRoutes(page)).toEqual(['pages/index/index'])
    await ctx.close()
  })

  it('the login screen opened by a tap goes back to that screen only', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/' + USER_TAB)
    // Here the login screen was asked for by the user and no protected screen lies between, so
    // back removes just the one screen.
    await page.getByTestId('me-login').click()
    await page.getByTestId('login-screen').waitFor()
    await page.getByTestId('login-back').click()
    await expect.poll(() => pageRoutes(page)).toEqual([USER_TAB])
    await ctx.close()
  })

  it('after signing in from the login screen it sent to, the screen loads its data afresh', async () => {
    const u = await createTestUser()
    const ctx = await phoneContext(browser)
    // An init script runs before the page's own scripts on every load, so the created user's
    // number is already stored when the sign-in starts. It is passed as an argument because the
    // function runs in the browser and cannot see variables of the test.
    await ctx.addInitScript((p) => localStorage.setItem('__zelvo_device_phone', p), u.user.tel)
    const page = await fromMe(ctx, 2)
    await expect.poll(() => pageRoutes(page)).toEqual([USER_TAB, 'pages/menu2/fans', LOGIN])
    await page.getByTestId('quick-login').click()
    await page.locator('.van-dialog__confirm').click()
    // The wait is set up before the tap that signs in, as a quick reply could otherwise be missed;
    // it is awaited further down. Requests without an authorization header are ignored, so a
    // signed-out load of the same list cannot satisfy it.
    const reloaded = page.waitForResponse(
      (r) =>
        r.url().includes('kelmo/nearby-follow/page') && (r.request().headers().authorization ?? '') !== '',
    )
    await page.getByTestId('carrier-login').click()
    await page.getByText('登陆成功').waitFor()
    // Signing in takes the login screen off the stack and leaves the fans screen, which now has to
    // load with the new session.
    await expect.poll(() => pageRoutes(page), { timeout: 5000 }).toEqual([USER_TAB, 'pages/menu2/fans'])
    expect(((await (await reloaded).json()) as { code: number }).code).toBe(0)
    await page.getByTestId('fans-heading').waitFor()
    await page.waitForLoadState('networkidle')
    // Looked for after the network is quiet, so that a request failing late would have had its
    // chance to show the message.
    expect(await page.getByText('加载失败').count()).toBe(0)
    await ctx.close()
  })
})

/** The bargain of a new owner, made by the owner's first visit to it; its friend link. */
async function friendBargainLink(): Promise<string> {
  const owner = await createTestUser({ nickname: '想开会员的小周' })
  const ctx = await signedInContext(browser, owner)
  const page = await ctx.newPage()
  await page.goto('/pages/menu/bargain-info')
  // The bargain exists on the backend once this visit has loaded; asking for the list any sooner
  // could find it empty.
  await page.locator('[data-page="pages/menu/bargain-info"] [data-loaded="yes"]').waitFor()
  const res = await fetch(
    `${baseUrl()}/app-api/kelmo/bargain-record/page?usersId=${owner.user.id}&status=0`,
    { headers: { 'tenant-id': '162', authorization: `Bearer ${owner.token}` } },
  )
  // The owner was created a moment ago, so the first record of the list is the one this visit
  // made.
  const id = ((await res.json()) as { data: { list: { id: number }[] } }).data.list[0].id
  await ctx.close()
  // The scene is encoded as a whole so that its own = and & do not split the address:
  // id=5&usersId=9& travels as id%3D5%26usersId%3D9%26, a single query value.
  return `/pages/menu/bargain?scene=${encodeURIComponent(`id=${id}&usersId=${owner.user.id}&`)}`
}

describe('signed out, an action that needs a user leads to sign-in, and back returns to its screen', () => {
  it.each([
    {
      name: 'an assistant role on 万事通',
      // Wrapped in a promise because the other case has to create its link on the backend first;
      // the test awaits both alike.
      open: () => Promise.resolve('/pages/location/ai'),
      route: 'pages/location/ai',
      act: (page: Page) => page.getByTestId('ai-role').first().click(),
    },
    {
      name: "帮其砍一刀 on a friend's bargain link",
      open: friendBargainLink,
      route: 'pages/menu/bargain',
      act: (page: Page) => page.getByTestId('bargain-cut-button').click(),
    },
  ])('$name', async ({ open, route, act }) => {
    // Any owner's context is opened and closed in here, before the signed-out one is made, so the
    // visitor shares no session with the owner.
    const url = await open()
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto(url)
    await page.locator(`[data-page="${route}"]`).waitFor()
    // The screen's first requests are finished before the action, so the login screen that follows
    // comes from the tap and not from loading.
    await page.waitForLoadState('networkidle')
    await act(page)
    await page.getByTestId('login-screen').waitFor()
    await page.getByText('未登录，请先登陆！').waitFor()
    expect(await page.getByText('未发现用户信息').count()).toBe(0)
    // Unlike the screens above, this one can be shown signed out, so it stays on the stack and is
    // where back must lead.
    await expect.poll(() => pageRoutes(page)).toEqual([route, LOGIN])
    await page.getByTestId('login-back').click()
    await expect.poll(() => pageRoutes(page)).toEqual([route])
    expect(await settledRoutes(page)).toEqual([route])
    await ctx.close()
  })
})
