// The account screens against the local backend: the user centre signed in and out, profile settings under
// review and signing out, the update check, applying for a paid personal certification, the help centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  inViewSettled,
  launchBrowser,
  pageRoutes,
  phoneContext,
  screenshot,
  signedInContext,
  storedValue,
  type TestUser,
} from './support/browser.ts'

/**
 * One browser serves the whole file, but each test opens a context of its own from it, so storage,
 * cookies and sign-in state do not pass from one test to the next. What the tests do share is the
 * backend and its public configuration.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The tests below write these three settings on the shared backend. Putting them back here also
  // covers a test that stopped before its own reset. The browser comes after it with `?.`, because
  // it is still undefined when the launch failed.
  await setConfig({ userinfoAudit: 1, identityAudit: 0, identityFee: 30 })
  await browser?.close()
})

/**
 * Posts just the keys the caller names to the backend's test route. A reply outside the 2xx range
 * throws, so a refused setting ends the test here and not later at a screen that behaves by the
 * old value.
 */
async function setConfig(values: Record<string, number>): Promise<void> {
  const res = await fetch(baseUrl() + '/test-api/public-config', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(values),
  })
  if (!res.ok) throw new Error(`setConfig: HTTP ${res.status}`)
}

/** An envelope request of the app's backend with a user's token. */
async function backend(path: string, token: string): Promise<{ code: number; data: unknown }> {
  const res = await fetch(baseUrl() + '/app-api/' + path, {
    headers: { 'tenant-id': '162', authorization: `Bearer ${token}` },
  })
  return (await res.json()) as { code: number; data: unknown }
}

/**
 * Screens are looked up by their `data-page` attribute, so a test id is searched inside one page
 * of the stack only. A locator is resolved again at each use, which lets the same call work after
 * the user has gone to another page and come back.
 */
const centre = (page: Page) => page.locator('[data-page="pages/user/user"]')
/**
 * Only a visible dialog counts, so one that has closed but is still in the DOM is not matched.
 * That is why a count of 0 can serve as the sign that all dialogs are gone.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/**
 * Opens the user centre as the first page of the stack and returns once its root element is
 * visible. The route lists expected by the callers therefore begin with `pages/user/user`. Routes
 * and init scripts that must affect the first load have to be set on the context before this call.
 */
async function openCentre(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto('/pages/user/user')
  await centre(page).getByTestId('user-centre').waitFor()
  return page
}

/** A picture of one colour, as PNG bytes drawn by the page. */
async function pngBytes(page: Page, colour: string): Promise<Buffer> {
  // The function runs in the browser and cannot see variables of the test process, so the colour
  // is handed over as an argument. `toDataURL` gives `data:image/png;base64,` followed by the
  // data; the part after the comma is what `Buffer.from` decodes.
  const b64 = await page.evaluate((c) => {
    const cv = document.createElement('canvas')
    cv.width = 120
    cv.height = 80
    const g = cv.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 120, 80)
    return cv.toDataURL('image/png').split(',')[1]
  }, colour)
  return Buffer.from(b64, 'base64')
}

describe('user centre', () => {
  it('offers "登陆" to a visitor, with the default application entries and the tab bar', async () => {
    const ctx = await phoneContext(browser)
    const page = await openCentre(ctx)
    await centre(page).getByTestId('me-login').waitFor()
    // `count()` answers at once without waiting. It comes after the wait for the login entry, so
    // that a 0 means a visitor has no UID row and not that the page was still being drawn.
    expect(await centre(page).getByTestId('me-uid').count()).toBe(0)
    await centre(page).getByTestId('me-app-联系码').waitFor()
    // the backend's list replaces the defaults, banners included
    await centre(page).getByTestId('me-banners').waitFor()
    await centre(page).getByTestId('me-app-邻里公约').waitFor()
    await inViewSettled(page)
    await screenshot(page, 'account-centre-signed-out')
    await centre(page).getByTestId('me-login').click()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user', 'pages/login/login'])
    await ctx.close()
  })

  it('shows a member-less user "立即升级", copies the UID, and opens the entries', async () => {
    const u = await createTestUser({ nickname: '北山小李', coupon: 36 })
    // The test reads the clipboard itself further down, which the browser allows only with these
    // permissions.
    const ctx = await signedInContext(browser, u, { permissions: ['clipboard-read', 'clipboard-write'] })
    const page = await openCentre(ctx)
    await expect.poll(() => centre(page).getByTestId('me-nickname').textContent()).toBe('北山小李')
    // The phone number is shown with its middle four digits masked: for 13900001111 the groups are
    // 139 and 1111, and the expected text is 139****1111.
    expect(await centre(page).getByTestId('me-tel').textContent()).toBe(
      u.user.tel.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2'),
    )
    expect(await centre(page).getByTestId('me-balance').innerText()).toMatch(/36\s*Z币/)
    expect(await centre(page).getByTestId('me-vip-btn').textContent()).toContain('立即升级')
    await centre(page).getByTestId('me-vip').getByText('独享权益').waitFor()
    // no notices, no chats: no badge
    expect(await centre(page).getByTestId('me-message-badge').count()).toBe(0)
    await inViewSettled(page)
    await screenshot(page, 'account-centre-signed-in')

    await centre(page).getByTestId('me-uid').click()
    await page.getByText('复制成功').waitFor()
    // The clipboard is read after the success message has appeared, so the copy has finished by
    // then.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(u.user.id))

    // the personal circle opens with the own id; a web entry opens the web view with its name as title
    await centre(page).getByTestId('me-menu-4').click()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user', 'pages/recommend/userInfo'])
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(u.user.id))
    await page.goBack()
    // Going back is asynchronous. The next entry is tapped only when the stack is down to the
    // centre again, otherwise the tap could meet the page that is just leaving.
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user'])
    await centre(page).getByTestId('me-app-邻里公约').click()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user', 'pages/common/webview'])
    await page.goBack()
    // without a certification "账号认证" leads to the chooser
    await centre(page).getByTestId('me-menu-7').click()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user', 'pages/menu2/certify'])
    await ctx.close()
  })

  it('counts circle notices and unread private messages in the 消息 badge', async () => {
    const u = await createTestUser()
    const ctx = await signedInContext(browser, u)
    // Both sources of the badge are prepared before the page exists, so its first load already
    // finds them. This one answers the notice count with one new fan and nothing else.
    await ctx.route('**/app-api/kelmo/nearby-notify/get-unread-count*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data: { fansCount: 1, commentCount: 0, upvoteCount: 0 } }),
      }),
    )
    // An init script runs before the page's own scripts, so the stored messages are there when the
    // app first reads its storage. The function is sent to the browser as source, so the helper
    // `m` has to be defined inside it.
    await ctx.addInitScript(() => {
      const m = (id: number) => ({
        id,
        sendId: 5,
        recvId: 1,
        content: 'hi',
        type: 0,
        status: 0,
        sendTime: Date.now(),
      })
      localStorage.setItem('unread', JSON.stringify({ chat_user_5: [m(1), m(2)] }))
    })
    const page = await openCentre(ctx)
    // One fan notice from the stubbed reply plus two stored messages from user 5 make 3. Either
    // source alone would give 1 or 2, so the number shows that both are added up.
    await expect.poll(() => centre(page).getByTestId('me-message-badge').textContent()).toBe('3')
    await centre(page).getByTestId('tab-dot').waitFor()
    await ctx.close()
  })
})

describe('profile settings', () => {
  it('sends a change for review, then holds every row until the review; signing out ends the session', async () => {
    // With 0 a profile change goes to review, with 1 it applies at once. It is set before the
    // context is opened, so the app starts with the right mode.
    await setConfig({ userinfoAudit: 0 })
    const u: TestUser = await createTestUser({ nickname: '改名前', sex: '男' })
    const ctx = await signedInContext(browser, u)
    const page = await openCentre(ctx)
    await expect.poll(() => centre(page).getByTestId('me-nickname').textContent()).toBe('改名前')
    await centre(page).getByTestId('me-settings').click()
    const settings = page.locator('[data-page="pages/menu/userInfo"]')
    await settings.getByTestId('user-settings').waitFor()
    await expect.poll(() => settings.getByTestId('settings-nickname').inputValue()).toBe('改名前')
    expect(await settings.getByTestId('settings-sex').textContent()).toContain('男')
    await settings.getByTestId('settings-nickname').fill('改名后')
    await settings.getByTestId('settings-nickname').blur()
    await settings.getByTestId('settings-sex').click()
    const picker = page.getByTestId('settings-picker')
    await picker.waitFor()
    await picker.getByText('女', { exact: true }).click()
    await animationsDone(page) // the column has scrolled to 女
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => settings.getByTestId('settings-sex').textContent()).toContain('女')
    await inViewSettled(page)
    await screenshot(page, 'account-settings')

    // The wait is started before the tap and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/app-api/kelmo/check-user/create'))
    await settings.getByTestId('settings-save').click()
    // `toMatchObject` checks the named fields and lets others pass. The status belongs to the
    // mode: 1 asks for a review here, while the test without a review expects 2. The privacy value
    // was not touched in this test and is sent along all the same.
    expect((await sent).postDataJSON()).toMatchObject({
      nickname: '改名后',
      sex: '女',
      privacy: '显示个人圈',
      status: 1,
      usersId: u.user.id,
    })
    await page.getByText('提交成功，请耐心等待审核').waitFor()
    await expect.poll(() => settings.getByTestId('settings-save').isDisabled()).toBe(true)

    await settings.getByTestId('settings-nickname').click()
    await dialog(page).getByText('已有个人信息修改在审核中，请耐心等待,暂不可修改').waitFor()
    await dialog(page).getByText('确定').click()
    await settings.getByTestId('settings-photo-wall').click()
    // This message is the beginning of the one shown for the nickname. Without `exact` the longer
    // text would match too, and the test could not tell the two apart.
    await dialog(page).getByText('已有个人信息修改在审核中，请耐心等待', { exact: true }).waitFor()
    await dialog(page).getByText('确定').click()
    await expect.poll(() => dialog(page).count()).toBe(0)

    // the record changes only when the review stand-in approves it
    expect(((await backend('kelmo/users/getInfo', u.token)).data as { nickname: string }).nickname).toBe(
      '改名前',
    )
    // The approval happens on the backend some time after the change was sent, hence the longer
    // limit of 20 seconds. It has to be over before signing out, since the reads use the user's
    // token and that stops working then.
    await expect
      .poll(
        async () => ((await backend('kelmo/users/getInfo', u.token)).data as { nickname: string }).nickname,
        { timeout: 20000 },
      )
      .toBe('改名后')

    await settings.getByTestId('settings-logout').click()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user'])
    await centre(page).getByTestId('me-login').waitFor()
    // Signing out is checked on both sides. The phone must have dropped its three stored entries,
    // and the server must refuse the token: the test kept its own copy in `u.token`, so the 401
    // below does not depend on what the phone cleared.
    expect(await storedValue(page, 'token')).toBeUndefined()
    expect(await storedValue(page, 'userInfo')).toBeUndefined()
    expect(await storedValue(page, 'imtoken')).toBeUndefined()
    await expect.poll(async () => (await backend('kelmo/users/getInfo', u.token)).code).toBe(401)
    await inViewSettled(page)
    await screenshot(page, 'account-centre-after-sign-out')
    await setConfig({ userinfoAudit: 1 })
    await ctx.close()
  })

  it('applies a change at once when no review is asked for, and stays editable', async () => {
    await setConfig({ userinfoAudit: 1 })
    const u = await createTestUser({ nickname: '直接改' })
    const ctx = await signedInContext(browser, u)
    const page = await ctx.newPage()
    await page.goto('/pages/menu/userInfo')
    const settings = page.locator('[data-page="pages/menu/userInfo"]')
    await expect.poll(() => settings.getByTestId('settings-nickname').inputValue()).toBe('直接改')
    // 隐私设置: a tap anywhere on the row opens its picker, the info mark only its notice
    const picker = page.getByTestId('settings-picker').filter({ visible: true })
    // The tap lands 6 pixels from the row's left edge, away from its text and controls, to show
    // that the row itself reacts.
    await settings.getByTestId('settings-privacy-row').click({ position: { x: 6, y: 20 } })
    await picker.waitFor()
    await picker.getByRole('button', { name: '取消' }).click()
    await picker.waitFor({ state: 'hidden' })
    await settings.getByTestId('settings-privacy-info').click()
    const notice = page.locator('.van-dialog').filter({ visible: true })
    await notice.getByRole('button', { name: '确定' }).click()
    await notice.waitFor({ state: 'hidden' })
    // Checked after the notice has closed: a tap on the info mark that also reached the row would
    // have left a picker open here.
    expect(await picker.count()).toBe(0)

    await settings.getByTestId('settings-signature').fill('住在北山街道')
    await settings.getByTestId('settings-signature').blur()
    const sent = page.waitForRequest((r) => r.url().includes('/app-api/kelmo/check-user/create'))
    await settings.getByTestId('settings-save').click()
    // Status 2 marks a change that needs no review, against 1 in the test before. The save button
    // stays enabled afterwards for the same reason, as nothing is pending.
    expect((await sent).postDataJSON()).toMatchObject({ signature: '住在北山街道', status: 2 })
    await page.getByText('修改成功').waitFor()
    expect(await settings.getByTestId('settings-save').isDisabled()).toBe(false)
    await expect
      .poll(
        async () => ((await backend('kelmo/users/getInfo', u.token)).data as { signature: string }).signature,
      )
      .toBe('住在北山街道')
    await ctx.close()
  })

  it('"版本更新" says "暂无新版本", and offers a newer package in the update dialog', async () => {
    const u = await createTestUser()
    const ctx = await signedInContext(browser, u)
    const page = await ctx.newPage()
    await page.goto('/pages/menu/userInfo')
    const settings = page.locator('[data-page="pages/menu/userInfo"]')
    await expect.poll(() => settings.getByTestId('settings-update').textContent()).toContain('1.1.06')
    await settings.getByTestId('settings-update').click()
    await page.getByText('暂无新版本').waitFor()
    // The message has to be gone before the second check, so that what appears next can only come
    // from that check.
    await page.getByText('暂无新版本').waitFor({ state: 'hidden' })

    // The newer package is offered to this phone only: a forced update offered by the shared server would
    // cover the screens of every other test running meanwhile. The rest of the reply is the backend's own.
    const newer = {
      id: 990001,
      code: 2099010101,
      name: '2.0.0',
      content: '1. 全新的附近圈\n2. 更快的首页',
      type: 'forcibly',
      downloadUrl: '/cdn/app/zelvo-2.apk',
    }
    // Registered only after the first check, which therefore got the backend's plain list and
    // reported nothing new. From here on the real reply is fetched and the newer package put in
    // front, with the total raised by one to match. `fulfill` keeps the status and headers of the
    // fetched reply and replaces its body.
    await ctx.route('**/app-api/kelmo/app-update/page*', async (route) => {
      const res = await route.fetch()
      const env = (await res.json()) as {
        code: number
        data: { list: unknown[]; total: number }
        msg: string
      }
      env.data = { list: [newer, ...env.data.list], total: env.data.total + 1 }
      await route.fulfill({ response: res, json: env })
    })
    await settings.getByTestId('settings-update').click()
    const box = page.getByTestId('app-update')
    await box.waitFor()
    expect(await box.getByTestId('app-update-version').textContent()).toBe('V2.0.0')
    expect(await box.getByTestId('app-update-notes').textContent()).toContain('全新的附近圈')
    // a forced update cannot be declined
    expect(await box.getByTestId('app-update-close').count()).toBe(0)
    await inViewSettled(page)
    await screenshot(page, 'account-update-dialog')
    // Installing opens the package in a new page of the context. The wait for it starts before the
    // tap, as that page could otherwise open unnoticed.
    const popup = ctx.waitForEvent('page')
    await box.getByTestId('app-update-install').click()
    expect((await popup).url()).toContain('/cdn/app/zelvo-2.apk')
    await ctx.close()
  })
})

describe('certification', () => {
  it('a paid personal application with two pictures waits for review, then shows the certified data', async () => {
    // Both values are set before the app opens. The fee of 30 is what the order carries further
    // down as 3000, a hundred times the configured number.
    await setConfig({ identityAudit: 0, identityFee: 30 })
    const u = await createTestUser({ nickname: '认证小张' })
    const ctx = await signedInContext(browser, u)
    const page = await openCentre(ctx)
    await centre(page).getByTestId('me-menu-7').click()
    const chooser = page.locator('[data-page="pages/menu2/certify"]')
    await chooser.getByTestId('certify-card-2').waitFor()
    await inViewSettled(page)
    await screenshot(page, 'account-certify')
    await chooser.getByTestId('certify-apply-2').click()
    const form = page.locator('[data-page="pages/menu/cert/identity"]')
    await form.getByTestId('cert-form').waitFor()
    expect(await form.getByTestId('cert-kind').textContent()).toBe('个人认证')
    await form.getByText('个人名称').waitFor()
    await form.getByText('身份证').waitFor()
    // a fee under review shows no fee row
    expect(await form.getByTestId('cert-fee').count()).toBe(0)

    // The form checks in two stages. An empty form marks its four fields; the missing pictures are
    // reported only by the next submit, when those fields are filled and their errors have gone.
    await form.getByTestId('cert-submit').click()
    for (const t of ['请输入名称', '请输入地址', '请输入联系人', '请输入联系方式'])
      await form.getByText(t).waitFor()
    await form.getByTestId('cert-name').fill('张小北')
    await form.getByTestId('cert-location').fill('杭州市西湖区北山街道')
    await form.getByTestId('cert-contact').fill('张小北')
    await form.getByTestId('cert-contactNumber').fill('13900001111')
    await form.getByTestId('cert-contactNumber').blur()
    await expect.poll(() => form.locator('.cert__error').count()).toBe(0)
    await form.getByTestId('cert-submit').click()
    await page.getByText('请上传照片').waitFor()

    // Two colours give two different pictures. The count is awaited after each one, 1 and then 2,
    // so the second upload starts only when the first is in the form. At two the button for adding
    // disappears.
    for (const colour of ['#3a7bd5', '#e4572e']) {
      const files = page.waitForEvent('filechooser')
      await form.getByTestId('cert-add-picture').click()
      await (
        await files
      ).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: await pngBytes(page, colour) })
      await expect.poll(() => form.getByTestId('cert-picture').count()).toBe(colour === '#3a7bd5' ? 1 : 2)
    }
    expect(await form.getByTestId('cert-add-picture').count()).toBe(0)
    await inViewSettled(page)
    await screenshot(page, 'account-cert-form')

    // Submitting creates only the order; the application itself follows once the payment is
    // confirmed. Each wait is therefore set up before the tap that triggers its request, the
    // second one before `pay-confirm`.
    const order = page.waitForRequest((r) => r.url().includes('/app-api/kelmo/order/create'))
    await form.getByTestId('cert-submit').click()
    expect((await order).postDataJSON()).toMatchObject({
      name: '身份认证',
      payType: 6,
      totalPrice: 3000,
      usersId: u.user.id,
    })
    const sent = page.waitForRequest((r) => r.url().includes('/app-api/kelmo/identity/create'))
    await page.getByTestId('pay-confirm').click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ name: '张小北', type: 2, status: 1 })
    // The pictures travel as one string with commas between their paths, so splitting it must give
    // two parts.
    expect(String(body.imgs).split(',')).toHaveLength(2)
    expect(String(body.imgs)).toContain('/identity/')
    await page.getByText('申请成功').waitFor()
    // The form leaves the stack by itself after the success message, which takes a moment, hence
    // the longer limit. The chooser is then on top again.
    await expect
      .poll(() => pageRoutes(page), { timeout: 5000 })
      .toEqual(['pages/user/user', 'pages/menu2/certify'])

    // a second application waits for the first
    await chooser.getByTestId('certify-apply-0').click()
    await dialog(page).getByText('您有认证待审核，请勿重复认证').waitFor()
    await dialog(page).getByText('我知道了').click()
    await page.goBack()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user'])

    // after the review stand-in has approved it, "账号认证" shows the certified data
    await expect
      .poll(
        async () =>
          (
            (await backend(`kelmo/identity/page?usersId=${u.user.id}&status=2`, u.token)).data as {
              list: unknown[]
            }
          ).list.length,
        {
          timeout: 20000,
        },
      )
      .toBe(1)
    // The same entry led to the chooser at the start of this test. Now that one approved record
    // exists, it opens the certified data instead.
    await centre(page).getByTestId('me-menu-7').click()
    const info = page.locator('[data-page="pages/menu/cert/information"]')
    await info.getByTestId('cert-info-kind').waitFor()
    expect(await info.getByTestId('cert-info-kind').textContent()).toBe('个人认证')
    expect(await info.getByTestId('cert-info-nickname').textContent()).toBe('认证小张')
    const rows = await info.getByTestId('cert-info-rows').innerText()
    expect(rows).toContain('认证名称')
    expect(rows).toContain('张小北')
    expect(rows).not.toContain('注册地址')
    await inViewSettled(page)
    await screenshot(page, 'account-cert-information')
    await ctx.close()
  })
})

describe('certified data of someone else', () => {
  it('shows a publisher’s certification without the address to a visitor', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    // resident 8 holds an enterprise certification
    await page.goto('/pages/menu/cert/information?usersId=8')
    const info = page.locator('[data-page="pages/menu/cert/information"]')
    await expect.poll(() => info.getByTestId('cert-info-kind').textContent()).toBe('企业认证')
    expect(await info.getByTestId('cert-info-nickname').textContent()).toBe('小周租房')
    const rows = await info.getByTestId('cert-info-rows').innerText()
    expect(rows).toContain('账号主体')
    expect(rows).toContain('杭州小周房产经纪有限公司')
    expect(rows).not.toContain('注册地址')
    await ctx.close()
  })
})

describe('blacklist', () => {
  it('"移除" unblocks at once and reloads the list; the last one leaves it empty', async () => {
    const u = await createTestUser()
    // The two entries are created through the backend, as the test is about removing them. The
    // user is new, so the list holds exactly these two, and a `code` other than 0 stops the test
    // before the screen is opened.
    for (const other of [3, 4]) {
      const res = await fetch(baseUrl() + '/app-api/kelmo/blacklist/create', {
        method: 'POST',
        headers: {
          'tenant-id': '162',
          authorization: `Bearer ${u.token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ blackUsersId: other }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(0)
    }
    const ctx = await signedInContext(browser, u)
    const page = await ctx.newPage()
    await page.goto('/pages/menu/black-list')
    const list = page.locator('[data-page="pages/menu/black-list"]')
    await expect.poll(() => list.getByTestId('black-row').count()).toBe(2)
    await inViewSettled(page)
    await screenshot(page, 'account-blacklist')
    // The first line of the row's text is remembered before the removal, so that the remaining row
    // can be shown to be the other one.
    const first = (await list.getByTestId('black-row').first().innerText()).split('\n')[0]
    await list.getByTestId('black-remove').first().click()
    await expect.poll(() => list.getByTestId('black-row').count()).toBe(1)
    // Reading the text without `first()` needs exactly one match. The poll above has made sure
    // that a single row is left, and the next removal relies on the same.
    expect(await list.getByTestId('black-row').innerText()).not.toContain(first)
    await list.getByTestId('black-remove').click()
    await list.getByTestId('list-empty').getByText('黑名单为空').waitFor()
    // The empty list on the screen is compared with the server's, so a row that was only hidden by
    // the app would not pass.
    const left = (await backend('kelmo/blacklist/page', u.token)).data as { list: unknown[] }
    expect(left.list).toEqual([])
    await ctx.close()
  })
})

describe('help centre and privacy', () => {
  it('opens an answer formatted, and the privacy rows open their documents', async () => {
    const u = await createTestUser()
    const ctx = await signedInContext(browser, u)
    const page = await ctx.newPage()
    await page.goto('/pages/menu/application/help-center')
    const help = page.locator('[data-page="pages/menu/application/help-center"]')
    await help.getByTestId('help-question').first().waitFor()
    await help.getByText('账号认证有什么用？').click()
    const answer = help.getByTestId('help-answer')
    // A real `strong` element shows that the answer's markup was rendered. The check for `&lt;`
    // covers the opposite case, tags printed as text.
    await answer.locator('strong').getByText('认证章').waitFor()
    expect(await answer.innerHTML()).not.toContain('&lt;')
    await inViewSettled(page)
    await screenshot(page, 'account-help-centre')

    // A full load starts a new stack, so the help centre is not part of the routes expected below.
    await page.goto('/pages/menu/yinsi')
    const ys = page.locator('[data-page="pages/menu/yinsi"]')
    await ys.getByTestId('yinsi-隐私协议').click()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/menu/yinsi', 'pages/common/webview'])
    expect(new URL(page.url()).searchParams.get('type')).toBe('3')
    await ctx.close()
  })
})
