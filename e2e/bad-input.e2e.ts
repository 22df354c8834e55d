// Input from outside the app, in the real app against the local backend: deep links with unusable values,
// hand-edited storage, and backend replies of the wrong shape. The screen must stay usable and say something.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  animationsDone,
  createTestUser,
  launchBrowser,
  phoneContext,
  screenshot,
  signedInContext,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Exceptions the page ran into: thrown ones, and those Vue caught while rendering (it logs them as errors). */
function watchErrors(page: Page): string[] {
  // The array is returned at once and filled later by the listeners, so call this before `goto`
  // and read the array at the end of the test; errors from before the call are lost.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    // Filtering by error name leaves out other console errors, such as a failed resource load,
    // which say nothing about how the code handled its input.
    if (m.type() === 'error' && /\b(TypeError|ReferenceError|RangeError)\b/.test(m.text()))
      errors.push(m.text())
  })
  return errors
}

/** Every reply of the main backend's `path` carries `data` instead of what the backend has. */
async function answerWith(ctx: BrowserContext, path: string, data: unknown): Promise<void> {
  // The trailing `*` lets the pattern match with a query string, so `page?x=1` is caught as well
  // as `page`. The route must be registered before the page navigates, or the first request
  // reaches the real backend. The envelope reports success with code 0, so only the shape of
  // `data` is unusual.
  await ctx.route(`**/app-api/${path}*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data }),
    }),
  )
}

const cards = (page: Page) => page.getByTestId('listing-card')

/** A picture of the screen once the launch screen and the loading indicator have gone. */
async function shot(page: Page, name: string): Promise<void> {
  // `detached` requires the element to be gone from the document, while `hidden` below is also met
  // when no loading toast was ever shown. Animations are waited for last, once nothing covers the
  // screen.
  await page.locator('#launch-screen').waitFor({ state: 'detached' })
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await animationsDone(page)
  await screenshot(page, name)
}

describe('web view deep links', () => {
  it.each([
    ['a script address shown as a picture', '?type=unknown&url=javascript:alert(1)'],
    ['a script address as a page', '?type=3&url=javascript%3Aalert(1)&title=%3Cb%3Ex%3C%2Fb%3E'],
    ['no address at all', ''],
  ])('%s: says it cannot open it, opens nothing', async (_n, query) => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    let dialogs = 0
    // A script address that did run would call `alert(1)` and raise this event. With a listener
    // attached the dialog has to be answered, otherwise the page stays blocked and the test hangs
    // instead of failing on the count.
    page.on('dialog', (d) => {
      dialogs += 1
      void d.dismiss()
    })
    await page.goto('/pages/common/webview' + query)
    // Waiting for the message first shows that the screen has made its decision; the count of
    // frames and pictures below would otherwise be zero simply because nothing had been drawn yet.
    await expect.poll(() => page.getByTestId('webview-empty').textContent()).toContain('无法打开该链接')
    expect(await page.locator('[data-testid="webview-frame"], [data-testid="webview-image"]').count()).toBe(0)
    if (query.includes('type=3')) await shot(page, 'bad-input-webview')
    // Comparing both values in one assertion makes a failure print the dialog count and the errors
    // together.
    expect([dialogs, errors]).toEqual([0, []])
    await ctx.close()
  })
})

describe('home feed with backend replies of the wrong shape', () => {
  // The one well-formed listing. It is sent twice in the reply below, so it also serves as the
  // duplicate.
  const good = {
    id: 901,
    usersId: 3,
    contactuser: '好记录',
    contentnr: '一条正常的信息',
    createTime: '2025-01-01 10:00:00',
    town: '北山街道',
  }

  it('a listing whose fields have other types still shows as a card; entries that are no listing are left out', async () => {
    const ctx = await phoneContext(browser)
    await answerWith(ctx, 'kelmo/infos/page', {
      list: [
        null,
        5,
        good,
        {
          id: 902,
          usersId: 'x',
          contactuser: 12345,
          tags: ['急招'],
          contentnr: { text: 'x' },
          imgs: 7,
          extend: 9,
          isTop: true,
          topTime: true,
          createTime: null,
          town: 5,
          user: 'abc',
          identity: { expiredTime: {} },
          menus: 'abc',
        },
        good,
      ],
      total: 'three',
    })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto('/')
    // Five entries go in and two cards come out: null and 5 are dropped, 901 is shown, 902 is
    // shown despite its odd fields, and the second 901 is not drawn again.
    await expect
      .poll(() => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-info-id'))))
      .toEqual(['901', '902'])
    // The contact was sent as the number 12345 and has to appear as its text.
    expect(await cards(page).nth(1).getByTestId('card-contact').textContent()).toBe('12345')
    // The end-of-list text must appear although `total` is the word "three", so an unusable total
    // may not leave the feed waiting for more.
    await page.getByText('没有更多了').waitFor()
    await cards(page)
      .nth(1)
      .evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await shot(page, 'bad-input-home-odd-listing')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it.each([
    ['a record for the list', { list: { a: 1 }, total: '5' }],
    ['a text for the list', { list: 'abc' }],
  ])('%s: the feed is empty, not failed', async (_n, data) => {
    const ctx = await phoneContext(browser)
    await answerWith(ctx, 'kelmo/infos/page', data)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto('/')
    // Reaching the empty state first gives the next check its meaning: the load has finished, so a
    // failure text would already be on screen.
    await page.getByTestId('feed-empty').waitFor()
    expect(await page.getByText('加载失败，点击重新加载').count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('banners and activities with rows that are no records: the good ones show and the feed is drawn', async () => {
    const ctx = await phoneContext(browser)
    // This reply is a bare array, while the activity reply below wraps its rows in `list` with a
    // `total`; each spoils the shape its own request is answered with.
    await answerWith(ctx, 'kelmo/banner/page-appoint', [
      null,
      5,
      { url: 7 },
      { id: 1, url: '/static/certified.png', type: 1, path: '' },
    ])
    await answerWith(ctx, 'kelmo/activity/page', {
      list: [
        null,
        5,
        { name: '1', imgUrl: '/static/certified.png', type: 1, path: '' },
        { name: null },
        { name: '2', imgUrl: 7 },
      ],
      total: 'x',
    })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto('/')
    // The listing request is not intercepted here, so these cards come from the local backend and
    // show that odd banner rows do not stop the feed.
    await cards(page).first().waitFor()
    await page.getByTestId('banners').waitFor()
    // `getAttribute` returns the address as written in the markup, whereas the `src` property
    // would give it resolved against the page's host and not equal the expected path.
    const pictures = (testId: string) =>
      page
        .getByTestId(testId)
        .locator('img')
        .evaluateAll((els) => els.map((e) => e.getAttribute('src')))
    expect(await pictures('banners')).toEqual(['/static/certified.png'])
    // entries without a picture are not drawn as broken pictures
    expect(await pictures('hot-block')).toEqual(['/static/certified.png'])
    await shot(page, 'bad-input-home-odd-banners')
    expect(errors).toEqual([])
    await ctx.close()
  })
})

describe('hand-edited storage', () => {
  const keys = [
    'userInfo',
    'location',
    'appInfo',
    'public_config',
    'imtoken',
    'imUserInfo',
    'unread',
    'perLocation',
    'defaultLc',
    'latitude',
    'longitude',
    'refusedLocation',
    'history',
    'newPublish',
    'newTop',
    'onFabu',
    'newNearby',
    'partnerData',
    'openid',
    'invite',
  ]
  // Start-up and both screens read many of these keys; a reader that trusts the stored type would stop the start.
  // The token pair is left alone: a spoilt token is refused by the backend, which opens the login screen.
  it.each([
    ['a text', '"abc"'],
    ['a list with holes', '[null,5,"x",{}]'],
    [
      'records of the wrong types',
      '{"id":"x","city":5,"chat_user_1":"abc","chat_user_2":[null,5],"accessToken":5,"usersId":{}}',
    ],
  ])(
    'every other key holding %s: the home screen opens with its feed, and so does the category screen',
    async (_n, raw) => {
      // The test needs a real signed-in user, because the token is left intact and start-up
      // requests must still succeed around the spoilt values.
      const user = await createTestUser({ nickname: '手改存储' })
      const ctx = await signedInContext(browser, user)
      await ctx.addInitScript(
        ([names, value]) => {
          // Init scripts run again on each navigation, but `sessionStorage` lasts as long as the
          // tab. The mark limits the spoiling to the first load, so anything the app writes
          // afterwards is kept.
          if (sessionStorage.getItem('__spoilt')) return
          sessionStorage.setItem('__spoilt', '1')
          // `value` is already JSON text and is stored as it stands: '"abc"' parses to the text
          // abc, and the list case to an array with a null in it.
          for (const k of names) localStorage.setItem(k, value)
        },
        [keys, raw] as const,
      )
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await page.goto('/')
      await cards(page).first().waitFor()
      await page.getByTestId('tab-fenlei').click()
      await page.getByTestId('category-screen').waitFor()
      // Seeing more than one row shows that the category screen has content, not just its outer
      // frame.
      await expect
        .poll(() => page.getByTestId('category-screen').locator('.fenlei__row').count())
        .toBeGreaterThan(1)
      expect(errors).toEqual([])
      await ctx.close()
    },
  )
})

describe('private chat with a history of the wrong shape', () => {
  it('entries that are no messages are left out, a message listed twice shows once, a missing avatar is left empty', async () => {
    const me = await createTestUser({ nickname: '甲' })
    const ctx = await signedInContext(browser, me)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    // the app signs in to the IM server at start; the chat screen then has its IM token
    await page.goto('/')
    // A missing key is read as `{}`, whose `id` is undefined, so the wait continues until the
    // sign-in has stored a record with an id. Leaving the page earlier could open the chat without
    // it.
    await page.waitForFunction(
      () => !!(JSON.parse(localStorage.getItem('imUserInfo') || '{}') as { id?: number }).id,
      undefined,
      {
        timeout: 20000,
      },
    )
    const now = Date.now()
    // A higher id gets an earlier time: message 1 is one second old and message 2 is two seconds
    // old. The sender is 999999, the same id the chat link names, so both belong to the other
    // party.
    const m = (id: number, content: string) => ({
      id,
      sendId: 999999,
      recvId: 1,
      type: 0,
      content,
      status: 3,
      sendTime: now - id * 1000,
    })
    // Success is code 200 in this envelope, not the 0 used by `answerWith`, so the reply is
    // written out here. Of its six entries three are no messages and one is a repeat, which leaves
    // two texts.
    await ctx.route('**/im-api/message/private/history*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          message: '',
          data: [null, 5, 'x', m(1, '你好'), m(1, '你好'), m(2, '在吗')],
        }),
      }),
    )
    await page.goto(
      '/pages/recommend/privateChat?imUserId=999999&nickname=' + encodeURIComponent('<b>乙</b>'),
    )
    await page.getByTestId('private-chat').waitFor()
    await expect
      .poll(() =>
        page
          .getByTestId('msg-text')
          .allTextContents()
          .then((l) => l.map((t) => t.trim())),
      )
      .toEqual(['你好', '在吗'])
    expect(await page.getByText('加载失败，点击重试').count()).toBe(0)
    // The nickname must be shown as literal characters. Had it been treated as markup, the text
    // content would be just 乙, without the tags.
    expect(await page.getByTestId('nav-title').last().textContent()).toBe('<b>乙</b>')
    // no headImg in the link: an empty address would draw the browser's broken-picture mark
    expect(await page.getByTestId('peer-avatar').first().getAttribute('src')).toBeNull()
    await shot(page, 'bad-input-chat-history')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it.each([
    ['a script address', 'javascript:alert(1)', null],
    ['a plain-http picture of another host', 'http://tracker.example/p.gif', null],
    ['another host without a scheme', '//tracker.example/p.gif', null],
    ['the app’s own picture', '/cdn/gen/avatar/5.svg', /\/cdn\/gen\/avatar\/5\.svg$/],
  ])('the link’s avatar as %s', async (_n, headImg, want) => {
    const me = await createTestUser({ nickname: '甲' })
    const ctx = await signedInContext(browser, me)
    const page = await ctx.newPage()
    // blocks any fetch of another host, so a drawn outside address would also show as a request
    const outside: string[] = []
    await ctx.route(
      (url) => url.hostname === 'tracker.example',
      (route) => {
        outside.push(route.request().url())
        return route.abort()
      },
    )
    await page.goto('/')
    await page.waitForFunction(
      () => !!(JSON.parse(localStorage.getItem('imUserInfo') || '{}') as { id?: number }).id,
      undefined,
      { timeout: 20000 },
    )
    await ctx.route('**/im-api/message/private/history*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          message: '',
          data: [
            { id: 1, sendId: 999999, recvId: 1, type: 0, content: '你好', status: 3, sendTime: Date.now() },
          ],
        }),
      }),
    )
    await page.goto(
      `/pages/recommend/privateChat?imUserId=999999&nickname=乙&headImg=${encodeURIComponent(headImg)}`,
    )
    await page.getByTestId('msg-text').first().waitFor()
    const src = await page.getByTestId('peer-avatar').first().getAttribute('src')
    if (want) expect(src).toMatch(want)
    else expect(src).toBeNull()
    expect(outside).toEqual([])
    await ctx.close()
  })
})
