// 消息, the message centre of a signed-in resident: its conversation list comes from the IM server whatever
// state the stored IM token is in, a row follows the resident's own last message, and a long press offers
// deleting a conversation in a sheet that stays up when the finger lifts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  imIdOf,
  launchBrowser,
  pageRoutes,
  screenshot,
  signedInContext,
  type TestUser,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A text from the page's IM account, sent as the app's IM client does. */
async function sendFrom(page: Page, recvId: number, content: string): Promise<void> {
  const code = await page.evaluate(
    async ([to, text]) => {
      const token = (JSON.parse(localStorage.getItem('imtoken') || '{}') as { accessToken?: string })
        .accessToken
      const res = await fetch('/im-api/message/private/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Accesstoken: token ?? '' },
        body: JSON.stringify({ content: text, recvId: to, type: 0 }),
      })
      return ((await res.json()) as { code: number }).code
    },
    [recvId, content] as const,
  )
  expect(code).toBe(200)
}

/** `a` follows `b` (a private chat from the centre needs a mutual follow). */
async function follow(a: TestUser, b: TestUser): Promise<void> {
  const res = await fetch(`${baseUrl()}/app-api/kelmo/nearby-follow/follow`, {
    method: 'POST',
    headers: { 'tenant-id': '162', authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ followId: b.user.id }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/** Two residents with IM accounts who follow each other; `peer` has written to `me` once. */
async function pair(text: string): Promise<{ me: TestUser; peer: TestUser; meIm: number; peerIm: number }> {
  const [me, peer] = await Promise.all([createTestUser(), createTestUser({ nickname: '来信人' })])
  await follow(me, peer)
  await follow(peer, me)
  const ids: number[] = []
  for (const u of [me, peer]) {
    const ctx = await signedInContext(browser, u)
    const page = await ctx.newPage()
    await page.goto('/pages/user/user')
    ids.push(await imIdOf(page))
    if (u === peer) await sendFrom(page, ids[0], text)
    await ctx.close()
  }
  return { me, peer, meIm: ids[0], peerIm: ids[1] }
}

async function openCentre(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto('/pages/user/user')
  await page.getByTestId('me-menu-3').click()
  await page.getByTestId('message-centre').waitFor()
  return page
}

const row = (page: Page) => page.getByTestId('conversation').first()

describe('the conversation list of a signed-in resident', () => {
  it.each([
    ['opened by a link with no IM token stored yet, waits for the IM sign-in of the start', false],
    ['with an IM token gone stale during the session, signs in to IM afresh', true],
  ])('%s and never opens the login screen', async (_name, stale) => {
    const { me } = await pair('你好，还在吗')
    const ctx = await signedInContext(browser, me)
    // an IM socket that never answers: nothing but the list itself can make good a list asked too early
    await ctx.routeWebSocket(/\/im(\?|$)/, () => undefined)
    const asked: Promise<number>[] = []
    ctx.on('response', (r) => {
      if (r.url().includes('message/private/get-chat-record'))
        asked.push(r.json().then((b: { code: number }) => b.code))
    })
    const page = await ctx.newPage()
    // by a link, the list is asked for while the start's IM sign-in is still under way
    await page.goto(stale ? '/pages/user/user' : '/pages/menu2/message')
    if (stale) {
      await imIdOf(page)
      await page.evaluate(() =>
        localStorage.setItem('imtoken', JSON.stringify({ accessToken: 'stale-token' })),
      )
      await page.getByTestId('me-menu-3').click()
    }
    await page.getByTestId('message-centre').waitFor()
    await expect.poll(() => row(page).getByTestId('conversation-last').textContent()).toBe('你好，还在吗')
    expect(await row(page).getByTestId('conversation-name').textContent()).toBe('来信人')
    await page.waitForLoadState('networkidle')
    expect(await pageRoutes(page)).toEqual(
      stale ? ['pages/user/user', 'pages/menu2/message'] : ['pages/menu2/message'],
    )
    expect(await page.getByText('未登录，请先登陆！').count()).toBe(0)
    const codes = await Promise.all(asked)
    // the stale token is refused once, then the list comes with the fresh one
    expect(codes).toEqual(stale ? [400, 200] : [200])
    await ctx.close()
  })
})

describe('a conversation row', () => {
  it("shows the resident's own last message after coming back from the chat", async () => {
    const { me } = await pair('明天见吗')
    const ctx = await signedInContext(browser, me)
    const page = await openCentre(ctx)
    await expect.poll(() => row(page).getByTestId('conversation-last').textContent()).toBe('明天见吗')
    await row(page).click()
    await page.getByTestId('private-chat').waitFor()
    await page.getByTestId('chat-input').fill('好的，明天见')
    const sent = page.waitForResponse((r) => r.url().includes('/im-api/message/private/send'))
    await page.getByTestId('send-button').click()
    await sent
    await page.goBack()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/user/user', 'pages/menu2/message'])
    await expect.poll(() => row(page).getByTestId('conversation-last').textContent()).toBe('好的，明天见')
    await ctx.close()
  })

  it.each([
    ["the app's own timer", false],
    ["the phone's context menu", true],
  ])('a long press (%s) opens the delete sheet, which stays up when the finger lifts', async (_n, menu) => {
    const { me } = await pair('长按我')
    const ctx = await signedInContext(browser, me)
    const page = await openCentre(ctx)
    await row(page).waitFor()
    await animationsDone(page)
    const box = (await row(page).boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    // a phone's browser recognises the long press itself and sends the context menu event
    if (menu) await row(page).dispatchEvent('contextmenu')
    const sheet = page.locator('.zelvo-action-sheet')
    await sheet.waitFor()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await animationsDone(page)
    await page.waitForLoadState('networkidle')
    expect(await sheet.isVisible()).toBe(true)
    expect(await page.locator('.zelvo-action-sheet:visible').count()).toBe(1)
    if (!menu) await screenshot(page, 'message-long-press')
    await sheet.getByText('删除该聊天记录').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByTestId('conversation').count()).toBe(0)
    await ctx.close()
  })
})
