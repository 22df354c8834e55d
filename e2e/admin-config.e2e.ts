// The console's configuration and dashboard beside the phone app: an admin changes the VIP centre's original
// price and the resident's app shows it when it comes back to the foreground, with no restart; a wrong value
// is marked on its field and changes nothing; a moderator is refused by the backend; the dashboard shows its
// figures and its chart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  launchBrowser,
  screenshot,
  signedInContext,
} from './support/browser.ts'
import { desktopContext, signInOperator } from './support/admin.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function shot(page: Page, name: string) {
  await animationsDone(page)
  await screenshot(page, name)
}

async function consolePage(role: 'admin' | 'moderator', path: string): Promise<Page> {
  const page = await (await desktopContext(browser)).newPage()
  await signInOperator(page, role)
  await page.goto(path)
  return page
}

/** The public configuration as the app's own route answers it. */
async function appConfig(): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl()}/app-api/kelmo/public-config/page?statu=0`, {
    headers: { 'tenant-id': '162' },
  })
  return ((await res.json()) as { data: { list: Record<string, unknown>[] } }).data.list[0] ?? {}
}

/** The app coming back to the foreground, as when the resident switches back to it. */
const backToForeground = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })

const input = (page: Page, key: string) => page.locator(`[data-testid="config-field-${key}"] input`)
const fieldError = (page: Page, key: string) =>
  page.locator(`[data-testid="config-field-${key}"] .el-form-item__error`)

describe('the configuration area', () => {
  // other files read the VIP price; the original price is this file's own
  let original: unknown
  afterAll(async () => {
    if (original === undefined) return
    await fetch(`${baseUrl()}/test-api/public-config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vipOprice: original }),
    })
  })

  it("changes the VIP centre's original price; the app beside it shows the new one without a restart", async () => {
    original = (await appConfig()).vipOprice
    const resident = await createTestUser({ nickname: '看价格的居民' })
    const phone = await (await signedInContext(browser, resident)).newPage()
    await phone.goto('/pages/menu/vip')
    const oprice = phone.getByTestId('vip-card').locator('.vip__oprice')
    await expect.poll(() => oprice.innerText()).toBe(`原价 ￥${String(original)}`)

    const admin = await consolePage('admin', '/admin/configuration')
    await input(admin, 'vipOprice').waitFor()
    expect(await input(admin, 'vipOprice').inputValue()).toBe(String(original))

    // below the VIP price: marked on the field, nothing sent
    await input(admin, 'vipOprice').fill('100')
    await admin.getByTestId('config-public-save').click()
    await expect.poll(() => fieldError(admin, 'vipOprice').innerText()).toBe('VIP原价不能低于VIP价格')
    await input(admin, 'vipOprice').scrollIntoViewIfNeeded()
    await shot(admin, 'admin-config-refused')
    expect((await appConfig()).vipOprice).toBe(original)

    await input(admin, 'vipOprice').fill('459')
    const saved = admin.waitForResponse(
      (r) => r.url().endsWith('/admin/api/config/public') && r.request().method() === 'PUT',
    )
    await admin.getByTestId('config-public-save').click()
    expect((await saved).status()).toBe(200)
    await expect.poll(() => fieldError(admin, 'vipOprice').count()).toBe(0)
    expect((await appConfig()).vipOprice).toBe(459)
    await shot(admin, 'admin-config-saved')

    await backToForeground(phone)
    await expect.poll(() => oprice.innerText()).toBe('原价 ￥459')
    await shot(phone, 'admin-config-app-price')

    // the change is in the audit log with the values before and after
    await admin.goto('/admin/audit')
    const row = admin
      .locator('[data-testid="audit-table"] .el-table__body tr')
      .filter({ hasText: 'config.public.update' })
    await row.first().waitFor()
    expect(await row.first().innerText()).toMatch(
      new RegExp(`"vipOprice":${String(original)}[\\s\\S]*"vipOprice":459`),
    )
  })

  it('adds a system notice that the app lists under 系统通知 at once', async () => {
    const admin = await consolePage('admin', '/admin/configuration')
    // the banners tab lists the town's banners with their pictures
    await admin.getByTestId('config-tabs').getByText('轮播图', { exact: true }).click()
    const banners = admin.getByTestId('config-table-banners').locator('.el-table__body tr')
    await banners.first().waitFor()
    await expect.poll(() => banners.locator('img.thumb').count()).toBeGreaterThan(0)
    expect(await banners.first().innerText()).toMatch(/应用页面|查看大图|网页/)
    await shot(admin, 'admin-config-banners')
    await admin.getByTestId('config-tabs').getByText('系统通知', { exact: true }).click()
    const panel = admin.getByTestId('config-table-notices')
    await panel.getByTestId('config-add').click()
    const dialog = admin.getByTestId('config-dialog')
    await dialog.locator('[data-testid="config-field-title"] input').fill('')
    await dialog.getByTestId('config-dialog-save').click()
    await expect.poll(() => fieldError(admin, 'title').innerText()).toBe('请填写标题')
    const title = `停水通知 ${Date.now()}`
    await dialog.locator('[data-testid="config-field-title"] input').fill(title)
    await dialog
      .locator('[data-testid="config-field-description"] textarea')
      .fill('<p>周六上午北山街道停水。</p>')
    await shot(admin, 'admin-config-notice-form')
    await dialog.getByTestId('config-dialog-save').click()
    await panel.getByTestId('config-rows').getByText(title).waitFor()
    await shot(admin, 'admin-config-notices')

    const res = await fetch(`${baseUrl()}/app-api/kelmo/system-notify/page?pageNo=1&pageSize=5`, {
      headers: { 'tenant-id': '162' },
    })
    const list = ((await res.json()) as { data: { list: { title: string }[] } }).data.list
    expect(list.map((n) => n.title)).toContain(title)
  })

  it("refuses a moderator: the backend answers 403 and the console sends them to the moderator's area", async () => {
    const page = await consolePage('moderator', '/admin/configuration')
    await page.getByTestId('dashboard-figures').waitFor()
    expect(new URL(page.url()).pathname).toBe('/admin/dashboard')
    // with the session's own CSRF token, so that the role is what refuses
    const request = page.context().request
    const { csrf } = (await (await request.get('/admin/api/session')).json()) as { csrf: string }
    for (const [method, path] of [
      ['get', 'config/public'],
      ['put', 'config/public'],
      ['get', 'config/tables/banners'],
      ['post', 'config/tables/notices'],
    ] as const) {
      const res = await request[method](`/admin/api/${path}`, {
        headers: { 'x-zelvo-csrf': csrf },
        data: method === 'get' ? undefined : { values: {} },
      })
      const { error } = (await res.json()) as { error: string }
      expect([path, res.status(), error]).toEqual([path, 403, '当前角色无权进行此操作'])
    }
  })
})

describe('the dashboard', () => {
  it("shows today's figures, the 30 days as a chart and the open queues", async () => {
    // one resident of today at least
    await createTestUser({ nickname: '今天的新居民' })
    const page = await consolePage('admin', '/admin/dashboard')
    const residents = page.getByTestId('figure-residents')
    await residents.waitFor()
    expect(Number((await residents.locator('.dash__today').innerText()).trim())).toBeGreaterThan(0)
    expect(await page.getByTestId('figure-paidFen').locator('.dash__today').innerText()).toMatch(
      /^¥[\d,]+\.\d{2}$/,
    )
    // the chart draws a line per count and its legend
    const chart = page.getByTestId('dashboard-chart')
    await expect.poll(() => chart.locator('svg path').count()).toBeGreaterThan(5)
    expect(await chart.locator('svg').innerHTML()).toContain('万事通提问')
    expect(await page.getByTestId('dashboard-queues').locator('a, div[data-testid^="queue-"]').count()).toBe(
      7,
    )
    await shot(page, 'admin-dashboard')
    await page.getByTestId('dashboard-queues').scrollIntoViewIfNeeded()
    await shot(page, 'admin-dashboard-queues')
  })
})
