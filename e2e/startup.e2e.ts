// A fresh browser opening the app: the start-up loads end with the reference data in storage and the
// category tree in the store, all from the seeded local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  animationsDone,
  launchBrowser,
  phoneContext,
  screenshot,
  storedValue as stored,
} from './support/browser.ts'
import { MENU, PUBLIC_CONFIG } from '../server/db/seed-town.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface MenuNode {
  id: number
  name: string
  sort: number
  desc?: string
  children: { name: string }[]
}

/** Reads store getters through the app instance the store is installed on. */
const getter = (page: Page, name: string) =>
  page.evaluate((n) => {
    const el = document.querySelector<
      Element & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }
    >('#app')
    const store = el?.__vue_app__?.config.globalProperties.$store as
      { getters: Record<string, unknown> } | undefined
    return JSON.parse(JSON.stringify(store?.getters[n] ?? null)) as unknown
  }, name)

describe('start-up of a fresh app', () => {
  it('stores places, app settings and the public configuration, and builds the category tree', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/')

    await expect.poll(() => stored(page, 'public_config'), { timeout: 15000 }).toBeTruthy()
    await expect.poll(() => stored(page, 'appInfo'), { timeout: 15000 }).toBeTruthy()
    await expect.poll(() => stored(page, 'location'), { timeout: 15000 }).toBeTruthy()

    // the public configuration: the first row, every seeded key with its value
    expect(await stored(page, 'public_config')).toMatchObject({ ...PUBLIC_CONFIG, statu: 0 })

    // app settings from the web configuration row
    const settings = await page.evaluate(() => window.__ZELVO_SETTINGS__)
    expect(await stored(page, 'appInfo')).toMatchObject({
      key: '',
      appName: 'Zelvo',
      appId: settings?.wxMpAppId,
      APPID: settings?.wxAppId,
      webid: 4,
      webName: 'Zelvo·杭州西湖',
    })

    // places: the type-2 rows (cities of the index) first, then the type-1 rows
    await expect.poll(async () => ((await stored(page, 'location')) as unknown[]).length).toBeGreaterThan(50)
    const location = (await stored(page, 'location')) as { nameCn: string; locationType: number }[]
    const firstType1 = location.findIndex((l) => l.locationType === 1)
    expect(firstType1).toBeGreaterThan(0)
    expect(location.slice(firstType1).every((l) => l.locationType === 1)).toBe(true)
    expect(location.slice(0, firstType1).map((l) => l.nameCn)).toEqual(
      expect.arrayContaining(['杭州市', '上海市']),
    )
    expect(location.slice(firstType1).map((l) => l.nameCn)).toContain('上海市')

    // the category tree in the store: main categories by sort, each with its sub-categories
    await expect
      .poll(async () => ((await getter(page, 'getMenus')) as unknown[] | null)?.length ?? 0)
      .toBe(MENU.length)
    const menus = (await getter(page, 'getMenus')) as MenuNode[]
    expect(menus.map((m) => m.name)).toEqual(MENU.map((m) => m.name))
    for (const seed of MENU) {
      const node = menus.find((m) => m.name === seed.name)!
      const kids = seed.children?.map((c) => c.name) ?? []
      expect(node.children.map((c) => c.name)).toEqual(kids)
      expect(node.desc).toBe(kids.length ? kids.join(',') : undefined)
    }
    expect(menus.find((m) => m.name === '顺风车')?.desc).toBe('车找人,人找车')

    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await animationsDone(page)
    await screenshot(page, 'startup-home')
    await ctx.close()
  })

  it('a later start without the backend keeps the stored reference data', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/')
    await expect.poll(() => stored(page, 'public_config'), { timeout: 15000 }).toBeTruthy()
    await expect.poll(() => stored(page, 'appInfo'), { timeout: 15000 }).toBeTruthy()
    await expect
      .poll(async () => ((await stored(page, 'location')) as unknown[] | undefined)?.length ?? 0)
      .toBeGreaterThan(50)
    const before = await page.evaluate(() =>
      ['location', 'appInfo', 'public_config'].map((k) => localStorage.getItem(k)),
    )

    // every backend operation now fails at the transport level
    await page.route('**/app-api/**', (route) => route.abort('connectionrefused'))
    // the three loads that fill these keys have failed once the page is back
    const failed = (path: string) =>
      page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes(path), timeout: 15000 })
    const loads = Promise.all(
      ['kelmo/locations/all', 'kelmo/webconfig/page', 'kelmo/public-config/page'].map(failed),
    )
    await page.reload()
    await loads
    const after = await page.evaluate(() =>
      ['location', 'appInfo', 'public_config'].map((k) => localStorage.getItem(k)),
    )
    expect(after).toEqual(before)
    // the store starts from the stored values
    expect(await getter(page, 'getPublicConfig')).toMatchObject(PUBLIC_CONFIG)
    expect(await getter(page, 'getAppInfo')).toMatchObject({ appName: 'Zelvo', webid: 4 })
    await ctx.close()
  })
})
