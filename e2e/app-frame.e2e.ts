/*
 * Runs the app in a real browser and checks how its page stack, browser history, lifecycle hooks
 * and layout behave together. One browser serves all the tests, while each test works in its own
 * context and closes it at the end. A test starts with `open`, or builds the context by hand when
 * a listener or init script must be in place before the first load. It then acts by touch, click,
 * browser back or the `window.__zelvoPlatform` handle, and reads the result from the stack, the
 * lifecycle log, the address and the DOM. Navigation settles asynchronously, so such reads are
 * often polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { animationsDone, baseUrl, launchBrowser, phoneContext, screenshot } from './support/browser.ts'

/**
 * Shared by all tests here and set before the first one runs. Isolation comes from the contexts,
 * so a test closes its context and leaves the browser open.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; without `?.` the teardown would add a
  // second error to the real one.
  await browser?.close()
})

/**
 * Types the part of the page's global handle that the callbacks below call. It is a compile-time
 * promise; nothing compares it with what the app really installs.
 */
interface PlatformHandle {
  switchTab(url: string): Promise<void>
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /**
   * Ordered from bottom to top: index 0 is the page opened first, the last entry is the one on
   * top.
   */
  getCurrentPages(): { route: string; options: Record<string, string> }[]
  /**
   * Grows as hooks run, so tests filter it by route or hook, or compare a count taken before an
   * action with one taken after.
   */
  lifecycleLog: { route: string; hook: string }[]
}
declare global {
  interface Window {
    __zelvoPlatform: PlatformHandle
  }
}

/**
 * Gives undefined while the app has not installed its handle or the stack is still empty, so
 * `open` can poll it from the moment the document has loaded.
 */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const pages = window.__zelvoPlatform?.getCurrentPages() ?? []
    // On an empty stack the index is -1, which reads undefined; the `?.` turns that into an
    // undefined route instead of an exception.
    return pages[pages.length - 1]?.route
  })
// the page a start opened: a visitor's request on it may open the login screen on top soon after
const firstRoute = (page: Page) => page.evaluate(() => window.__zelvoPlatform?.getCurrentPages()[0]?.route)
/**
 * Opened tab pages stay in the document while hidden. Without `:visible` the locator would match
 * several of them, and reading an attribute from it would fail.
 */
const shownPage = (page: Page) => page.locator('[data-testid="page"]:visible')
/**
 * Counts the show hooks a route has had so far. There is no `?.` on the handle here, so call it
 * after `open` has seen the app start.
 */
const shows = (page: Page, route: string) =>
  page.evaluate(
    (r) => window.__zelvoPlatform.lifecycleLog.filter((e) => e.route === r && e.hook === 'show').length,
    route,
  )

/** A finger dragging down from the top of the page. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw protocol events. This
  // kind of session exists for Chromium alone.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 200 }] })
  // Fifteen moves, from y 210 to 420 in steps of 15, give a drag of 220 px from the start at 200.
  // Small steps let the page follow the finger as it would a real one.
  for (let y = 210; y <= 420; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] })
  }
  // The list names the fingers still on the screen, so lifting the last one means sending it
  // empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Loads a path in a fresh phone context and returns once some page is on the stack. The context
 * itself is not returned: the caller has to close it through `page.context()`.
 */
async function open(path: string): Promise<Page> {
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  await page.goto(path)
  // The load event can come before the app has put its first page on the stack, so the stack is
  // the sign of a finished start.
  await expect.poll(() => topRoute(page)).toBeTruthy()
  return page
}

describe('app frame', () => {
  it('opens on the home screen and the launch screen goes', async () => {
    const page = await open('/')
    expect(await topRoute(page)).toBe('pages/index/index')
    // Waits for the element to leave the document; a launch screen that merely turned invisible
    // would not pass.
    await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 5000 })
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('pages/index/index')
    await screenshot(page, 'frame-entry')
    await page.context().close()
  })

  it('fetches a sub-package when a page of it opens, and preloads the one named for the page that opens', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    const chunks: string[] = []
    // Attached before the first `goto`, so a package fetched during the start is recorded too.
    // That is why this test does not use `open`.
    page.on('request', (r) => {
      // Takes the package name between `pkg-` and the next hyphen: `/assets/pkg-menu2-x1.js` gives
      // `menu2`. Scripts without that prefix are ignored.
      const m = /\/assets\/pkg-([a-z0-9]+)-[^/]*\.js$/.exec(r.url())
      if (m) chunks.push(m[1])
    })
    await page.goto('/pages/index/search')
    await expect.poll(() => topRoute(page)).toBe('pages/index/search')
    // time is the condition: a wrong sub-package fetch would start within it
    await page.waitForTimeout(500)
    expect(chunks).toEqual([]) // a page without a preload rule fetches no sub-package
    await page.evaluate(() => window.__zelvoPlatform.switchTab('pages/index/index'))
    // The list accumulates, so each expectation below is the previous one plus a single name, and
    // a package fetched twice or out of order fails. Here and for the user tab the name is that of
    // a preload; `fenleipage` is the package of the opened page itself.
    await expect.poll(() => chunks).toEqual(['menu2'])
    await page.evaluate(() => window.__zelvoPlatform.switchTab('pages/user/user'))
    await expect.poll(() => chunks).toEqual(['menu2', 'menu'])
    await page.evaluate(() => window.__zelvoPlatform.navigateTo('pages/fenleipage/publish'))
    await expect.poll(() => chunks).toEqual(['menu2', 'menu', 'fenleipage'])
    await ctx.close()
  })

  it('switches among the five tab pages', async () => {
    const page = await open('/')
    // Route and expected title. Null expects no title bar at all, an empty string a bar without
    // text. Home comes last because `/` already opens it, so each step is a real switch and all
    // five tabs have been opened by the end.
    const tabs = [
      ['pages/recommend/recommend', '附近圈'],
      ['pages/fenlei/fenlei', '选择分类'],
      ['pages/location/ai', null], // custom navigation: draws its own header
      ['pages/user/user', ''],
      ['pages/index/index', 'Zelvo'],
    ] as const
    for (const [route, title] of tabs) {
      // through the app's tab bar where the shown tab page has it
      const entry = shownPage(page).locator(`[data-testid="tab-${route.split('/').pop()}"]`)
      // `count` answers at once without waiting, so a tab page with no such entry falls through to
      // the platform call instead of timing out.
      if (await entry.count()) await entry.first().click()
      else await page.evaluate((r) => window.__zelvoPlatform.switchTab(r), route)
      await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe(route)
      // The `>` accepts a bar that is a direct child of the page element; a header drawn deeper
      // inside the page's own content is not counted.
      const bar = shownPage(page).locator('> [data-testid="nav-bar"]')
      if (title === null) expect(await bar.count()).toBe(0)
      else expect(await bar.locator('[data-testid="nav-title"]').textContent()).toBe(title)
      await screenshot(page, `frame-tab-${route.split('/').pop()}`)
    }
    // opened tabs stay alive, one shown at a time
    expect(await page.locator('[data-testid="page"]').count()).toBe(5)
    expect(await shownPage(page).count()).toBe(1)
    await page.context().close()
  })

  it('pushes a page with its title; the browser back returns to the tab, which is shown again', async () => {
    const page = await open('/')
    // The start has already logged a show for the home page, so the return is checked as one more
    // than this count.
    const before = await shows(page, 'pages/index/index')
    await page.evaluate(() => window.__zelvoPlatform.navigateTo('pages/index/search'))
    await expect.poll(() => page.url()).toContain('/pages/index/search')
    const top = page.locator('[data-page="pages/index/search"]')
    await expect.poll(() => top.locator('[data-testid="nav-title"]').textContent()).toBe('搜索')
    await animationsDone(page) // the 300 ms pop-in
    await screenshot(page, 'frame-pushed-search')

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await expect.poll(() => shows(page, 'pages/index/index')).toBe(before + 1)
    // A pushed page is taken out of the document when it is popped, unlike a tab page, which stays
    // there hidden.
    expect(await page.locator('[data-page="pages/index/search"]').count()).toBe(0)
    // The test began at `/`, yet the history entry it returns to carries the full path of the home
    // page.
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.context().close()
  })

  it('the title bar back button and the back key pop one page at a time', async () => {
    const page = await open('/')
    // Both pushes run in one call, the second after the first has resolved; `evaluate` waits for
    // the async function to finish.
    await page.evaluate(async () => {
      await window.__zelvoPlatform.navigateTo('pages/index/search')
      await window.__zelvoPlatform.navigateTo('pages/menu/vip?from=x')
    })
    await expect.poll(() => topRoute(page)).toBe('pages/menu/vip')
    await page.locator('[data-page="pages/menu/vip"] [data-testid="nav-back"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/search')
    // The title bar button must have moved the history back as well as the stack. Then this
    // browser back starts from the search page and lands on home.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('switching tabs closes pushed pages, and the back key on a tab page leaves the app', async () => {
    const page = await open('/')
    await page.evaluate(async () => {
      await window.__zelvoPlatform.navigateTo('pages/index/search')
      await window.__zelvoPlatform.navigateTo('pages/menu/vip')
      await window.__zelvoPlatform.switchTab('pages/recommend/recommend')
    })
    // The stack holds the shown tab alone: both pushed pages are gone, and so is the home tab the
    // test started on.
    expect(await page.evaluate(() => window.__zelvoPlatform.getCurrentPages().map((p) => p.route))).toEqual([
      'pages/recommend/recommend',
    ])
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/recommend/recommend')
    await page.goBack()
    // A new browser page begins at `about:blank`, so arriving there proves that the app has no
    // history entry of its own left to go back to.
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.context().close()
  })

  // Three ways to the same state, a non-tab page alone on the stack. The label also selects the
  // steps in the body, so the text here and in the comparisons must stay the same.
  it.each(['a shared link', 'a relaunch', 'a redirect from the tab page'])(
    'the back key on a page opened alone by %s leads home, then out of the app',
    async (how) => {
      const page = await open(how === 'a shared link' ? '/pages/menu/vip?from=share' : '/')
      await page.locator('#launch-screen').waitFor({ state: 'detached' })
      if (how === 'a relaunch')
        await page.evaluate(() => window.__zelvoPlatform.reLaunch('pages/menu/vip?from=share'))
      if (how === 'a redirect from the tab page')
        await page.evaluate(() => window.__zelvoPlatform.redirectTo('pages/menu/vip?from=share'))
      await expect.poll(() => topRoute(page)).toBe('pages/menu/vip')
      expect(new URL(page.url()).pathname).toBe('/pages/menu/vip')
      // No home page lies under this one on the stack, so the first back has to open it; the
      // second one then leaves.
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/index/index')
      await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('pages/index/index')
      expect(new URL(page.url()).pathname).toBe('/pages/index/index')
      await page.goBack()
      await expect.poll(() => page.url()).toBe('about:blank')
      await page.context().close()
    },
  )

  it.each([
    ['a tab switch', 'pages/recommend/recommend'],
    ['its home button', 'pages/index/index'],
  ])('leaving a page opened on its own by %s: the back key on the tab leaves the app', async (how, tab) => {
    const page = await open('/pages/menu/vip')
    if (how === 'a tab switch') await page.evaluate((r) => window.__zelvoPlatform.switchTab(r), tab)
    else await page.locator('[data-page="pages/menu/vip"] [data-testid="nav-home"]').click()
    await expect.poll(() => topRoute(page)).toBe(tab)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/' + tab)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.context().close()
  })

  it('after a reload, the browser back still opens the page of that history entry', async () => {
    const page = await open('/')
    await page.evaluate(() => window.__zelvoPlatform.navigateTo('pages/index/search'))
    await expect.poll(() => page.url()).toContain('/pages/index/search')
    // A reload discards the app's in-memory stack while the browser keeps its history entries. The
    // back step therefore has to rebuild the home page from the entry alone.
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/index/search')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('pages/index/index')
    await page.context().close()
  })

  // Address, expected route, title and screenshot name, where null takes no picture. The last case
  // shows that an unregistered path falls back to the home page.
  it.each([
    ['/pages/menu/vip', 'pages/menu/vip', 'VIP中心', 'frame-deeplink-vip'],
    [
      '/pages/menu/bargain-info?name=%E5%B0%8F%E7%8E%8B%E4&id=7',
      'pages/menu/bargain-info',
      '喊朋友砍一刀',
      null,
    ],
    ['/pages/not/registered?a=1', 'pages/index/index', 'Zelvo', 'frame-deeplink-unknown'],
  ])('a deep link to %s starts on %s', async (url, route, title, shot) => {
    const page = await open(url)
    expect(await firstRoute(page)).toBe(route)
    const frame = page.locator(`[data-page="${route}"]`)
    await expect.poll(() => frame.locator('[data-testid="nav-title"]').textContent()).toBe(title)
    if (route === 'pages/menu/bargain-info') {
      // broken percent-encoding is read as far as it decodes
      const opts = await page.evaluate(() => window.__zelvoPlatform.getCurrentPages()[0].options)
      // The first six escaped bytes form two complete characters. The final `%E4` begins a
      // sequence that never continues, so it stays as written, where `decodeURIComponent` on the
      // whole value would throw.
      expect(opts).toEqual({ name: '小王%E4', id: '7' })
    }
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    if (shot) await screenshot(page, shot)
    await page.context().close()
  })

  it('going to the background hides the top page; coming back shows it and reruns the show steps', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    let configLoads = 0
    page.on('request', (r) => {
      if (r.url().includes('/public-config/')) configLoads++
    })
    await page.goto('/pages/index/search')
    await expect.poll(() => topRoute(page)).toBe('pages/index/search')
    // The first load must be counted before the page is hidden, so that the second request can be
    // put down to the return.
    await expect.poll(() => configLoads).toBe(1)
    const hooks = () =>
      page.evaluate(() =>
        window.__zelvoPlatform.lifecycleLog
          .filter((e) => e.route === 'pages/index/search')
          .map((e) => e.hook),
      )
    const setVisibility = (v: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // Defined on the document itself, this hides the browser's own getter. `configurable` is
        // needed because the helper runs twice: redefining a fixed property with another getter
        // would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        // Sent after the property has changed, since a listener reads the state when the event
        // arrives.
        document.dispatchEvent(new Event('visibilitychange'))
      }, v)
    await setVisibility('hidden')
    await setVisibility('visible')
    // Read once without polling: by the time both events have been handled, the hooks must be in
    // the log, in this order.
    expect(await hooks()).toEqual(['load', 'show', 'hide', 'show'])
    await expect.poll(() => configLoads).toBe(2)
    await ctx.close()
  })

  it('pulling "我的" down shows the refresh indicator and runs its refresh hook', async () => {
    const page = await open('/pages/user/user')
    // The drag goes to whatever lies at its coordinates, so the launch screen has to be out of the
    // way first.
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await pullDown(page)
    // Filtered by hook and not by route, so a refresh on another page, or a second one on this
    // page, would make the list differ.
    await expect
      .poll(() =>
        page.evaluate(() => window.__zelvoPlatform.lifecycleLog.filter((e) => e.hook === 'pullDownRefresh')),
      )
      .toEqual([{ route: 'pages/user/user', hook: 'pullDownRefresh' }])
    await screenshot(page, 'frame-pull-refresh')
    await page.context().close()
  })

  it.each(['/pages/login/login', '/pages/common/crop', '/pages/index/search'])(
    'pulling %s down starts no refresh',
    async (url) => {
      const page = await open(url)
      await page.locator('#launch-screen').waitFor({ state: 'detached' })
      await pullDown(page)
      // time is the condition: a refresh the pull started would show within it
      await page.waitForTimeout(300)
      expect(await page.getByTestId('refresh-indicator').count()).toBe(0)
      // The log is checked besides the indicator, because a hook could run without anything being
      // drawn.
      expect(
        await page.evaluate(
          () => window.__zelvoPlatform.lifecycleLog.filter((e) => e.hook === 'pullDownRefresh').length,
        ),
      ).toBe(0)
      await page.context().close()
    },
  )

  it('explains a device permission while the browser asks for it, and not once it is granted', async () => {
    const page = await open('/')
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    // a recorder start that waits on the (pending) microphone prompt
    // time is the condition: a slow answer to the permission request
    const ask = `window.__zelvoPlatform.withPermissionExplanation('record', () => new Promise((r) => setTimeout(() => r('done'), 1500)))`
    // Not awaited yet: `ask` takes 1.5 seconds, and the banner has to be seen during that time. It
    // is passed as a string, which the page evaluates as an expression, so the handle's type above
    // need not list the method it calls.
    const first = page.evaluate(ask)
    const banner = page.getByTestId('permission-explanation')
    await banner.waitFor()
    expect(await banner.textContent()).toContain('为了使用语言消息功能等, 我们需要申请您设备的麦克风权限')
    await animationsDone(page) // fade-in
    await screenshot(page, 'frame-permission')
    // The wrapped action's own result comes back through the explanation wrapper.
    expect(await first).toBe('done')
    await banner.waitFor({ state: 'detached' })

    // Granted to the whole context, so the same page finds the permission in place on its second
    // request.
    await page.context().grantPermissions(['microphone'])
    const second = page.evaluate(ask)
    // time is the condition: the banner shows only after a delay, so its absence needs a while
    await page.waitForTimeout(500)
    // Checked about 500 ms into a 1500 ms action, so the banner is missing because of the grant
    // and not because the action is over.
    expect(await banner.count()).toBe(0)
    expect(await second).toBe('done')
    await page.context().close()
  })

  it('starts although storage was edited by hand', async () => {
    const ctx = await phoneContext(browser)
    // Runs before the page's own scripts, so the app meets these values on its very first read.
    // `{not json` and `undefined`, for instance, make `JSON.parse` throw.
    await ctx.addInitScript(() => {
      localStorage.setItem('token', '{not json')
      localStorage.setItem('userInfo', '')
      localStorage.setItem('unread', 'undefined')
    })
    const page = await ctx.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 5000 })
    // Collects uncaught exceptions since before the load. It is compared after the launch screen
    // has gone, so the whole start is covered.
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('stands in a phone-width column on a desktop window', async () => {
    // Built directly, since the phone context would bring a narrow window. Relative addresses in
    // `goto` need the `baseURL` given here.
    const ctx = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      baseURL: baseUrl(),
    })
    const page = await ctx.newPage()
    await page.goto('/pages/index/search')
    await expect.poll(() => topRoute(page)).toBe('pages/index/search')
    const box = await page.locator('#zelvo-column').boundingBox()
    // A 480 px column centred in 1280 px leaves (1280 - 480) / 2 = 400 px on its left.
    expect(box).toMatchObject({ x: 400, width: 480 })
    const unit = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--rpx'),
    )
    // The unit follows the column and not the window: 480 / 750 = 0.64, whereas the full width
    // would give about 1.71. `parseFloat` drops a unit suffix if there is one.
    expect(parseFloat(unit)).toBeCloseTo(480 / 750, 5)
    await animationsDone(page)
    await screenshot(page, 'frame-desktop')
    await ctx.close()
  })

  it('with a home indicator, a page reaches the bottom edge and its lowest element keeps clear of the indicator', async () => {
    const page = await open('/pages/login/login')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34 } })
    await page.getByTestId('agree-box').waitFor()
    // laid out again with the inset: no strip of the host below the page
    await expect
      .poll(async () => {
        const b = await page.getByTestId('login-screen').boundingBox()
        // Rounded because layout can end on a fraction of a pixel.
        return Math.round(b!.y + b!.height)
      })
      .toBe(812)
    const agree = await page.getByTestId('agree-box').boundingBox()
    // The lowest element has to end at 778 or above, 34 px short of the bottom edge.
    expect(agree!.y + agree!.height).toBeLessThanOrEqual(812 - 34)

    // a tab page: the tab bar sits on the indicator's edge and the space under the list counts the inset once
    await page.goto('/pages/fenlei/fenlei')
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34 } })
    const bar = page.locator('[data-testid="tab-bar"]:visible')
    await bar.waitFor()
    await expect
      .poll(async () => {
        const b = await bar.boundingBox()
        return Math.round(b!.y + b!.height)
      })
      .toBe(812)
    const barBox = await bar.boundingBox()
    const space = await page.locator('.tab-bar-space:visible').boundingBox()
    expect(Math.round(barBox!.y + barBox!.height)).toBe(812)
    expect(space!.height).toBeLessThan(barBox!.height + 34 + 20) // bar, inset and the raised button, no second inset
    // Boxes can be measured while the launch screen still covers the page, so it is waited for
    // just before the picture.
    await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 8000 })
    await screenshot(page, 'frame-safe-area')
    await page.context().close()
  })
})
