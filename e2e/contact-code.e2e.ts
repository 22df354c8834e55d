// The contact code against the local backend: the owner sets the code up (switch with its drawn code, number,
// text), a scanner sees an open code with its call button and a closed one without, a printed plate is bound
// by its first scanner, and broken scenes open the screen without loading anything.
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

/**
 * These tests drive the screens in a browser and use direct backend calls for what the screens do
 * not cover, such as reading the stored setting or switching a code off behind a scanner's back.
 * The owner and the owner's context are shared by the whole file, while the scanners get a user
 * and a context each. The first test saves the setting that the second one scans, so those two
 * must run in this order. The plate test relies on plate 7 still being unbound in the backend.
 */
let browser: Browser
let owner: TestUser
let ownerCtx: BrowserContext
beforeAll(async () => {
  browser = await launchBrowser()
  owner = await createTestUser({ nickname: '车主老周' })
  ownerCtx = await signedInContext(browser, owner)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A status of 1 means the code is open and 0 means it is closed. The type describes the fields
 * these tests use.
 */
type Setting = { id: number; status: number; concatPhone: string; concatText: string }

/**
 * Calls the API as the user behind the token and returns the whole reply envelope, so callers take
 * the data out themselves. T is the caller's claim about the shape of that data and is not checked
 * at run time. Without a body argument the request goes out with none.
 */
async function backend<T>(
  method: string,
  path: string,
  token: string,
  body?: object,
): Promise<{ code: number; data: T; msg: string }> {
  const res = await fetch(baseUrl() + '/app-api/' + path, {
    method,
    headers: { 'tenant-id': '162', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number; data: T; msg: string }
}

/**
 * Lookups are scoped to one screen by its path, so a match on another screen that is still in the
 * DOM does not count.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const HUB = 'pages/menu/application/concat-code'
const SCAN = 'pages/menu/application/concat-scan'
/**
 * The visibility filter keeps a dialog that has closed but is still in the DOM from matching.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const rowValue = (page: Page, key: string) =>
  screen(page, HUB).getByTestId(`concat-row-${key}`).getByTestId('concat-row-value')

async function openScan(ctx: BrowserContext, scene: string): Promise<Page> {
  const page = await ctx.newPage()
  // The scene holds its own "=" and "&", so it is encoded to stay one parameter: "id=7" travels as
  // "id%3D7".
  await page.goto(`/${SCAN}?scene=${encodeURIComponent(scene)}`)
  await screen(page, SCAN).getByTestId('concat-scan').waitFor()
  return page
}

describe('contact code', () => {
  // Filled at the end of the first test and read by the second, which needs its id for the scene
  // and for the update.
  let setting: Setting

  it('shows the owner\'s hub with the sign-in number and "去设置", and saves the switch, number and text', async () => {
    const page = await ownerCtx.newPage()
    await page.goto('/' + HUB)
    await screen(page, HUB).locator('[data-loaded="yes"]').waitFor()
    expect(await rowValue(page, 'code').textContent()).toBe('已关闭')
    expect(await rowValue(page, 'phone').textContent()).toBe(owner.user.tel)
    expect(await rowValue(page, 'text').textContent()).toBe('去设置')
    await inViewSettled(page)
    await screenshot(page, 'contact-hub')

    // the switch screen draws the code of this setting and saves the choice
    await screen(page, HUB).getByTestId('concat-row-code').click()
    const me = screen(page, 'pages/menu/application/concat-me')
    await me.locator('[data-drawn="yes"]').waitFor()
    await me.getByTestId('concat-choice-1').click()
    await inViewSettled(page)
    await screenshot(page, 'contact-switch')
    await me.getByTestId('concat-save').click()
    await page.getByText('保存成功').waitFor()
    // The toast is waited out before leaving the screen, so it neither covers the next step nor
    // matches a later lookup.
    await page.getByText('保存成功').waitFor({ state: 'hidden' })
    await me.getByTestId('concat-me-done').click()
    await expect.poll(() => rowValue(page, 'code').textContent()).toBe('已开启')

    // the number screen starts from the sign-in number
    await screen(page, HUB).getByTestId('concat-row-phone').click()
    const phone = screen(page, 'pages/menu/application/concat-phone')
    // The field is filled in after the screen has opened, so the value is polled. Typing sooner
    // could be overwritten by the stored number.
    await expect.poll(() => phone.getByTestId('concat-phone-input').inputValue()).toBe(owner.user.tel)
    await phone.getByTestId('concat-phone-input').fill('0571-86001234')
    await inViewSettled(page)
    await screenshot(page, 'contact-number')
    await phone.getByTestId('concat-phone-done').click()
    await expect.poll(() => rowValue(page, 'phone').textContent()).toBe('0571-86001234')

    await screen(page, HUB).getByTestId('concat-row-text').click()
    const text = screen(page, 'pages/menu/application/concat-text')
    await expect.poll(() => text.getByTestId('concat-text-input').inputValue()).toBe('你可以点击下方联系我')
    await text.getByTestId('concat-text-input').fill('临时停靠，挡到您请电话联系')
    await inViewSettled(page)
    await screenshot(page, 'contact-text')
    await text.getByTestId('concat-text-done').click()
    await expect.poll(() => rowValue(page, 'text').textContent()).toBe('临时停靠，挡到您请电话联系')

    setting = (await backend<Setting>('POST', 'kelmo/concat-set/get-user', owner.token)).data
    // This reads the setting back from the backend, which shows that the changes were stored and
    // not just drawn on the hub.
    expect(setting).toMatchObject({ status: 1, concatPhone: '0571-86001234' })
    await page.close()
  })

  it('lets a scanner of an open code read the text and call; a closed one shows "该用户已关闭联系码"', async () => {
    const scanner = await createTestUser({ nickname: '路人小吴' })
    const ctx = await signedInContext(browser, scanner)
    // The trailing "&" leaves an empty last piece in the scene, which the screen has to put up
    // with.
    const page = await openScan(ctx, `type=1&id=${setting.id}&`)
    const scan = screen(page, SCAN)
    await scan.getByTestId('concat-call').waitFor()
    expect(await scan.getByTestId('concat-scan-text').textContent()).toBe('临时停靠，挡到您请电话联系')
    await scan.getByText('点击电话联系').click()
    // the dialer gets the digits of the number
    const link = page.locator('[data-testid="phone-call-link"]').last()
    await link.waitFor({ state: 'attached' })
    // The hyphen of "0571-86001234" is dropped for the dialer, while the stored number keeps it.
    expect(await link.getAttribute('href')).toBe('tel:057186001234')
    await inViewSettled(page)
    await screenshot(page, 'contact-scan-open')

    await backend('PUT', 'kelmo/concat-set/update', owner.token, { id: setting.id, status: 0 })
    // the load waits 200 ms after showing; the closed text must still stand once the reply is in
    const reloaded = page.waitForResponse((r) => r.url().includes('concat-set/get'))
    await page.reload()
    // Before the reply arrives the screen may show the closed text simply because nothing has
    // loaded. Waiting for the response first makes the check below about the loaded state.
    await reloaded
    await scan.locator('[data-open="no"]').waitFor()
    expect(await scan.getByTestId('concat-scan-text').textContent()).toBe('该用户已关闭联系码')
    expect(await scan.getByTestId('concat-call').count()).toBe(0)
    await inViewSettled(page)
    await screenshot(page, 'contact-scan-closed')
    await ctx.close()
  })

  it("binds an unbound plate to its first scanner, who then sets it up; a second scanner sees the owner's code", async () => {
    const first = await createTestUser({ nickname: '新车主' })
    const ctx = await signedInContext(browser, first)
    const page = await openScan(ctx, 'id=7')
    await dialog(page).getByText('是否绑定该码为您的联系码').waitFor()
    await inViewSettled(page)
    await screenshot(page, 'contact-plate-bind')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Both dialogs have a "确定" button. Waiting for the second text makes sure the next click
    // confirms the second dialog and not the first one again.
    await dialog(page).getByText('您已成功领取码牌，可点击确定前往设置码牌内容').waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await screen(page, HUB).locator('[data-loaded="yes"]').waitFor()
    const firstSetting = (await backend<Setting>('POST', 'kelmo/concat-set/get-user', first.token)).data
    // The code is switched on directly, because a closed one would show the second scanner neither
    // the text nor the call button.
    await backend('PUT', 'kelmo/concat-set/update', first.token, { id: firstSetting.id, status: 1 })
    await ctx.close()

    const second = await createTestUser({ nickname: '邻居' })
    const ctx2 = await signedInContext(browser, second)
    const page2 = await openScan(ctx2, 'id=7')
    await screen(page2, SCAN).getByTestId('concat-call').waitFor()
    expect(await screen(page2, SCAN).getByTestId('concat-scan-text').textContent()).toBe('点击下方联系我')
    // The plate now has an owner, so the offer to bind it must not come up again.
    expect(await dialog(page2).count()).toBe(0)
    await ctx2.close()
  })

  it('opens the screen for broken scenes without loading anything', async () => {
    const ctx = await signedInContext(browser, owner)
    // The first scene is a cut-off percent sequence that makes decodeURIComponent throw. In the
    // second the "&" ends the parameter early and leaves "type1", and the third leaves the scene
    // empty. They go into the address unencoded, so openScan is not used here.
    for (const scene of ['%E0%A4%A', 'type1&id', '&&&=&']) {
      const page = await ctx.newPage()
      const asked: string[] = []
      // The listener is attached before the navigation, so requests sent during the page load are
      // recorded too.
      page.on('request', (r) => {
        if (/concat-set|movecode/.test(r.url())) asked.push(r.url())
      })
      await page.goto(`/${SCAN}?scene=${scene}`)
      await screen(page, SCAN).locator('[data-target="none"]').waitFor()
      expect(await screen(page, SCAN).getByTestId('concat-scan-text').textContent()).toBe(
        '该用户已关闭联系码',
      )
      expect(asked).toEqual([])
      await page.close()
    }
    await ctx.close()
  })

  it('shows the free-plate picture of the place', async () => {
    const page = await ownerCtx.newPage()
    await page.goto('/pages/menu/application/concat-receive')
    await screen(page, 'pages/menu/application/concat-receive')
      .getByTestId('concat-receive-picture')
      .waitFor()
    await inViewSettled(page)
    await screenshot(page, 'contact-receive')
    await page.close()
  })
})
