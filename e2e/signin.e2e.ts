/*
 * Drives the app in a real browser through one-click sign-in, registration, profile completion and
 * phone binding, then through the shared web view, crop and stopped-app screens. Each test opens
 * its own context on one shared browser, so local storage starts fresh while accounts on the
 * server remain; the first three sign-in tests share one phone number and depend on running in
 * order. Screens reached with page.goto load a new document, while navigate pushes onto the
 * running app's page stack, which pageRoutes then reads back. Waits for requests, responses and
 * file choosers are set up before the click that causes them, so a quick answer cannot slip past.
 */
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
  storedValue as stored,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await browser?.close()
})

/**
 * The slice of the app's window object that the tests describe to the type checker. It is reached
 * through a cast, so a renamed method in the app shows up as a failure at run time, not as a type
 * error.
 */
interface Handle {
  navigateTo(url: string): Promise<void>
  getCurrentPages(): { route: string; options: Record<string, string> }[]
}

/**
 * Goes through the app's own router instead of page.goto, so the document stays alive: the stack
 * beneath, listeners and blob addresses survive the move. The address is passed as an argument
 * because the callback runs in the page and cannot see variables of the test process.
 */
const navigate = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __zelvoPlatform: Handle }).__zelvoPlatform.navigateTo(u), url)
// a page of our own beneath the login screen: the picture web view
const BELOW = '/pages/common/webview?type=1&url=%2Fcdn%2Fgen%2Fpic%2F1.svg'

/** A small PNG made by the browser's canvas. */
async function pngBytes(page: Page, colour: string): Promise<Buffer> {
  // Only serialisable values come back from evaluate, so the picture travels as base64 text. A
  // data address reads "data:image/png;base64,…", and the part after the comma is what Buffer
  // decodes.
  const b64 = await page.evaluate((c) => {
    const cv = document.createElement('canvas')
    cv.width = 96
    cv.height = 96
    const ctx = cv.getContext('2d')!
    ctx.fillStyle = c
    ctx.fillRect(0, 0, 96, 96)
    ctx.fillStyle = '#fff'
    ctx.fillRect(30, 30, 36, 36)
    return cv.toDataURL('image/png').split(',')[1]
  }, colour)
  return Buffer.from(b64, 'base64')
}

/** The crop screen on a picture of filled rectangles (colour, x, y, width, height), 400×200, as the gallery gives it. */
async function openCrop(
  ctx: BrowserContext,
  query: string,
  rects: [string, number, number, number, number][],
): Promise<{ page: Page; frame: { x: number; y: number } }> {
  // The app is started on the web view first, because the picture's blob address has to be made
  // inside the very document that later shows the crop screen.
  const page = await ctx.newPage()
  await page.goto(BELOW)
  await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
  const src = await page.evaluate(async (list) => {
    const cv = document.createElement('canvas')
    cv.width = 400
    cv.height = 200
    const g = cv.getContext('2d')!
    // Rectangles are painted in list order, so a later one covers an earlier one: a full
    // background goes first, a detail on top of it after.
    for (const [fill, x, y, w, h] of list) {
      g.fillStyle = fill
      g.fillRect(x, y, w, h)
    }
    // toBlob reports through a callback, wrapped here in a promise. The object address made from
    // it dies with the document, so a reload or page.goto after this point would leave the crop
    // screen without its picture.
    const blob = await new Promise<Blob>((r) => cv.toBlob((b) => r(b!), 'image/png'))
    return URL.createObjectURL(blob)
  }, rects)
  // The blob address contains colons and slashes and is itself a query value, hence the encoding;
  // the caller's query follows it and sets the frame, such as width=200&height=200.
  await navigate(page, `pages/common/crop?src=${encodeURIComponent(src)}&${query}`)
  // An enabled confirm button is the sign that the screen can cut. The frame is measured after
  // that and after the animations, since a box read while the screen slides in would give a centre
  // that is off by the time the mouse gets there.
  await expect.poll(() => page.getByTestId('crop-confirm').isEnabled()).toBe(true)
  await animationsDone(page)
  // boundingBox gives the top left corner, while drags and pinches start from the middle: a box at
  // x 80 that is 200 wide gives a centre at x 180.
  const box = (await page.getByTestId('crop-frame').boundingBox())!
  return { page, frame: { x: box.x + box.width / 2, y: box.y + box.height / 2 } }
}

/** Confirms the crop and reads the uploaded cut: its size and the RGBA of the given points. */
async function confirmCut(
  page: Page,
  points: [number, number][],
): Promise<{ size: number[]; pixels: number[][] }> {
  // Waiting starts before the click; started after it, a fast upload could be answered before
  // anyone listens and the test would hang until its timeout.
  const upload = page.waitForResponse((r) => r.url().includes('infra/file/upload'))
  await page.getByTestId('crop-confirm').click()
  const reply = (await (await upload).json()) as { data: string }
  // The cut is loaded again from the address the server answered with, so the check covers what
  // was stored and not just what the screen drew. Drawing it on a canvas at natural size makes the
  // given points pixels of the cut itself, and each 1×1 read yields red, green, blue and alpha
  // from 0 to 255. The browser refuses such reads for a picture of another origin without
  // permission.
  return page.evaluate(
    async ({ url, points }) => {
      const img = new Image()
      img.src = url
      await img.decode()
      const cv = document.createElement('canvas')
      cv.width = img.naturalWidth
      cv.height = img.naturalHeight
      const g = cv.getContext('2d')!
      g.drawImage(img, 0, 0)
      return {
        size: [img.naturalWidth, img.naturalHeight],
        pixels: points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]),
      }
    },
    { url: reply.data, points },
  )
}

/**
 * Puts the login screen on top of another screen, so that going back after sign-in has somewhere
 * to land and the stack tells "went back" apart from "went home".
 */
async function openLogin(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto(BELOW)
  await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
  await navigate(page, 'pages/login/login')
  await page.getByTestId('login-screen').waitFor()
  return page
}

/** One-click sign-in from the login screen; the first time on a device the sheet asks for its number. */
async function oneClick(page: Page, phone: string, opts: { shoot?: string } = {}): Promise<void> {
  // Expects the agreement box to be unticked: that is what brings up the dialog waited for next. A
  // caller that ticked the box beforehand would go straight to the sheet and hang on the dialog's
  // text.
  await page.getByTestId('quick-login').click()
  await page.getByText('点击确定，表示已阅读认可用户协议和隐私协议').waitFor()
  await page.locator('.van-dialog__confirm').click()
  const sheet = page.getByTestId('carrier-sheet')
  await sheet.waitFor()
  // The sheet can be in while the dialog is still fading out; waiting for it to go keeps it out of
  // the screenshot and off the controls used next. Confirming must also have ticked the agreement
  // box, which is checked right after.
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  await expect
    .poll(() => page.getByTestId('agree-box').locator('.van-checkbox__icon--checked').count())
    .toBe(1)
  const input = page.getByTestId('carrier-phone-input')
  // isVisible answers at once without waiting, which is enough because the sheet is already in. On
  // a device that remembers its number there is no input, and the phone argument goes untyped.
  if (await input.isVisible()) await input.fill(phone)
  await expect(sheet.getByText('本机号码一键登陆').isVisible()).resolves.toBe(true)
  await expect(sheet.getByText('其他登陆方式').count()).resolves.toBe(0)
  if (opts.shoot) await screenshot(page, opts.shoot)
  // Returns right after the tap, without waiting for the sign-in to finish, so that callers can
  // look at what comes up in between, such as the success toast.
  await page.getByTestId('carrier-login').click()
}

describe('signing in', () => {
  // The last eight digits of the millisecond clock make a number that is new for this run:
  // 1700000123456 gives 13600123456. It is worked out once and shared, so the first test creates
  // the account that the next two sign in to.
  const phone = `136${String(Date.now()).slice(-8)}`

  it('a new number signs in with one click, completes the profile in place of the login screen, and goes back', async () => {
    const ctx = await phoneContext(browser)
    const page = await openLogin(ctx)
    await animationsDone(page)
    await screenshot(page, 'signin-login')
    await oneClick(page, phone, { shoot: 'signin-sheet' })

    await page.getByTestId('perfect-info').waitFor()
    // Two entries, not three: the profile screen took the login screen's place, so leaving it
    // later leads to the web view and not back to the login.
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview', 'pages/menu/perfect-info'])
    await expect.poll(() => page.getByTestId('carrier-sheet').count()).toBe(0)

    // nothing is sent without an avatar
    await page.getByTestId('perfect-nickname').fill('西湖小王')
    // The nickname is filled but no picture chosen, so the message shows that the avatar alone is
    // enough to hold the form back.
    await page.getByTestId('perfect-submit').click()
    await page.getByText('请完善信息').waitFor()

    // The chooser event is awaited from before the tap, then given bytes from memory, so no
    // picture file is needed on disk.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('perfect-avatar').click()
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page, '#e4572e') })
    await page.getByTestId('perfect-avatar-img').waitFor()
    await page.getByTestId('perfect-sex-女').click()
    await animationsDone(page)
    await screenshot(page, 'signin-perfect-info')
    await page.getByTestId('perfect-submit').click()

    await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
    expect(typeof (await stored(page, 'token'))).toBe('string')
    expect(typeof (await stored(page, 'refresh_token'))).toBe('string')
    // The stored user has to carry what was typed on the profile screen, not just the phone the
    // account began with.
    const user = (await stored(page, 'userInfo')) as Record<string, unknown>
    expect(user).toMatchObject({ tel: phone, nickname: '西湖小王', sex: '女' })
    expect(String(user.headimgurl)).toMatch(/user\//)
    // The stored address may be relative or absolute, and new URL copes with both. Fetching it
    // from the test process shows that the avatar is really served, without help from the page's
    // cache or session.
    const avatar = await fetch(new URL(String(user.headimgurl), baseUrl()))
    expect(avatar.status).toBe(200)
    await ctx.close()
  })

  it('the same user signing in again (the device remembers its number) sees "登陆成功" and goes back', async () => {
    const ctx = await phoneContext(browser)
    // Init scripts run before the page's own, so the number is already there when the app starts.
    // The number is handed over as an argument because the function is sent to the browser as
    // text.
    await ctx.addInitScript((p) => localStorage.setItem('__zelvo_device_phone', p), phone)
    const page = await openLogin(ctx)
    await oneClick(page, phone)
    // The sheet masks the four digits after the first three: 13600123456 is shown as 136****3456.
    expect(await page.getByTestId('carrier-phone').textContent()).toBe(
      phone.replace(/^(\d{3})\d{4}/, '$1****'),
    )
    await page.getByText('登陆成功').waitFor()
    // Going back comes only after the success toast, which stands for 1.5 s, so this poll gets a
    // longer limit than the others.
    await expect.poll(() => pageRoutes(page), { timeout: 5000 }).toEqual(['pages/common/webview'])
    // The nickname was saved by the first test, so finding it here shows the same account was
    // signed in to and not a second one made for the number.
    expect((await stored(page, 'userInfo')) as Record<string, unknown>).toMatchObject({
      tel: phone,
      nickname: '西湖小王',
    })
    await ctx.close()
  })

  it('the back key during "登陆成功" closes the login screen only', async () => {
    const ctx = await phoneContext(browser)
    await ctx.addInitScript((p) => localStorage.setItem('__zelvo_device_phone', p), phone)
    const page = await openLogin(ctx)
    await oneClick(page, phone)
    await page.getByText('登陆成功').waitFor()
    // Pressed while the toast is up, so two moves back compete: the user's own and the one due
    // after the toast. If both ran, the web view beneath would be left as well.
    await page.goBack()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
    // past the toast's end, when the screen would have gone back itself
    // time is the condition: nothing is to happen, and 2 s is past the toast (1.5 s)
    await page.waitForTimeout(2000)
    expect(await pageRoutes(page)).toEqual(['pages/common/webview'])
    // By the time the toast shows the sign-in is complete, so leaving early must not throw the
    // token away.
    expect(typeof (await stored(page, 'token'))).toBe('string')
    await ctx.close()
  })

  it('closing the sheet shows nothing and leaves the button usable; cancelling the agreement dialog does nothing', async () => {
    const ctx = await phoneContext(browser)
    const page = await openLogin(ctx)
    await page.getByTestId('quick-login').click()
    await page.locator('.van-dialog__cancel').click()
    // the dialog has closed; a sheet the cancel opened would be in by then
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await page.getByTestId('carrier-sheet').count()).toBe(0)
    // With the box ticked by hand the next tap skips the agreement dialog and opens the sheet
    // directly.
    await page.getByTestId('agree-box').click()
    // time is the condition: the button takes no second tap within 500 ms of the last
    await page.waitForTimeout(550)
    await page.getByTestId('quick-login').click()
    await page.getByTestId('carrier-sheet').waitFor()
    await page.locator('.van-popup__close-icon').click()
    await expect.poll(() => page.getByTestId('carrier-sheet').count()).toBe(0)
    // The button keeps its loading state while the sheet is open, and a loading button would
    // swallow the next tap; both the sheet and this state have to be gone before trying again.
    await expect.poll(() => page.locator('.login__btn.van-button--loading').count()).toBe(0)
    // time is the condition: the button takes no second tap within 500 ms of the last
    await page.waitForTimeout(550)
    await page.getByTestId('quick-login').click()
    await page.getByTestId('carrier-sheet').waitFor()
    // Opening the sheet, even twice, is not signing in: nothing may be stored until its own button
    // is pressed.
    expect(await stored(page, 'token')).toBeUndefined()
    await page.locator('.van-popup__close-icon').click()
    await expect.poll(() => page.getByTestId('carrier-sheet').count()).toBe(0)

    // the agreements open in the web view with their titles
    await page.getByTestId('privacy-agreement').click()
    await page.getByTestId('webview-frame').waitFor()
    await animationsDone(page)
    await screenshot(page, 'signin-agreement')
    // Two web views are in the stack now, the one beneath the login and the agreement on top, so
    // last() picks the title of the upper one.
    expect(
      await page.locator('[data-page="pages/common/webview"]').last().getByTestId('nav-title').textContent(),
    ).toBe('隐私协议')
    expect((await pageRoutes(page)).slice(-2)).toEqual(['pages/login/login', 'pages/common/webview'])
    await ctx.close()
  })

  // The rows follow the order of the sign-in steps: pre-check, getPhone, loginPhone. Each breaks
  // one step and leaves the earlier ones to the real server. A refusal can be an HTTP status or an
  // error code inside a 200 answer, and in the second case the message shown is the server's own.
  it.each([
    // [case, address to answer, answer, text shown (none: no message at all), sheet stays open]
    ['a failed pre-check', '**/outside/carrier/pre-check', { status: 503, body: '{}' }, null, false],
    [
      'getPhone failing outright',
      '**/outside/cloud/getPhone',
      { status: 502, body: '{}' },
      '获取本机号码失败',
      true,
    ],
    [
      'getPhone answering an error code',
      '**/outside/cloud/getPhone',
      { status: 200, body: '{"errCode":40003,"errMsg":"认证已失效，请重新登陆","phoneNumber":""}' },
      '认证已失效，请重新登陆',
      true,
    ],
    [
      'a refused loginPhone',
      '**/kelmo/users/login-app',
      { status: 200, body: '{"code":400,"data":null,"msg":"本机号码认证已失效，请重新登陆"}' },
      '本机号码认证已失效，请重新登陆',
      true,
    ],
  ] as const)(
    '%s stores no token and leaves the login screen usable',
    async (_n, pattern, answer, text, sheetStays) => {
      const ctx = await phoneContext(browser)
      // A remembered number spares these cases the input field, so the sheet's button can be
      // pressed straight away.
      await ctx.addInitScript(() => localStorage.setItem('__zelvo_device_phone', '13600000077'))
      await ctx.route(pattern, (route) =>
        route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }),
      )
      const page = await openLogin(ctx)
      // Watched from before the first tap. Requests answered by the route above still raise this
      // event, so a refused login-app call counts as sent.
      let signInSent = false
      page.on('request', (r) => {
        if (r.url().includes('kelmo/users/login-app')) signInSent = true
      })
      await page.getByTestId('agree-box').click()
      await page.getByTestId('quick-login').click()
      // A failed pre-check ends the attempt before the sheet opens, so there is no sheet to press
      // or close, and the button coming back is the sole visible result.
      if (pattern.includes('pre-check')) {
        await expect.poll(() => page.locator('.login__btn.van-button--loading').count()).toBe(0)
        // time is the condition: a sheet or toast the failed pre-check opened would show within it
        await page.waitForTimeout(300)
        expect(await page.getByTestId('carrier-sheet').count()).toBe(0)
        expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
      } else {
        await page.getByTestId('carrier-login').click()
        // The row without a text is the pre-check one, which took the other branch, so text is a
        // string here.
        await page.getByText(text!).waitFor()
        expect(await page.getByTestId('carrier-sheet').isVisible()).toBe(sheetStays)
        await expect.poll(() => page.locator('.zelvo-carrier__btn.van-button--loading').count()).toBe(0)
        // closing the sheet by hand gives the button back
        await page.locator('.zelvo-carrier .van-popup__close-icon').click()
        await expect.poll(() => page.locator('.login__btn.van-button--loading').count()).toBe(0)
      }
      // Only the row that breaks login-app gets as far as sending it; when an earlier step fails,
      // the phone sign-in must not be attempted at all.
      expect(signInSent).toBe(pattern.includes('login-app'))
      expect(await stored(page, 'token')).toBeUndefined()
      expect(await pageRoutes(page)).toEqual(['pages/common/webview', 'pages/login/login'])
      await ctx.close()
    },
  )
})

describe('after a failure on the open sheet', () => {
  // The pre-check failure has no row here, since it never opens the sheet whose button is pressed
  // a second time.
  it.each([
    ['getPhone failing outright', '**/outside/cloud/getPhone', 502, '{}', '获取本机号码失败'],
    [
      'getPhone answering an error code',
      '**/outside/cloud/getPhone',
      200,
      '{"errCode":40003,"errMsg":"认证已失效，请重新登陆","phoneNumber":""}',
      '认证已失效，请重新登陆',
    ],
    [
      'a refused loginPhone',
      '**/kelmo/users/login-app',
      200,
      '{"code":400,"data":null,"msg":"本机号码认证已失效，请重新登陆"}',
      '本机号码认证已失效，请重新登陆',
    ],
  ] as const)(
    '%s: the sheet hands its button back, and a fresh confirm starts again from getPhone',
    async (_n, pattern, status, body, text) => {
      const ctx = await phoneContext(browser)
      await ctx.addInitScript(() => localStorage.setItem('__zelvo_device_phone', '13600000078'))
      await ctx.route(pattern, (route) => route.fulfill({ status, contentType: 'application/json', body }))
      const page = await openLogin(ctx)
      // Counts the calls over both attempts, the broken one and the retry.
      let getPhoneCalls = 0
      page.on('request', (r) => {
        if (r.url().includes('/outside/cloud/getPhone')) getPhoneCalls++
      })
      await page.getByTestId('agree-box').click()
      await page.getByTestId('quick-login').click()
      await page.getByTestId('carrier-login').click()
      await page.getByText(text).waitFor()
      const button = page.locator('.zelvo-carrier__btn')
      // The error text can show before the button has left its loading state, and a tap in that
      // gap would be lost.
      await expect.poll(() => button.getAttribute('class')).not.toContain('van-button--loading')
      // From here the real server answers again. The pattern must be the same string that was
      // routed, or the failing answer would stay in place.
      await ctx.unroute(pattern)
      await page.getByTestId('carrier-login').click()
      await expect.poll(() => stored(page, 'token')).toEqual(expect.any(String))
      await expect.poll(() => page.getByTestId('carrier-sheet').count()).toBe(0)
      // One call per attempt, also where getPhone had succeeded and only loginPhone was refused:
      // the retry fetches the number afresh instead of reusing the first result.
      expect(getPhoneCalls).toBe(2)
      await ctx.close()
    },
  )
})

describe('registering', () => {
  it('checks the form, registers, stores the token and lands on the home tab; the same name again is refused', async () => {
    // The clock's remainder keeps names apart between runs and uses letters and digits only, which
    // the form accepts: 1700000123456 gives reg123456.
    const name = `reg${Date.now() % 1e8}`
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/login/register')
    // Overwrites the four fields and submits, so one call is one complete attempt and nothing is
    // left over from the attempt before.
    const fill = async (user: string, pass: string, again: string, nick: string) => {
      await page.getByPlaceholder('请输入用户名').fill(user)
      await page.getByPlaceholder('请输入密码').fill(pass)
      await page.getByPlaceholder('请确认密码').fill(again)
      await page.getByPlaceholder('请输入用户昵称').fill(nick)
      await page.getByTestId('register-submit').click()
    }
    // Six characters are one short of the limit; the seven used below pass the length check, so
    // the next refusal can only come from the mismatch.
    await fill(name, '123456', '123456', '小李')
    await page.getByText('请输入7位密码').waitFor()
    await fill(name, '1234567', '7654321', '小李')
    await page.getByText('俩次密码不一致').waitFor()
    // Watches from here on, so the later check speaks for the three odd names: they must be
    // refused in the form, before a request leaves the device.
    let sent = false
    page.on('request', (r) => {
      if (r.url().includes('/app-api/user/sign')) sent = true
    })
    // A space, a hyphen and angle brackets, each outside the letters, digits, underscore and
    // Chinese characters that the message allows.
    for (const odd of ['li si', 'li-si', '<li>']) {
      await fill(odd, '1234567', '1234567', '小李')
      await page.getByText('用户名只能包含字母、数字、下划线或汉字').waitFor()
      // time is the condition: a wrong route change would follow the error within it
      await page.waitForTimeout(200)
      expect(await pageRoutes(page)).toEqual(['pages/login/register'])
    }
    expect(sent).toBe(false)
    await animationsDone(page)
    await screenshot(page, 'signin-register')
    await fill(name, '1234567', '1234567', '小李')
    await page.getByText('注册成功').waitFor()
    // The route changes after the success message has been shown, hence the longer limit.
    // Registering lands on the home tab as the single entry of the stack.
    await expect.poll(() => pageRoutes(page), { timeout: 5000 }).toEqual(['pages/index/index'])
    expect(typeof (await stored(page, 'token'))).toBe('string')

    // A second tab in the same context shares its storage but has its own document, so no message
    // from the first tab can be mistaken for this answer. The fields are filled out in full
    // because the helper above is tied to the first page.
    const again = await ctx.newPage()
    await again.goto('/pages/login/register')
    await again.getByPlaceholder('请输入用户名').fill(name)
    await again.getByPlaceholder('请输入密码').fill('1234567')
    await again.getByPlaceholder('请确认密码').fill('1234567')
    await again.getByPlaceholder('请输入用户昵称').fill('小李')
    await again.getByTestId('register-submit').click()
    await again.getByText('用户已存在').waitFor()
    await ctx.close()
  })

  it('an invitation whose userId is not a number still registers, without an inviter', async () => {
    const name = `inv${Date.now() % 1e8}`
    const ctx = await phoneContext(browser)
    // Stringified twice, so the stored value is a JSON string whose content is JSON again; one
    // parse gives text, a second gives the object with userId and invitedCode.
    await ctx.addInitScript(() =>
      localStorage.setItem('invite', JSON.stringify(JSON.stringify({ userId: 'abc', invitedCode: 'X1' }))),
    )
    const page = await ctx.newPage()
    await page.goto('/pages/login/register')
    await page.getByTestId('register-screen').waitFor()
    await page.getByPlaceholder('请输入用户名').fill(name)
    await page.getByPlaceholder('请输入密码').fill('1234567')
    await page.getByPlaceholder('请确认密码').fill('1234567')
    await page.getByPlaceholder('请输入用户昵称').fill('小周')
    const sign = page.waitForRequest((r) => r.url().includes('/app-api/user/sign'))
    await page.getByTestId('register-submit').click()
    // The body is read from the request itself: "abc" has become an empty inviter while the code
    // X1 still goes along, so one bad field does not cost the other.
    expect((await sign).postDataJSON()).toMatchObject({ username: name, inviteUserId: '', invitedCode: 'X1' })
    await page.getByText('注册成功').waitFor()
    await expect.poll(() => pageRoutes(page), { timeout: 5000 }).toEqual(['pages/index/index'])
    await ctx.close()
  })
})

describe('binding a phone after completing the profile', () => {
  it('with a stored partnerData, binding sends it as pid once and removes it', async () => {
    const name = `e2e${Date.now() % 1e8}`
    // The account is made directly through the interface with a name and password, which leaves it
    // without a phone; signing in by phone would give it one and the binding sheet would have no
    // reason to open.
    const reg = (await (
      await fetch(new URL('/app-api/user/sign', baseUrl()), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'tenant-id': '162' },
        body: JSON.stringify({ username: name, password: 'abcdefg', rePassword: 'abcdefg', nickname: name }),
      })
    ).json()) as { token: string }
    const ctx = await phoneContext(browser)
    await ctx.addInitScript((token) => {
      // Init scripts run again for each new document of the tab. The mark in sessionStorage limits
      // the seeding to the first one; without it a reload would put partnerData back after binding
      // had removed it.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('partnerData', JSON.stringify({ usersId: 3 }))
    }, reg.token)
    const page = await ctx.newPage()
    await page.goto('/')
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/index/index'])
    // The user's record has to be loaded before the profile screen opens, because the profile
    // belongs to that user; a token in storage alone does not show that.
    await expect
      .poll(async () => ((await stored(page, 'userInfo')) as { id?: number } | undefined)?.id)
      .toBeTruthy()
    await navigate(page, 'pages/menu/perfect-info')
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('perfect-avatar').click()
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page, '#10ac84') })
    await page.getByTestId('perfect-avatar-img').waitFor()
    await page.getByTestId('perfect-nickname').fill('绑定测试')
    await page.getByTestId('perfect-submit').click()
    // Submitting returns to the home screen beneath, and that return is what brings up the binding
    // sheet.
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/index/index'])

    // the home screen asks for the phone now: the user has a referrer waiting and no phone
    const sheet = page.getByTestId('bind-phone')
    await sheet.waitFor()
    await page.getByTestId('bind-phone-input').fill('13312345678')
    await animationsDone(page)
    await screenshot(page, 'signin-bind-phone')
    await page.getByTestId('bind-phone-confirm').click()
    await page.getByText('绑定成功').waitFor()
    // Removed after use, so the referrer cannot be sent a second time by a later binding.
    await expect.poll(() => stored(page, 'partnerData')).toBeUndefined()
    // Asks the server with the token from the registration, past whatever the app keeps locally:
    // the stored usersId 3 must have arrived as pid 3, together with the phone typed in.
    await expect
      .poll(async () => {
        const me = (await (
          await fetch(new URL('/app-api/kelmo/users/getInfo', baseUrl()), {
            headers: { 'tenant-id': '162', authorization: `Bearer ${reg.token}` },
          })
        ).json()) as { data: { pid: number | null; tel: string } }
        return me.data
      })
      .toMatchObject({ pid: 3, tel: '13312345678' })
    await ctx.close()
  })
})

describe('completing the profile', () => {
  it('the back key while the save is under way closes that screen only', async () => {
    const me = await createTestUser()
    const ctx = await signedInContext(browser, me)
    // Holds the save back long enough for the back key to land while it is in flight, then lets it
    // through unchanged, so the server really saves.
    await ctx.route('**/kelmo/users/update', async (route) => {
      // time is the condition: a slow server
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    const page = await ctx.newPage()
    await page.goto(BELOW)
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
    // The id must be that of the user just created: the app has then loaded its own user, and the
    // later check on the stored nickname compares the right record.
    await expect
      .poll(async () => ((await stored(page, 'userInfo')) as { id?: number } | undefined)?.id)
      .toBe(me.user.id)
    await navigate(page, 'pages/menu/perfect-info')
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('perfect-avatar').click()
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page, '#8e44ad') })
    await page.getByTestId('perfect-avatar-img').waitFor()
    await page.getByTestId('perfect-nickname').fill('返回测试')
    const saved = page.waitForResponse((r) => r.url().includes('kelmo/users/update'))
    await page.getByTestId('perfect-submit').click()
    // Follows the submit directly, inside the 800 ms delay. Waiting for the reply first would test
    // an ordinary return instead.
    await page.goBack()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
    await saved
    // The save is not cancelled by leaving: its message still appears over the web view and the
    // stored user takes the new nickname, but the screen must not go back a second time.
    await page.getByText('提交成功').waitFor()
    // time is the condition: a late route change after the toast would come within it
    await page.waitForTimeout(300)
    expect(await pageRoutes(page)).toEqual(['pages/common/webview'])
    expect((await stored(page, 'userInfo')) as Record<string, unknown>).toMatchObject({
      nickname: '返回测试',
    })
    await ctx.close()
  })
})

describe('the shared small screens', () => {
  it('the web view shows a picture for type 1, a page for type 3, and opens nothing for a script address', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    // The title arrives percent-encoded in the query and must be shown decoded in the bar. Type 1
    // draws an image and must not create a frame.
    await page.goto('/pages/common/webview?type=1&url=%2Fcdn%2Fgen%2Fpic%2F2.svg&title=%E5%9B%BE%E7%89%87')
    await page.getByTestId('webview-image').waitFor()
    expect(await page.getByTestId('nav-title').textContent()).toBe('图片')
    expect(await page.getByTestId('webview-frame').count()).toBe(0)
    await page.goto('/pages/common/webview?type=3&url=%2Fcdn%2Fgen%2Fpic%2F2.svg')
    await page.getByTestId('webview-frame').waitFor()
    await page.goto('/pages/common/webview?type=3&url=javascript%3Aalert(1)')
    await page.getByTestId('webview').waitFor()
    // Counts both frame and image, since creating either one with the script address would already
    // hand it to the browser. The empty state with its message takes their place.
    expect(await page.locator('[data-testid=webview] iframe, [data-testid=webview] img').count()).toBe(0)
    expect(await page.getByTestId('webview-empty').textContent()).toContain('无法打开该链接')
    // The address is well formed but leads to no picture, so this message comes from the image
    // failing to load and not from the check on the address.
    await page.goto('/pages/common/webview?type=1&url=%2Fno-such-picture.png')
    await page.getByTestId('webview-empty').getByText('图片加载失败').waitFor()
    await ctx.close()
  })

  it('the cut follows the picture as it is dragged and zoomed under the frame', async () => {
    const ctx = await phoneContext(browser)
    // a wide picture: red on the left half, blue on the right
    const { page, frame } = await openCrop(ctx, 'width=200&height=200&radius=40', [
      ['#ff0000', 0, 0, 200, 200],
      ['#0000ff', 200, 0, 200, 200],
    ])
    await screenshot(page, 'signin-crop-wide')

    // dragged far to the right, the frame shows the picture's left edge; zoomed there, it stays on the picture
    await page.mouse.move(frame.x, frame.y)
    await page.mouse.down()
    await page.mouse.move(frame.x + 150, frame.y, { steps: 5 })
    await page.mouse.move(frame.x + 600, frame.y, { steps: 5 })
    await page.mouse.up()
    await page.mouse.wheel(0, -400)

    const cut = await confirmCut(page, [
      [100, 100],
      [190, 100],
      [1, 1],
    ])
    // The cut keeps the frame's 200×200 however far the picture was zoomed. Of the points, (190,
    // 100) lies near the right side, where blue would show first if the drag had stopped short.
    // With a radius of 40, the point (1, 1) is about 55 px from the corner's centre at (40, 40)
    // and so falls outside the arc.
    expect(cut.size).toEqual([200, 200])
    expect(cut.pixels.slice(0, 2)).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ])
    // the frame's rounded corners are cut out
    expect(cut.pixels[2][3]).toBe(0)
    await ctx.close()
  })

  it('two fingers spread apart enlarge the picture under the frame', async () => {
    const ctx = await phoneContext(browser)
    // blue, with a white square in the middle: 40 px wide, so 40 of the 200 px cut, 80 once doubled
    const { page, frame } = await openCrop(ctx, 'width=200&height=200', [
      ['#0000ff', 0, 0, 400, 200],
      ['#ffffff', 180, 80, 40, 40],
    ])
    // Playwright's own touch support offers a single tap, so the two fingers are sent through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await ctx.newCDPSession(page)
    // d is the distance of each finger from the frame's centre, so the fingers are 2d apart and
    // their midpoint stays put. The protocol wants an empty list of points for the end of a touch.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: frame.x - d, y: frame.y, id: 1 },
                { x: frame.x + d, y: frame.y, id: 2 },
              ],
      })
    await touch('touchStart', 40)
    // From 40 to 80 on each side the gap grows from 80 to 160 px, a factor of two, in small steps
    // as a hand would make them.
    for (const d of [50, 60, 70, 80]) await touch('touchMove', d)
    await touch('touchEnd', 0)

    // The points at 70 and 130 tell the sizes apart: they lie outside the original square, 80 to
    // 120, but inside the doubled one. Those at 50 and 150 would turn white if it grew too much.
    const cut = await confirmCut(
      page,
      [50, 70, 100, 130, 150].map((x): [number, number] => [x, 100]),
    )
    // white along the middle row (the cut is a JPEG: its red channel is near 0 or near 255): the square now
    // spans 60 to 140, twice its 40 px, about the same centre
    expect(cut.pixels.map((p) => p[0] > 128)).toEqual([false, true, true, true, false])
    await ctx.close()
  })

  it('the stopped-app screen offers "点击跳转"; after a jump that cannot be made, the home button leads home', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto('/pages/index/error')
    await page.getByText('该小程序已停止').waitFor()
    // The home button is absent at first and appears only once the jump has failed, so its later
    // arrival is a result of the tap.
    expect(await page.getByTestId('nav-home').count()).toBe(0)
    const asked = page.waitForRequest(
      (r) => r.url().includes('kelmo/webconfig/page') && r.url().includes('status=0'),
    )
    await page.getByTestId('stopped-jump').click()
    await asked
    await page.getByTestId('nav-home').waitFor()
    expect(await pageRoutes(page)).toEqual(['pages/index/error'])
    // The launch screen may still cover the page after the button exists in the document; it has
    // to be gone before the picture is taken and the button pressed.
    await page.getByTestId('launch-screen').waitFor({ state: 'detached' })
    await animationsDone(page)
    await screenshot(page, 'signin-stopped-app')
    await page.getByTestId('nav-home').click()
    await page.getByTestId('home').waitFor()
    expect(await pageRoutes(page)).toEqual(['pages/index/index'])
    await ctx.close()
  })

  it('cropping with type "avatar" uploads the cut and hands its address back through cropImg', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto(BELOW)
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
    // a picture of the device, as the gallery would give it
    const png = (await pngBytes(page, '#2e86de')).toString('base64')
    // Sets up the picture and the listener in the page's own window. Both last as long as the
    // document, so the rest of the test moves with navigate and goBack and must not load the page
    // anew. Every payload is collected, which makes a doubled hand-back visible.
    await page.evaluate(async (b64) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob()
      const w = window as unknown as { __picked: string; __crops: unknown[] }
      w.__picked = URL.createObjectURL(blob)
      w.__crops = []
      const platform = (
        window as unknown as { __zelvoPlatform: { events: { on(n: string, f: (p: unknown) => void): void } } }
      ).__zelvoPlatform
      platform.events.on('cropImg', (p) => w.__crops.push(p))
    }, png)
    const src = await page.evaluate(() => (window as unknown as { __picked: string }).__picked)
    await navigate(page, `pages/common/crop?src=${encodeURIComponent(src)}&type=avatar&height=480`)
    await page.getByTestId('crop-screen').waitFor()
    await expect.poll(() => page.getByTestId('crop-confirm').isEnabled()).toBe(true)
    await animationsDone(page)
    await screenshot(page, 'signin-crop')
    // a refused upload leaves the screen open, and confirming again works
    await ctx.route('**/infra/file/upload', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":500,"data":null,"msg":"存储不可用"}',
      }),
    )
    await page.getByTestId('crop-confirm').click()
    await page.getByText('上传失败，请重试').waitFor()
    expect((await pageRoutes(page)).at(-1)).toBe('pages/common/crop')
    await ctx.unroute('**/infra/file/upload')
    // The first failure message must be gone before the second attempt, so that it neither covers
    // the button nor passes for a new failure.
    await page.getByText('上传失败，请重试').waitFor({ state: 'hidden' })
    const upload = page.waitForResponse((r) => r.url().includes('infra/file/upload'))
    await page.getByTestId('crop-confirm').click()
    const reply = (await (await upload).json()) as { data: string }
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
    const crops = await page.evaluate(() => (window as unknown as { __crops: unknown[] }).__crops)
    // Exactly one entry: the refused attempt handed nothing back, and the good one gave the
    // uploaded address with the type from the query.
    expect(crops).toEqual([{ src: reply.data, type: 'avatar' }])
    // the cut has the frame's size: width 480 (the default) by the given height 480
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, reply.data)
    expect(size).toEqual([480, 480])

    // the back key during a slow upload gives up the crop: the screen beneath stays, nothing is handed back
    await ctx.route('**/infra/file/upload', async (route) => {
      // time is the condition: a slow server
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    // The same blob address is used again, which works because the document that made it is still
    // the one running.
    await navigate(page, `pages/common/crop?src=${encodeURIComponent(src)}&type=avatar&height=480`)
    await expect.poll(() => page.getByTestId('crop-confirm').isEnabled()).toBe(true)
    const slow = page.waitForResponse((r) => r.url().includes('infra/file/upload'))
    await page.getByTestId('crop-confirm').click()
    // Going back before the upload has begun would prove nothing; the loading text shows that it
    // is under way.
    await page.getByText('上传中').waitFor()
    await page.goBack()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/common/webview'])
    await slow
    // time is the condition: a late hand-back after the reply would come within it
    await page.waitForTimeout(300)
    expect(await pageRoutes(page)).toEqual(['pages/common/webview'])
    // The list still equals the one taken after the first crop, so the abandoned upload added
    // nothing although the server accepted it. The loading cover has to clear too, or the screen
    // beneath could not be used.
    expect(await page.evaluate(() => (window as unknown as { __crops: unknown[] }).__crops)).toEqual(crops)
    await expect.poll(() => page.locator('.zelvo-loading').filter({ visible: true }).count()).toBe(0)
    await ctx.close()
  })
})
