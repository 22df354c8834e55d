// The place picker against the local backend: city → district → "全城" back to a home feed of the district,
// searching by pinyin and by Chinese name (a township found by search keeps the picker open), the language rule,
// and "刷新定位" in a municipality.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, storedValue } from './support/browser.ts'

const HOME_POSITION = { longitude: 120.155, latitude: 30.274 }
const located = (p = HOME_POSITION): BrowserContextOptions => ({
  geolocation: p,
  permissions: ['geolocation'],
})

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const picker = (page: Page) => page.locator('[data-page="pages/index/location"]')
const home = (page: Page) => page.locator('[data-page="pages/index/index"]')

/** Nothing slides or fades any more: the screen can be photographed. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.zelvo-page--pop-in').count()).toBe(0)
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

/** Home has located the device in 北山街道; its place label opens the picker, which shows the stored city's districts. */
async function openPicker(
  opts = located(),
  at = { township: '北山街道', district: '西湖区' },
): Promise<{ page: Page; feed: URL[] }> {
  const ctx = await phoneContext(browser, opts)
  const page = await ctx.newPage()
  const feed: URL[] = []
  page.on('request', (r) => {
    if (r.url().includes('/kelmo/infos/page')) feed.push(new URL(r.url()))
  })
  await page.goto('/')
  await page.getByTestId('listing-card').first().waitFor()
  await expect.poll(() => page.getByTestId('place-label').textContent()).toContain(at.township)
  await page.getByTestId('place-label').click()
  await picker(page).getByTestId('district-grid').getByRole('button', { name: at.district }).waitFor()
  return { page, feed }
}

describe('place picker', () => {
  it('chooses 杭州市 → 西湖区 → 全城, and home then shows the district with the label 西湖区', async () => {
    const { page, feed } = await openPicker()
    expect(await picker(page).getByTestId('place-current').textContent()).toBe(
      '当前位置：杭州市>西湖区>北山街道',
    )
    // a level without places says so under its heading
    expect(await picker(page).getByTestId('city-grid-empty').textContent()).toBe('搜索省份可在这里选择城市')
    await picker(page)
      .getByTestId('city-row')
      .filter({ hasText: /^\s*杭州市\s*$/ })
      .click()
    // the city's first district is chosen, with its townships
    await expect
      .poll(() => picker(page).getByTestId('place-current').textContent())
      .toBe('当前位置：杭州市>上城区>湖滨街道')
    await picker(page).getByTestId('district-grid').getByRole('button', { name: '西湖区' }).click()
    await picker(page).getByTestId('town-grid').getByRole('button', { name: '北山街道' }).waitFor()
    expect(
      (await picker(page).getByTestId('town-grid').getByRole('button').first().textContent())?.trim(),
    ).toBe('全城')
    await settled(page)
    await screenshot(page, 'location-picker')

    const before = feed.length
    await picker(page).getByTestId('town-all').click()
    await picker(page).waitFor({ state: 'detached' })
    await expect.poll(() => page.getByTestId('place-label').textContent()).toContain('西湖区')
    expect(await storedValue(page, 'perLocation')).toEqual({
      city: '杭州市',
      district: '西湖区',
      province: '浙江省',
      township: '全城',
      pid: '330100',
    })
    await expect.poll(() => feed.length).toBeGreaterThan(before)
    const q = feed[before].searchParams
    expect([q.get('town'), q.get('area'), q.get('city')]).toEqual(['', '西湖区', '杭州市'])
    // the district's listings, from more than one township
    await expect.poll(() => home(page).getByTestId('listing-card').count()).toBeGreaterThan(0)
    await expect
      .poll(async () => new Set(await home(page).locator('.card__from').allTextContents()).size)
      .toBeGreaterThan(1)
    await page.context().close()
  })

  it('finds a city by pinyin, a township by name (and stays open), and searches nothing for a mixed text', async () => {
    const { page } = await openPicker()
    const search = picker(page).getByTestId('place-search')
    const results = picker(page).getByTestId('place-result')

    await search.fill('hangzhou')
    await expect.poll(() => results.first().textContent()).toContain('1.杭州市')
    await settled(page)
    await screenshot(page, 'location-search-pinyin')
    await results.first().click()
    expect(await results.count()).toBe(0)
    await expect
      .poll(() => picker(page).getByTestId('place-current').textContent())
      .toBe('当前位置：杭州市>>')
    await picker(page).getByTestId('district-grid').getByRole('button', { name: '滨江区' }).waitFor()

    // a city without districts is asked once more through its province, and then everything stays as it was
    const retried = page.waitForResponse(
      (r) => r.url().includes('/kelmo/district/page') && r.url().includes('parentId=330000'),
    )
    await picker(page)
      .getByTestId('city-row')
      .filter({ hasText: /^\s*温州市\s*$/ })
      .click()
    await retried
    expect(await picker(page).getByTestId('place-current').textContent()).toBe('当前位置：杭州市>>')
    await picker(page).getByTestId('district-grid').getByRole('button', { name: '滨江区' }).waitFor()
    expect(
      await picker(page).getByTestId('district-grid').getByRole('button', { name: '宁波市' }).count(),
    ).toBe(0)

    // the A–Z index: a letter brings its group into view
    await picker(page).locator('.van-index-bar__index', { hasText: /^S$/ }).click()
    const shanghai = picker(page)
      .getByTestId('city-row')
      .filter({ hasText: /^\s*上海市\s*$/ })
    await expect.poll(() => shanghai.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(400)
    await settled(page)
    await screenshot(page, 'location-index-s')
    await shanghai.click()
    await expect.poll(() => picker(page).getByTestId('place-current').textContent()).toContain('上海市')
    await picker(page).getByTestId('district-grid').getByRole('button', { name: '黄浦区' }).waitFor()

    await search.fill('杭州1')
    await page.waitForTimeout(300) // a text that searches nothing sends nothing: there is no answer to wait for
    expect(await results.count()).toBe(0)

    await search.fill('灵隐')
    await results.filter({ hasText: '灵隐街道' }).first().click()
    await expect
      .poll(() => storedValue(page, 'perLocation'))
      .toMatchObject({ district: '西湖区', township: '灵隐街道', pid: '330100' })
    expect(await picker(page).count()).toBe(1)
    await picker(page).getByTestId('town-grid').getByRole('button', { name: '北山街道' }).waitFor()
    expect(await picker(page).getByTestId('place-current').textContent()).toBe(
      '当前位置：杭州市>西湖区>灵隐街道',
    )
    await page.context().close()
  })

  it('takes the last of two choices home, and a text that matches nothing clears the old results', async () => {
    const { page } = await openPicker()
    const search = picker(page).getByTestId('place-search')
    const results = picker(page).getByTestId('place-result')
    await search.fill('hangzhou')
    await expect.poll(() => results.count()).toBeGreaterThan(0)
    await search.fill('hangzhou1')
    await expect.poll(() => results.count()).toBe(0)

    // first choice: a township by search (the picker stays); second: the whole district
    await search.fill('灵隐')
    await results.filter({ hasText: '灵隐街道' }).first().click()
    await expect.poll(() => storedValue(page, 'perLocation')).toMatchObject({ township: '灵隐街道' })
    await picker(page).getByTestId('town-all').click()
    await picker(page).waitFor({ state: 'detached' })
    await expect.poll(() => storedValue(page, 'perLocation')).toMatchObject({ township: '全城' })
    await expect.poll(() => page.getByTestId('place-label').textContent()).toContain('西湖区')
    await page.context().close()
  })

  it('刷新定位 in a municipality stores the province as city and its code as pid, and goes back', async () => {
    // located at the Bund; a township of 杭州 is chosen by search first, then the picker locates again
    const { page } = await openPicker(located({ longitude: 121.49, latitude: 31.233 }), {
      township: '外滩街道',
      district: '黄浦区',
    })
    await picker(page).getByTestId('place-search').fill('北山')
    await picker(page).getByTestId('place-result').filter({ hasText: '北山街道' }).first().click()
    await expect.poll(() => storedValue(page, 'perLocation')).toMatchObject({ township: '北山街道' })
    await page.evaluate(() => localStorage.setItem('defaultLc', JSON.stringify({ township: 'untouched' })))

    await picker(page).getByTestId('place-relocate').click()
    await picker(page).waitFor({ state: 'detached' })
    await expect
      .poll(() => storedValue(page, 'perLocation'))
      .toMatchObject({ city: '上海市', province: '上海市', township: '外滩街道', pid: '310000' })
    // locating from the picker leaves the located home place alone
    expect(await storedValue(page, 'defaultLc')).toEqual({ township: 'untouched' })
    await page.context().close()
  })
})
