// The assistant against the local backend: a new user's quota record and drawer, exchanging coins for
// questions, asking a role and watching the streamed answer rendered (table, formula), the count going down,
// clearing a conversation, and the ban.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  inViewSettled,
  launchBrowser,
  phoneContext,
  screenshot,
  signedInContext,
  type TestUser,
} from './support/browser.ts'

/**
 * Set once for the file; each test brings its own context, and with it its own user, storage and
 * routes.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // Guards the case where the launch failed and there is nothing to close.
  await browser?.close()
})

// the seeded public configuration: aiNum 5, aiFirstNum 10, zchatNum 10
const AI_NUM = 5
/**
 * Both amounts go to a new user together, so a fresh quota record holds 10 + 5 = 15 questions.
 */
const AI_FIRST_NUM = 10
/**
 * Questions given for one coin: 3 coins buy 30.
 */
const ZCHAT_NUM = 10

/**
 * Only a dialog on show counts, so one that was closed but is still in the document cannot be
 * clicked by mistake.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
/**
 * Matched by its text, so that a toast left over from an earlier step does not pass for the
 * expected one.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).filter({ visible: true })
const home = (page: Page) => page.locator('[data-page="pages/location/ai"]')
/**
 * Limited to the visible conversation, whereas `home` also matches while its page lies hidden
 * under another one.
 */
const talk = (page: Page) => page.locator('[data-page="pages/location/input"]').filter({ visible: true })

/**
 * Returns when the first role is drawn, so callers can click a role straight away. It works the
 * same with or without a signed-in user.
 */
async function openAssistant(page: Page): Promise<void> {
  await page.goto('/pages/location/ai')
  await home(page).getByTestId('ai-role').first().waitFor()
}

/** The count in the drawer, once the quota record has been found or made. */
async function remainingInDrawer(page: Page): Promise<number> {
  // Opens the drawer itself and leaves it open, so callers need the assistant's home on top and
  // can go on to click inside the drawer.
  await home(page).getByTestId('ai-grid').click()
  const count = page.getByTestId('ai-remaining')
  await count.waitFor()
  return Number(await count.textContent())
}

/** Calls the local backend as the user (setting up a state without going through the screens). */
async function asUser<T>(user: TestUser, method: string, path: string, body?: object): Promise<T> {
  const res = await fetch(`${baseUrl()}/app-api/${path}`, {
    method,
    headers: {
      'tenant-id': '162',
      authorization: `Bearer ${user.token}`,
      'content-type': 'application/json',
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  // The backend wraps its answers, and callers get the `data` part. `T` is the caller's own
  // statement of its shape and is not checked at run time.
  return ((await res.json()) as { data: T }).data
}

/**
 * Draws a plain picture in the page and hands it back as PNG bytes, so the upload test needs no
 * image file on disk.
 */
async function pngBytes(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const cv = document.createElement('canvas')
    cv.width = 160
    cv.height = 120
    const g = cv.getContext('2d')!
    g.fillStyle = '#3a7bd5'
    g.fillRect(0, 0, 160, 120)
    // A data URL has the form `data:image/png;base64,…`; the part after the comma is the encoded
    // picture. It travels as text because `evaluate` cannot return a Node buffer.
    return cv.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(b64, 'base64')
}

/**
 * An enabled send button is the sign that the running answer has ended. The limit is 20 seconds
 * because a streamed answer can outlast the default poll time.
 */
const sendingOpen = (page: Page) =>
  expect.poll(() => talk(page).getByTestId('ai-send').isDisabled(), { timeout: 20000 }).toBe(false)

/**
 * Returns right after the click, without waiting for an answer. It needs an open conversation;
 * callers that want the finished answer follow it with `sendingOpen`.
 */
async function ask(page: Page, question: string): Promise<void> {
  const t = talk(page)
  await t.getByTestId('ai-input').fill(question)
  await t.getByTestId('ai-send').click()
}

describe('assistant', () => {
  it('a new user sees the gift and the free questions, exchanges coins, asks, and the count drops by one', async () => {
    // Five coins set up the three tries below: 6 is more than the balance, 3 is within it.
    const user = await createTestUser({ coupon: 5 })
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    await openAssistant(page)
    await expect.poll(() => home(page).getByTestId('ai-role').count()).toBeGreaterThanOrEqual(3)
    // the first role reads pictures: the panel shows the camera
    await home(page).getByTestId('ai-panel-camera').waitFor()
    await screenshot(page, 'assistant-home')

    // Polled, since the record of a new user may have to be made before the drawer can show 15.
    await expect.poll(() => remainingInDrawer(page)).toBe(AI_FIRST_NUM + AI_NUM)
    await page.getByText('剩余提问次数：').waitFor()
    // the drawer has slid in
    await expect
      .poll(() => page.getByTestId('ai-drawer').evaluate((el) => Math.round(el.getBoundingClientRect().left)))
      .toBe(0)
    await screenshot(page, 'assistant-drawer')

    // exchanging 3 coins adds 3 × zchatNum questions and takes the coins
    await page.getByTestId('ai-buy').click()
    // One popup serves all three tries; the two refused ones leave it open with the coins
    // untouched.
    const popup = page.getByTestId('recharge-chat')
    await popup.getByText('充值AI聊天次数').waitFor()
    expect(await popup.getByTestId('recharge-chat-balance').textContent()).toBe('5')
    await animationsDone(page)
    await screenshot(page, 'assistant-recharge-popup')
    // A fraction is refused before the balance matters: 2.5 coins would be covered by the 5
    // available.
    await popup.getByTestId('recharge-chat-input').fill('2.5')
    await popup.getByTestId('recharge-chat-ok').click()
    await toast(page, '请输入Z币整数').waitFor()
    await popup.getByTestId('recharge-chat-input').fill('6')
    await popup.getByTestId('recharge-chat-ok').click()
    await dialog(page).getByText('Z币不足，是否前往充值').waitFor()
    // Declining the offer to top up leads back to the same popup, where the next amount is typed.
    await dialog(page).getByText('取消').click()
    await popup.getByTestId('recharge-chat-input').fill('3')
    await popup.getByTestId('recharge-chat-ok').click()
    await toast(page, '充值成功').waitFor()
    // 10 + 5 + 3 × 10 = 45. The refused tries must not have added anything to this.
    const afterPurchase = AI_FIRST_NUM + AI_NUM + 3 * ZCHAT_NUM
    // The drawer is still open, so the new count has to appear in it without being opened again.
    await expect.poll(() => page.getByTestId('ai-remaining').textContent()).toBe(String(afterPurchase))

    // a role from the drawer: the conversation opens with the role's opening text
    await page.getByTestId('ai-drawer-role').first().click()
    await talk(page).getByTestId('ai-input').waitFor()
    await talk(page).getByText('你好，我是万事通小助手').waitFor()
    await talk(page).getByTestId('ai-camera').waitFor()

    // the answer is held back until "思考中..." has been seen (it lasts only until the first piece)
    let release = () => {}
    // The executor runs at once, so `release` is the real resolver before any request can reach
    // the route below.
    const held = new Promise<void>((r) => (release = r))
    // The request is stopped in the browser and does not reach the backend until `release` is
    // called, which keeps the waiting state on screen long enough to check.
    await page.route('**/ai/chat/message/send-stream', async (route) => {
      await held
      await route.continue()
    })
    await ask(page, '附近有什么招聘')
    await talk(page).getByTestId('ai-thinking').waitFor()
    // While an answer is outstanding no second question can be sent; `sendingOpen` relies on this.
    expect(await talk(page).getByTestId('ai-send').isDisabled()).toBe(true)
    release()
    // the first pieces replace the thinking text; the answer ends with the listings linked and sending open again
    await talk(page).getByTestId('ai-thinking').waitFor({ state: 'detached' })
    await sendingOpen(page)
    // Lets the next question go straight to the backend.
    await page.unroute('**/ai/chat/message/send-stream')
    // Messages stand in the document newest first, so `first` is the latest answer; the opening
    // text comes at the other end.
    const answer = talk(page).getByTestId('ai-msg-assistant').first()
    await answer.locator('a[data-app-page]', { hasText: '招聘同城配送员' }).waitFor()
    await screenshot(page, 'assistant-town-answer')

    // a question no town data answers: said plainly, no made-up formula
    await ask(page, '怎么计算圆的面积？给我一个公式')
    // Waits until the second question is in the list before looking at the send button. The button
    // was enabled before the click, so checking it too early could take the old state for a
    // finished answer.
    await expect.poll(() => talk(page).getByTestId('ai-msg-user').count()).toBe(2)
    await sendingOpen(page)
    await talk(page)
      .getByTestId('ai-msg-assistant')
      .first()
      .getByText('这类问题我现在答不了', { exact: false })
      .waitFor()
    // `count` does not wait, so it comes after the answer text has been found; before that, zero
    // would prove nothing.
    expect(await talk(page).getByTestId('ai-msg-assistant').first().locator('.katex').count()).toBe(0)
    await screenshot(page, 'assistant-answered')

    // copying an answer
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'])
    // The newest answer is copied. The clipboard permission was granted just before, as the
    // browser could otherwise refuse the write.
    await talk(page).getByTestId('ai-copy').first().click()
    await toast(page, '复制成功').waitFor()
    // the kit's tick is drawn from the app's own icons (the kit's icon font is not shipped)
    const tick = await toast(page, '复制成功')
      .locator('.van-icon-success')
      .evaluate((el) => getComputedStyle(el, '::before').maskImage)
    // The tick is a `::before` pseudo-element, which a locator cannot select, so its computed mask
    // is read from the element that owns it.
    expect(tick).toContain('data:image/svg+xml')

    // back on the home, the record says two questions fewer
    await page.goBack()
    await home(page).getByTestId('ai-grid').waitFor()
    // One question is taken for each of the two asked: 45 - 2 = 43.
    await expect.poll(() => remainingInDrawer(page)).toBe(afterPurchase - 2)

    // the history is there when the role is opened again, in chat order
    await page.getByTestId('ai-drawer-role').first().click()
    await expect.poll(() => talk(page).getByTestId('ai-msg-user').count()).toBe(2)
    const texts = await talk(page).getByTestId('ai-msg-user').allTextContents()
    // Newest first in the document, the reverse of the order in which they were asked.
    expect(texts).toEqual(['怎么计算圆的面积？给我一个公式', '附近有什么招聘'])
    await ctx.close()
  })

  it('a resident asks where to get the air conditioner fixed and opens the seeded listing from the answer', async () => {
    const user = await createTestUser()
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    await openAssistant(page)
    await home(page).getByTestId('ai-role').first().click()
    await talk(page).getByTestId('ai-input').waitFor()
    await ask(page, '哪里可以修空调')
    await sendingOpen(page)
    // Looks in the latest answer for a link into the app, by its text, so an answer that names the
    // listing without linking it does not pass.
    const link = talk(page)
      .getByTestId('ai-msg-assistant')
      .first()
      .locator('a[data-app-page]', { hasText: '空调清洗' })
    await link.waitFor()
    await animationsDone(page)
    await screenshot(page, 'assistant-repair-answer')
    await link.click()
    // the listing opens in the app, on the stack above the conversation
    const results = page.locator('[data-page="pages/index/search-page"]').filter({ visible: true })
    await results.getByTestId('card-contact').first().waitFor()
    // The expected array has one element, so the search must show exactly one listing as well as
    // the right one.
    await expect
      .poll(() => results.locator('article').allTextContents())
      .toEqual([expect.stringContaining('空调清洗、热水器维修、水管疏通')])
    await animationsDone(page)
    await screenshot(page, 'assistant-repair-listing')
    // The conversation was kept under the results, so one step back makes its input visible again.
    await page.goBack()
    await talk(page).getByTestId('ai-input').waitFor()
    await ctx.close()
  })

  it('clearing a role empties its conversation, with or without one', async () => {
    const user = await createTestUser()
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    await openAssistant(page)
    // no conversation yet: still cleared
    await home(page).getByTestId('ai-role-clear').nth(1).click()
    await dialog(page).getByText('是否清空聊天记录').waitFor()
    await dialog(page).getByText('确定').click()
    await toast(page, '清空成功').waitFor()

    // The same second role is used for each clear and each opening in this test, so the clearing
    // always concerns the conversation that is checked.
    await home(page).getByTestId('ai-role').nth(1).click()
    await ask(page, '北山街道 租房')
    await expect.poll(() => talk(page).getByTestId('ai-send').isDisabled(), { timeout: 20000 }).toBe(false)
    await talk(page)
      .getByTestId('ai-msg-assistant')
      .first()
      .locator('a[data-app-page]', { hasText: '整租' })
      .first()
      .waitFor()
    await page.goBack()
    // This time there is a conversation to remove; the dialog and the success toast are the same
    // as without one.
    await home(page).getByTestId('ai-role-clear').nth(1).click()
    await dialog(page).getByText('确定').click()
    await toast(page, '清空成功').waitFor()
    await home(page).getByTestId('ai-role').nth(1).click()
    await talk(page).getByText('哪里招人、哪里有房').waitFor()
    // Counted after the opening text has appeared, because a conversation still loading would also
    // show no questions.
    expect(await talk(page).getByTestId('ai-msg-user').count()).toBe(0)
    await ctx.close()
  })

  it('a banned user can browse the roles but not open one', async () => {
    // With `isconfine` at 2, opening a role brings up the ban dialog, while the list of roles
    // still loads.
    const user = await createTestUser({ isconfine: 2 })
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    await openAssistant(page)
    await home(page).getByTestId('ai-role').first().click()
    await dialog(page).getByText('封禁用户不可使用AI').waitFor()
    await ctx.close()
  })

  it('a picture alone is sent with empty content and type image_url, and shown alone', async () => {
    const user = await createTestUser()
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    await openAssistant(page)
    await home(page).getByTestId('ai-panel').click()
    await talk(page).getByTestId('ai-camera').waitFor()
    // The wait for the chooser has to start before the click, or the event could fire with nobody
    // listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      talk(page).getByTestId('ai-camera').click(),
    ])
    // The file is passed from memory, with its name and type given by hand since there is no file
    // to take them from.
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await pngBytes(page) })
    await talk(page).getByTestId('ai-attached').waitFor()
    // Starts listening before the click and is awaited after it, so the request cannot slip past
    // in between.
    const sent = page.waitForRequest((r) => r.url().includes('/ai/chat/message/send-stream'))
    await talk(page).getByTestId('ai-send').click()
    const body = (await sent).postDataJSON() as { content: string; type: string | null; imgUrl: string }
    // Compared as a pair, so a failure shows both values at once.
    expect([body.content, body.type]).toEqual(['', 'image_url'])
    // The message carries the address of the uploaded picture, not its bytes, so the upload has to
    // be finished before sending.
    expect(body.imgUrl).toContain('aichat/')
    await talk(page).locator('.talk__pic--alone').waitFor()
    // The attached preview goes away on sending; otherwise the same picture would go out with the
    // next question too.
    expect(await talk(page).getByTestId('ai-attached').count()).toBe(0)
    await sendingOpen(page)
    // the built-in assistant cannot see pictures, and says so
    await talk(page).getByText('看图片、识别照片这类问题我现在答不了', { exact: false }).waitFor()
    await ctx.close()
  })

  it('with no questions left, sending asks to recharge and opens the exchange', async () => {
    // One coin is just enough for the single exchange made below.
    const user = await createTestUser({ coupon: 1 })
    // Makes the quota record ahead of the first visit and keeps its id for the calls that use it
    // up.
    const id = await asUser<number>(user, 'POST', 'kelmo/chat-num/create', { usersId: user.user.id })
    // 5 + 10 = 15 calls, each taking one question, bring the new record down to 0. They run one
    // after another, so no two of them change the count at the same time.
    for (let i = 0; i < AI_NUM + AI_FIRST_NUM; i++) await asUser(user, 'PUT', 'kelmo/chat-num/db', { id })
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    await openAssistant(page)
    // Confirms the prepared state before the conversation is opened; with questions left, the
    // dialog below would not appear.
    await expect.poll(() => remainingInDrawer(page)).toBe(0)
    await page.getByTestId('ai-drawer-role').nth(2).click()
    await ask(page, '你好')
    await dialog(page).getByText('余额不足，请充值').waitFor()
    await dialog(page).getByText('确定').click()
    const popup = page.getByTestId('recharge-chat').filter({ visible: true })
    await popup.getByText('充值AI聊天次数').waitFor()
    await popup.getByTestId('recharge-chat-input').fill('1')
    await popup.getByTestId('recharge-chat-ok').click()
    await toast(page, '充值成功').waitFor()
    await ask(page, '你好')
    // One and not two: the attempt refused for lack of questions has left no message behind.
    await expect.poll(() => talk(page).getByTestId('ai-msg-user').count()).toBe(1)
    await sendingOpen(page)
    await talk(page)
      .getByTestId('ai-msg-assistant')
      .first()
      .getByText('你好！我是编程老师', { exact: false })
      .waitFor()
    await ctx.close()
  })

  it('an answer cut off mid-stream keeps its text and unblocks sending', async () => {
    const user = await createTestUser()
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    // Builds one server-sent event in the backend's envelope. The blank line at the end closes the
    // event; without it the two pieces would run together.
    const piece = (content: string) =>
      `data: ${JSON.stringify({ code: 0, data: { receive: { content } }, msg: '' })}\n\n`
    // the connection ends after two pieces, without the end marker
    await page.route('**/ai/chat/message/send-stream', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/event-stream',
        body: piece('回答的') + piece('前半段'),
      }),
    )
    await openAssistant(page)
    // The route was set before this, so the question gets the prepared answer and does not reach
    // the backend.
    await home(page).getByTestId('ai-role').nth(2).click()
    await ask(page, '你好')
    // Sending must open again although no end marker came; a client that waited for the marker
    // would stay blocked here.
    await sendingOpen(page)
    const answer = talk(page).getByTestId('ai-msg-assistant').first()
    // The pieces `回答的` and `前半段` are joined in order into one text, and the failure does not wipe
    // it.
    await answer.getByText('回答的前半段').waitFor()
    await answer.getByText('回答未完成').waitFor()
    await toast(page, '网络错误，请重试').waitFor()
    await ctx.close()
  })

  it('a long history loads older pages as the reader scrolls up, with the opening text above them', async () => {
    const user = await createTestUser()
    // The role whose opening text is looked for at the end of this test.
    const roleId = 4
    const conversationId = await asUser<number>(user, 'POST', 'ai/chat/conversation/create-my', { roleId })
    // Gives the user 15 questions, enough for the 10 sent below.
    await asUser(user, 'POST', 'kelmo/chat-num/create', { usersId: user.user.id })
    // 20 messages straight through the backend (each answer takes its own question)
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(`${baseUrl()}/app-api/ai/chat/message/send-stream`, {
          method: 'POST',
          headers: {
            'tenant-id': '162',
            authorization: `Bearer ${user.token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            conversationId,
            content: `第${i + 1}题`,
            useContext: true,
            imgUrl: '',
            type: null,
          }),
        }).then((r) => r.text()),
      ),
    )
    // By now the bodies of all ten streams have been read to their end, so the answers are
    // complete before the conversation is opened.
    const ctx = await signedInContext(browser, user)
    const page = await ctx.newPage()
    // Opens the conversation by its address, without passing the assistant's home. The title is
    // encoded because it goes into a query string.
    await page.goto(`/pages/location/input?id=${roleId}&title=${encodeURIComponent('数学家教')}&chatNumId=0`)
    // The first page holds 15 of the 20 messages, questions and answers together, as the prefix
    // selector matches both.
    await expect.poll(() => talk(page).locator('[data-testid^="ai-msg-"]').count()).toBe(15)
    // The opening text must stay away while older messages are still to come, or it would stand in
    // the middle of the conversation.
    expect(await talk(page).getByText('我是数学家教').count()).toBe(0)
    // In this list the scroll position is 0 at the newest message and negative towards older ones.
    // Minus the full height is beyond the range, so the browser stops at the oldest loaded
    // message.
    await talk(page)
      .getByTestId('ai-messages')
      .evaluate((el) => el.scrollTo({ top: -el.scrollHeight }))
    // All ten questions can be there only once the older page has been added to the first 15
    // messages.
    await expect.poll(() => talk(page).getByTestId('ai-msg-user').count()).toBe(10)
    await talk(page).getByText('我是数学家教').waitFor()
    // the opening text is the oldest entry
    const first = await talk(page).locator('[data-testid^="ai-msg-"]').last().textContent()
    // The last message in the document is the oldest, as newer ones come first.
    expect(first).toContain('我是数学家教')
    await ctx.close()
  })

  it('the panel stays put when the roles arrive late (layout shift under 0.05)', async () => {
    const ctx = await phoneContext(browser)
    // every layout shift of the page's life, as a layout-shift score adds them
    await ctx.addInitScript(() => {
      // The total lives on `window` so that the test can read it later; the cast is needed because
      // the property is declared nowhere.
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      // `buffered` also delivers shifts from before the observer existed. Those soon after user
      // input are left out, as in the usual layout-shift score.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number
          hadRecentInput: boolean
        })[])
          if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const page = await ctx.newPage()
    // a slow phone network: the screen is drawn well before its roles come
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    // Latency is in milliseconds and throughput in bytes per second, so 400,000 bits become 50,000
    // bytes. It is set before the page is opened, so the first load is slowed as well.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    })
    await openAssistant(page)
    // Gets up to 30 seconds on the slow network. The test's own limit is raised to 90 seconds to
    // leave room for this and the load.
    await inViewSettled(page, 30000)
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
    // The total is read after the view has settled, so a shift caused by the late roles is already
    // in it.
    expect(shift).toBeLessThan(0.05)
    await screenshot(page, 'assistant-home-late-roles')
    await ctx.close()
  }, 90000)

  it('a signed-out visitor browses the roles; the drawer asks to sign in', async () => {
    // Built without a user. Service workers are blocked, so none can answer requests in place of
    // the network.
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 812 },
      baseURL: baseUrl(),
      serviceWorkers: 'block',
    })
    const page = await ctx.newPage()
    await openAssistant(page)
    await home(page).getByTestId('ai-grid').click()
    // Compares the path alone, so a query string on the login address would not matter.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login')
    await ctx.close()
  })
})
