import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  createTestUser,
  launchBrowser,
  phoneContext,
  screenshot,
  signedInContext,
  storedValue as stored,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still undefined,
  // and the launch error stays the one reported.
  await browser?.close()
})

interface StoreHandle {
  getters: Record<string, unknown>
}
/**
 * Evaluates inside the page, so the getter's result crosses to the test as a serialized copy, and
 * changing it does not touch the app. `T` is only a cast; nothing checks the shape at run time.
 */
const getter = <T>(page: Page, name: string) =>
  page.evaluate(
    (n) => (window as unknown as { __zelvoStore: StoreHandle }).__zelvoStore.getters[n],
    name,
  ) as Promise<T>
const routes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __zelvoPlatform: { getCurrentPages(): { route: string }[] } }).__zelvoPlatform
      .getCurrentPages()
      .map((p) => p.route),
  )

describe('start-up loads against the local backend', () => {
  it('a fresh browser ends with places, app settings and public configuration stored, and the category tree', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/')
    // The first poll gets 15 seconds because it also covers the app's cold start; the later ones
    // run on the default timeout.
    await expect
      .poll(() => stored(page, 'public_config'), { timeout: 15000 })
      .toMatchObject({ statu: 0, aiNum: 5 })
    await expect
      .poll(() => stored(page, 'appInfo'))
      .toMatchObject({ appName: 'Zelvo', webid: 4, webName: 'Zelvo·杭州西湖', key: '' })
    // the reference-data loads run side by side and none is awaited: wait for each to land
    await expect.poll(() => stored(page, 'location').then((l) => Array.isArray(l) && l.length > 0)).toBe(true)
    // The getter may give undefined before its load lands, so the length falls back to 0 and the
    // poll goes on instead of throwing.
    await expect
      .poll(() => getter<unknown[] | undefined>(page, 'getMenus').then((m) => m?.length ?? 0))
      .toBeGreaterThan(2)
    await expect
      .poll(() => getter<unknown[] | undefined>(page, 'getMapKey').then((m) => m?.length ?? 0))
      .toBe(2)
    await expect
      .poll(() => getter<unknown[] | undefined>(page, 'getLocation').then((m) => m?.length ?? 0))
      .toBeGreaterThan(0)
    const location = (await stored(page, 'location')) as { nameCn: string; locationType: number }[]
    // With no type-1 row this is -1, and `slice(-1)` below would then hold just the last row,
    // which is not type 1, so the check fails rather than passing on an empty slice.
    const firstProvince = location.findIndex((e) => Number(e.locationType) === 1)
    expect(location.find((e) => e.nameCn === '杭州市')).toMatchObject({ locationType: 2 })
    // the type-2 rows first, then the type-1 rows
    expect(location.slice(firstProvince).every((e) => Number(e.locationType) === 1)).toBe(true)

    const menus = await getter<{ name: string; children: { name: string }[]; desc?: string }[]>(
      page,
      'getMenus',
    )
    expect(menus.length).toBeGreaterThan(2)
    expect(menus.flatMap((m) => [m.name, ...m.children.map((c) => c.name)])).toContain('顺风车')
    const withChildren = menus.find((m) => m.children.length > 0)
    // The parent's `desc` is its children's names joined by commas, so children A and B give
    // "A,B".
    expect(withChildren?.desc).toBe(withChildren?.children.map((c) => c.name).join(','))
    const mapKey = await getter<{ name: string }[]>(page, 'getMapKey')
    expect(mapKey.map((m) => m.name)).toEqual(['天地图', '高德地图'])
    const index = await getter<{ letter: string; data: { nameCn: string; isSj?: boolean }[] }[]>(
      page,
      'getLocation',
    )
    const cities = index.flatMap((g) => g.data)
    expect(index.find((g) => g.letter === 'H')?.data.map((c) => c.nameCn)).toContain('杭州市')
    // a municipality is also a province; "行政区划" rows stay out of the index
    expect(cities.find((c) => c.nameCn === '北京市')?.isSj).toBe(true)
    expect(cities.find((c) => c.nameCn === '杭州市')?.isSj).toBeUndefined()
    expect(cities.some((c) => c.nameCn.includes('行政区划'))).toBe(false)
    await expect.poll(() => getter<{ type: number }>(page, 'getUserAgreement')).toMatchObject({ type: 1 })
    // nobody signed in: no user reload, no login page
    expect(await stored(page, 'userInfo')).toBeUndefined()
    expect(await routes(page)).not.toContain('pages/login/login')
    await screenshot(page, 'backend-wire-fresh-start')
    await ctx.close()
  })

  it('signed in: every show reloads and stores the user record', async () => {
    const user = await createTestUser({ nickname: '启动测试' })
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    await page.goto('/')
    await expect
      .poll(() => stored(page, 'userInfo'), { timeout: 15000 })
      .toMatchObject({ id: user.user.id, nickname: '启动测试' })
    expect(await getter<{ id: number }>(page, 'getUserInfo')).toMatchObject({ id: user.user.id })
    await ctx.close()
  })

  it('an expired token: the not-signed-in toast and one login page, however many requests fail', async () => {
    const ctx = await phoneContext(browser)
    // The init script runs before the app's own scripts, so the very first requests already carry
    // this token. The value is stored as JSON text, quotes included.
    await ctx.addInitScript(() => localStorage.setItem('token', JSON.stringify('expired-token')))
    const page = await ctx.newPage()
    await page.goto('/')
    await page.getByText('未登录，请先登陆！').waitFor({ timeout: 15000 })
    await expect.poll(() => routes(page)).toContain('pages/login/login')
    // more failing calls while the login page is on top push nothing more
    await page.evaluate(() => {
      const store = (window as unknown as { __zelvoStore: { dispatch(n: string): Promise<unknown> } })
        .__zelvoStore
      // `allSettled` keeps the expected rejections from failing the `evaluate` call itself.
      return Promise.allSettled([
        store.dispatch('getUserInfoApi'),
        store.dispatch('getUnread'),
        store.dispatch('getUserInfoSelf'),
      ])
    })
    // time is the condition: a second sign-in screen would open within it
    await page.waitForTimeout(600)
    expect((await routes(page)).filter((r) => r === 'pages/login/login')).toHaveLength(1)
    await screenshot(page, 'backend-wire-expired-token')
    await ctx.close()
  })
})
