// A report typed while signed out: the dialog asks for a sign-in instead of sending, keeps the reason and the
// text through the login screen, and sends them once the user is back signed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { animationsDone, createTestUser, launchBrowser, phoneContext, screenshot } from './support/browser.ts'

const HOME_POSITION = { longitude: 120.155, latitude: 30.274 }
/**
 * Compared as a part of the request URL, so the host and port of the backend do not matter.
 */
const REPORT_CREATE = '/app-api/kelmo/infos-report/create'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The dialog and the login popup are looked up inside the home screen, so the same test ids on
 * another screen cannot match. Locators search again at each use, which lets these helpers work
 * both before and after the trip to the login screen.
 */
const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const dialog = (page: Page) => home(page).getByTestId('report-dialog')
const loginPopup = (page: Page) => home(page).getByTestId('login-popup')
/**
 * Reads what the user would see in the dialog: the ticked reasons as a list, so a second ticked
 * one would show up, and the typed text. The same result is expected before and after signing in.
 */
const formShown = async (page: Page) => ({
  reason: (await dialog(page).locator('[aria-checked="true"]').allTextContents()).map((t) => t.trim()),
  description: await dialog(page).getByTestId('report-description').inputValue(),
})

describe('reporting while signed out', () => {
  it('asks for a sign-in, keeps the form through the login screen and sends it once signed in', async () => {
    const user = await createTestUser({ nickname: '回来举报' })
    const ctx = await phoneContext(browser, { geolocation: HOME_POSITION, permissions: ['geolocation'] })
    // the device knows its number, so the one-click sheet offers it at once
    await ctx.addInitScript((p) => localStorage.setItem('__zelvo_device_phone', p), user.user.tel)
    const page = await ctx.newPage()
    // Collects report requests from before the first page load, so nothing sent early can slip
    // past the empty check below.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(REPORT_CREATE)) sent.push(r.url())
    })
    await page.goto('/')
    await page.getByText('定位中').waitFor({ state: 'hidden' })
    // The second card by position, looked up afresh at each use. Its id is read only after the
    // sign-in, so the feed must still have the same card in second place by then.
    const card = home(page).getByTestId('listing-card').nth(1)
    await card.getByTestId('card-report-icon').click()
    await card.getByTestId('report-bubble').click()
    await dialog(page).waitFor()
    await dialog(page).getByText('含有二维码等其他平台连接').click()
    await dialog(page).getByTestId('report-description').fill('简介里放了别的平台的二维码')
    await dialog(page).getByTestId('report-submit').click()

    await loginPopup(page).getByText('您还没有登录，需要登录才能继续操作哦').waitFor()
    await animationsDone(page)
    await screenshot(page, 'report-signed-out-asks')
    // Checked once the popup is showing, that is, after the app has dealt with the click on
    // submit.
    expect(sent).toEqual([])
    expect(await formShown(page)).toEqual({
      reason: ['含有二维码等其他平台连接'],
      description: '简介里放了别的平台的二维码',
    })

    await loginPopup(page).getByRole('button', { name: '确定' }).click()
    await page.getByTestId('login-screen').waitFor()
    await page.getByTestId('quick-login').click()
    // The agreement has to be confirmed first; the sheet with the device's number opens only after
    // that.
    await page.locator('.zelvo-modal').getByText('点击确定，表示已阅读认可用户协议和隐私协议').waitFor()
    await page.locator('.zelvo-modal .van-dialog__confirm').click()
    await page.getByTestId('carrier-sheet').waitFor()
    await page.getByTestId('carrier-login').click()
    await page.getByText('登陆成功').waitFor()

    // back on the home screen: the dialog is still up with what was typed
    await home(page).waitFor()
    await dialog(page).waitFor()
    // The report needs the user's id, so the test waits until the signed-in user is stored before
    // it sends the form.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo') !== null)).toBe(true)
    expect(await formShown(page)).toEqual({
      reason: ['含有二维码等其他平台连接'],
      description: '简介里放了别的平台的二维码',
    })
    await animationsDone(page)
    await screenshot(page, 'report-signed-out-back')

    // Set up before the click so that a quick reply is not missed.
    const reply = page.waitForResponse((r) => r.url().includes(REPORT_CREATE))
    await dialog(page).getByTestId('report-submit').click()
    const res = await reply
    // The report carries the id of the user who signed in, though the form was filled in before
    // there was one. The card's id is an attribute and so a string, hence the Number().
    expect(res.request().postDataJSON()).toEqual({
      type: '含有二维码等其他平台连接',
      description: '简介里放了别的平台的二维码',
      usersId: user.user.id,
      infosId: Number(await card.getAttribute('data-info-id')),
      reportedUsersId: expect.any(Number),
    })
    expect(((await res.json()) as { code: number }).code).toBe(0)
    await page.getByText('提交成功').waitFor()
    await ctx.close()
  })

  it('on the circle feed too: nothing is sent, and cancelling the sign-in leaves the form as typed', async () => {
    // No phone number is stored for the device here, since this test turns the sign-in down and
    // never gets to the login screen.
    const ctx = await phoneContext(browser, { geolocation: HOME_POSITION, permissions: ['geolocation'] })
    const page = await ctx.newPage()
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(REPORT_CREATE)) sent.push(r.url())
    })
    await page.goto('/pages/recommend/recommend')
    const feed = page.locator('[data-page="pages/recommend/recommend"]')
    const post = feed.getByTestId('post-card').first()
    await post.getByTestId('post-menu').click()
    await post.getByTestId('post-menu-entry').click()
    // The helpers at the top look only inside the home screen, so the dialog and the popup are
    // found through this feed instead.
    const box = feed.getByTestId('report-dialog')
    await box.getByTestId('report-reason-0').click()
    await box.getByTestId('report-description').fill('电话一直打不通')
    await box.getByTestId('report-submit').click()
    const ask = feed.getByTestId('login-popup')
    await ask.getByText('您还没有登录，需要登录才能继续操作哦').waitFor()
    await ask.getByRole('button', { name: '取消' }).click()
    // The form is read only after the popup has closed, so the checks show what cancelling left
    // behind.
    await ask.waitFor({ state: 'hidden' })
    expect(sent).toEqual([])
    await expect.poll(() => box.getByTestId('report-description').inputValue()).toBe('电话一直打不通')
    expect(await box.getByTestId('report-reason-0').getAttribute('aria-checked')).toBe('true')
    await ctx.close()
  })
})
