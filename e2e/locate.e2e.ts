/*
 * Runs the home screen in a real browser with a chosen position and permission, and judges the
 * outcome mainly by the values the page has stored. One browser serves all the tests, but each
 * test opens its own context, so stored places, a remembered refusal and permissions don't leak
 * from one to the next. Whatever must see the first page load (routes, request listeners, the
 * position counter) is set on the context before the page opens. Locating runs on its own after
 * the load, so a test first polls for one sign that it has finished and then reads the rest once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  animationsDone,
  launchBrowser,
  phoneContext,
  screenshot,
  storedValue as stored,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// the seeded town (北山街道) and a municipality
const TOWN = { latitude: 30.274, longitude: 120.155 }
const BEIJING = { latitude: 39.9142, longitude: 116.4074 }
const townPlace = {
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  township: '北山街道',
  pid: '330100',
}

/** Counts the page's position requests (each page load starts at 0). */
async function countPositionRequests(ctx: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the app only ever
  // sees the wrapped function, and a reload sets the counter back to 0.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __positionRequests: number }
    w.__positionRequests = 0
    const geo = navigator.geolocation
    if (!geo) return
    // The browser's method throws when called without its geolocation object, hence the bind.
    const original = geo.getCurrentPosition.bind(geo)
    // Counts, then passes the call on, so the app still gets the real position or the real
    // refusal.
    geo.getCurrentPosition = (ok, fail, opts) => {
      w.__positionRequests += 1
      original(ok, fail, opts)
    }
  })
}
const positionRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __positionRequests: number }).__positionRequests)

async function home(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto('/')
  return page
}

describe('locating the user on the home screen', () => {
  it('with permission granted, stores the seeded township under perLocation and defaultLc', async () => {
    const ctx = await phoneContext(browser, { geolocation: TOWN, permissions: ['geolocation'] })
    const page = await home(ctx)
    await expect.poll(() => stored(page, 'defaultLc'), { timeout: 15000 }).toEqual(townPlace)
    expect(await stored(page, 'perLocation')).toEqual(townPlace)
    expect([await stored(page, 'latitude'), await stored(page, 'longitude')]).toEqual([
      TOWN.latitude,
      TOWN.longitude,
    ])
    expect(await stored(page, 'refusedLocation')).toBeUndefined()
    await screenshot(page, 'locate-home-located')
    await ctx.close()
  })

  it('with the first map service failing, the second answers (a municipality: the province is the city)', async () => {
    const ctx = await phoneContext(browser, { geolocation: BEIJING, permissions: ['geolocation'] })
    const asked: string[] = []
    ctx.on('request', (r) => {
      if (r.url().includes('/outside/map/')) asked.push(new URL(r.url()).pathname)
    })
    // Only the first service is cut off; a request to the second matches no route here and goes
    // through.
    await ctx.route('**/outside/map/tianditu/**', (route) =>
      route.fulfill({ status: 502, body: 'bad gateway' }),
    )
    const page = await home(ctx)
    const beijing = {
      province: '北京市',
      city: '北京市',
      district: '东城区',
      township: '东华门街道',
      pid: '110000',
    }
    await expect.poll(() => stored(page, 'perLocation'), { timeout: 15000 }).toEqual(beijing)
    expect(await stored(page, 'defaultLc')).toEqual(beijing)
    // The first two paths prove the order of the fallback; later map requests, if there are any,
    // don't matter.
    expect(asked.slice(0, 2)).toEqual([
      '/outside/map/tianditu/geocoder',
      '/outside/map/amap/v3/geocode/regeo',
    ])
    await ctx.close()
  })

  it('every map service failing shows "定位失败" and stores no place', async () => {
    const ctx = await phoneContext(browser, { geolocation: TOWN, permissions: ['geolocation'] })
    // The failure sits in the body under HTTP status 200, unlike the 502 above, so checking the
    // response status alone would not notice it.
    await ctx.route('**/outside/map/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"9"}' }),
    )
    const page = await home(ctx)
    // The stored place is also missing before locating ends, so the check below means something
    // only after this text has appeared.
    await page.getByText('定位失败').waitFor({ timeout: 15000 })
    expect(await stored(page, 'defaultLc')).toBeUndefined()
    await ctx.close()
  })

  it('with permission denied, stores refusedLocation, and a second launch does not ask again', async () => {
    const ctx = await phoneContext(browser, { geolocation: TOWN })
    await countPositionRequests(ctx)
    const page = await home(ctx)
    await expect.poll(() => stored(page, 'refusedLocation'), { timeout: 15000 }).toBe(true)
    expect(await stored(page, 'perLocation')).toBeUndefined()
    await page.reload()
    // the home screen has made up its mind: the refusal is remembered, so it offers the settings instead of asking
    await page.getByTestId('location-tip').waitFor({ timeout: 15000 })
    // Covers the second launch only: the request made before the reload was counted in a window
    // that is gone.
    expect(await positionRequests(page)).toBe(0)
    expect(await page.getByTestId('permission-request').count()).toBe(0)
    expect(await stored(page, 'refusedLocation')).toBe(true)
    await screenshot(page, 'locate-home-refused')
    await ctx.close()
  })
})

describe('coming back from the permission settings', () => {
  it('"去开启" opens the settings stand-in; allowing location there and coming back locates again', async () => {
    const ctx = await phoneContext(browser, { geolocation: TOWN })
    const page = await home(ctx)
    await expect.poll(() => stored(page, 'refusedLocation'), { timeout: 15000 }).toBe(true)
    await page.getByText('去开启').click()
    const settings = page.getByTestId('location-settings')
    await settings.waitFor()
    // The refusal is dropped as soon as the settings open, before anything is granted.
    expect(await stored(page, 'refusedLocation')).toBeUndefined()
    await animationsDone(page)
    await screenshot(page, 'locate-settings')
    // The grant reaches the page that is already open, and has to come before the click that
    // returns home and locates again.
    await ctx.grantPermissions(['geolocation'])
    await page.getByTestId('location-settings-done').click()
    await expect.poll(() => stored(page, 'defaultLc'), { timeout: 15000 }).toEqual(townPlace)
    expect(await settings.count()).toBe(0)
    await ctx.close()
  })
})
