// The nearby circle against the local backend: the feed, a post's detail with comments, replies and upvotes,
// the comment rules (closed, fans only, blacklist), publishing and the background chooser.
import path from 'node:path'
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
  type TestUser,
} from './support/browser.ts'

// 杭州市 西湖区 北山街道
const HOME = { longitude: 120.155, latitude: 30.274 }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // Leaves nothing to close when the launch failed and browser was not set.
  await browser?.close()
})

/**
 * Calls the backend as the given user, past the app's screens. It throws when the envelope's code
 * is not 0, so a refused setup step stops the test with the backend's message, and it returns the
 * bare data otherwise.
 */
async function call<T = unknown>(
  who: TestUser,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data: Record<string, unknown> = {},
) {
  const headers = {
    'tenant-id': '162',
    authorization: `Bearer ${who.token}`,
    'content-type': 'application/json',
  }
  const url = new URL(`/app-api/${path}`, baseUrl())
  // Values become strings, so a field left undefined would be sent as the word "undefined".
  if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
  // fetch rejects a GET that has a body, which is why its data went into the query above.
  const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(data) })
  const env = (await res.json()) as { code: number; data: T; msg: string }
  if (env.code !== 0) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

/**
 * The defaults make a post at HOME that is open to view and to comments. fields is spread last, so
 * a test can override one of them, such as reviewType 2 for closed comments. Resolves to the new
 * post's id.
 */
const postAs = (who: TestUser, fields: Record<string, unknown>) =>
  call<number>(who, 'POST', 'kelmo/nearby/create', {
    content: '邻居们好',
    lookType: 0,
    reviewType: 0,
    status: 2,
    lng: HOME.longitude,
    lat: HOME.latitude,
    ...fields,
  })

/** A signed-in phone whose home screen has already stored the position (as locating does). */
async function phoneOf(who: TestUser): Promise<BrowserContext> {
  const ctx = await signedInContext(browser, who, { geolocation: HOME, permissions: ['geolocation'] })
  // An init script runs before the page's own scripts and again on each navigation, so the
  // position is in storage by the time the app first reads it. The values are written as JSON
  // text, and the order of the array has to match the destructuring.
  await ctx.addInitScript(
    ([lat, lng]) => {
      localStorage.setItem('latitude', JSON.stringify(lat))
      localStorage.setItem('longitude', JSON.stringify(lng))
    },
    [HOME.latitude, HOME.longitude],
  )
  return ctx
}

/** A screenshot once the launch screen has gone and no page is sliding in or out. */
async function shot(page: Page, name: string): Promise<void> {
  await page.locator('#launch-screen').waitFor({ state: 'detached' })
  // Requires a page to exist, so an empty document does not count as settled. It looks only at
  // animations whose target is a page itself; a spinner or a sheet does not hold the screenshot
  // up.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.zelvo-page').length > 0 &&
      !document
        .getAnimations()
        .some(
          (a) =>
            a.effect instanceof KeyframeEffect &&
            a.effect.target instanceof Element &&
            a.effect.target.matches('.zelvo-page'),
        ),
  )
  await screenshot(page, name)
}

/** A small PNG (4×4, orange). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4X6EBRwzEcQCwIhnxqtqCGAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Resolved from this file's folder, so the tests can be started from another working directory.
 */
const VIDEO = path.resolve(import.meta.dirname, '..', 'public', 'static', 'nearby', 'west-lake.webm')

/**
 * Finds a card by post id, since texts and positions in the feed can change as other tests add
 * posts.
 */
const card = (page: Page, postId: number) =>
  page.locator(`[data-testid="post-card"][data-post-id="${postId}"]`)
/**
 * Matches the whole text anywhere on the page, not just inside a toast, and first() avoids a
 * strict mode error when it appears twice.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first()

/**
 * The address takes the author's id as well as the post's. The wait for the text means that the
 * post has loaded when this returns.
 */
async function openDetail(page: Page, postId: number, authorId: number): Promise<void> {
  await page.goto(`/pages/recommend/info?id=${postId}&usersId=${authorId}`)
  await page.getByTestId('detail-text').waitFor()
}

/**
 * Leaves the outcome to the caller, who checks for the success or the refusal. It cannot be used
 * where opening the box is itself refused, because fill would then wait for an input that does not
 * come.
 */
async function comment(page: Page, text: string): Promise<void> {
  await page.getByTestId('comment-open').click()
  await page.getByTestId('comment-input').fill(text)
  await page.getByTestId('comment-send').click()
}

describe('the circle feed and a post', () => {
  // Two phones take turns: A publishes, B upvotes and comments, A replies in the thread, and B
  // reloads to see the reply. The post's id, read from A's feed, ties the two sides together.
  it('publishes a post with two pictures; a neighbour sees it under 推荐, upvotes and comments; the author replies in the thread', async () => {
    const a = await createTestUser({ nickname: '发帖的小A' })
    const b = await createTestUser({ nickname: '评论的小B' })

    const ctxA = await phoneOf(a)
    const pageA = await ctxA.newPage()
    await pageA.goto('/pages/recommend/recommend')
    await pageA.getByTestId('post-card').first().waitFor()
    await pageA.getByTestId('feed-camera').click()
    await pageA.getByTestId('nearby-content').fill('两张照片，西湖边散步')
    // The listener is in place before the click that opens the chooser, or the event could be
    // missed.
    const chooser = pageA.waitForEvent('filechooser')
    await pageA.getByTestId('nearby-pick').click()
    // The files exist only in memory. Both have the same bytes and differ in name, and they must
    // still be kept as two pictures.
    await (
      await chooser
    ).setFiles([
      { name: 'lake-1.png', mimeType: 'image/png', buffer: PNG },
      { name: 'lake-2.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => pageA.getByTestId('nearby-picked').count()).toBe(2)
    // 私密, then 公开 again: the last choice goes out
    for (const choice of [2, 0]) {
      await pageA.getByTestId('nearby-look').click()
      if (choice === 2) await shot(pageA, 'nearby-look')
      // last() takes the final match in the DOM when more than one picker offers this choice.
      await pageA.getByTestId(`choice-${choice}`).last().click()
      await pageA.getByTestId('choice-done').last().click()
      await expect
        .poll(() => pageA.getByTestId('nearby-look-text').textContent())
        .toBe(choice === 2 ? '私密' : '公开')
    }
    // who may comment: the screen, left as it was ("所有人")
    await pageA.getByTestId('nearby-review').click()
    await pageA.getByTestId('nearby-review-picker').waitFor()
    await shot(pageA, 'nearby-review-choice')
    await pageA.getByTestId('choice-done').last().click()
    await expect.poll(() => pageA.getByTestId('nearby-review-text').textContent()).toBe('所有人')
    await shot(pageA, 'nearby-publish')
    // The request is caught to see what the form sends, which the success message alone would not
    // show.
    const created = pageA.waitForRequest((r) => r.url().includes('/app-api/kelmo/nearby/create'))
    await pageA.getByTestId('nearby-publish-go').click()
    const sent = (await created).postDataJSON() as {
      lookType: number
      reviewType: number
      status: number
      imgs: string
    }
    // lookType 0 stands for 公开. Had the first choice, 私密, stuck, a 2 would go out here.
    expect(sent).toMatchObject({ lookType: 0, reviewType: 0, status: 2 })
    // imgs is one string joined by commas. Two upload paths in it show that the pictures were
    // stored first and that the post carries their addresses, not local ones.
    expect(sent.imgs.split(',')).toEqual([
      expect.stringMatching(/^\/uploads\/nearby\//),
      expect.stringMatching(/^\/uploads\/nearby\//),
    ])
    await toast(pageA, '发布成功').waitFor()
    // back on the feed, reloaded from page 1: the new post comes first
    const first = pageA.getByTestId('post-card').first()
    await expect
      .poll(() => first.getByTestId('post-text').textContent(), { timeout: 10000 })
      .toBe('两张照片，西湖边散步')
    // The post was made through the form, so its id has to be read from the card.
    const postId = Number(await first.getAttribute('data-post-id'))

    const ctxB = await phoneOf(b)
    const pageB = await ctxB.newPage()
    await pageB.goto('/pages/recommend/recommend')
    // Tab 1 is 推荐, and it must be selected without a click.
    await expect.poll(() => pageB.getByTestId('feed-tab-1').getAttribute('aria-selected')).toBe('true')
    const mine = card(pageB, postId)
    await mine.waitFor()
    await expect.poll(() => mine.getByTestId('post-img').count()).toBe(2)
    await shot(pageB, 'nearby-feed')

    // the upvote shows at once and stays on the server's count
    await mine.getByTestId('post-upvote').click()
    await expect.poll(() => mine.getByTestId('post-upvote').getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => mine.getByTestId('post-upvote-count').textContent()).toBe('1')
    // The button may change before the backend has answered, so the count is asked for there too.
    await expect
      .poll(
        async () =>
          (await call<{ upvote: number; isUpvoted: boolean }>(b, 'GET', 'kelmo/nearby/get', { id: postId }))
            .upvote,
      )
      .toBe(1)

    await mine.getByTestId('post-text').click()
    await pageB.getByTestId('detail-text').waitFor()
    await expect.poll(() => pageB.getByTestId('detail-text').textContent()).toBe('两张照片，西湖边散步')
    // The tags are part of the comment. If the page took them as markup, textContent would give
    // the words without them and the next check would fail.
    await comment(pageB, '<b>拍得真好</b>')
    await toast(pageB, '评论成功').waitFor()
    const row = pageB.getByTestId('review-row').first()
    await expect.poll(() => row.getByTestId('review-text').textContent()).toBe('<b>拍得真好</b>')

    // the author answers inside the thread
    await openDetail(pageA, postId, a.user.id)
    const headRow = pageA.getByTestId('review-row').first()
    await headRow.waitFor()
    // A sees no tag on this row, as the comment is neither A's own nor written by the post's
    // author.
    await expect.poll(() => headRow.locator('.review__tag').allTextContents()).toEqual([])
    // The chip on a row in the list opens the thread. The one on the thread's head, clicked
    // further down, starts a reply to that comment.
    await headRow.getByTestId('review-chip').click()
    const sheet = pageA.getByTestId('thread-sheet')
    await expect.poll(() => sheet.getByTestId('thread-title').textContent()).toBe('暂无回复')
    await sheet.getByText('抢先回复').waitFor()
    await sheet.getByTestId('thread-head').getByTestId('review-chip').click()
    await pageA.getByTestId('comment-input').fill('谢谢夸奖')
    await pageA.getByTestId('comment-send').click()
    await toast(pageA, '评论成功').waitFor()
    // The title changes in the open sheet, with no reload on the author's side.
    await expect.poll(() => sheet.getByTestId('thread-title').textContent()).toBe('1条回复')

    // the neighbour sees "1回复" and the quote of the answered comment
    await pageB.reload()
    const bRow = pageB.getByTestId('review-row').first()
    await expect.poll(() => bRow.getByTestId('review-chip').textContent()).toBe('1回复')
    // After a reload the pressed state can only come from the server, so the upvote was kept for
    // this user.
    await expect.poll(() => pageB.getByTestId('detail-upvote').getAttribute('aria-pressed')).toBe('true')
    // The same row that had no tag for A is marked 我 for B, who wrote it.
    await expect.poll(() => bRow.locator('.review__tag').allTextContents()).toEqual(['我'])
    await bRow.getByTestId('review-chip').click()
    const bSheet = pageB.getByTestId('thread-sheet')
    await expect.poll(() => bSheet.getByTestId('thread-title').textContent()).toBe('1条回复')
    const quote = bSheet.getByTestId('review-quote')
    // The quote has to show the tags as plain text too, just like the comment it repeats.
    await expect.poll(() => quote.textContent()).toBe('@评论的小B：<b>拍得真好</b>')
    await expect
      .poll(() => bSheet.getByTestId('review-row').first().locator('.review__tag').allTextContents())
      .toEqual(['作者'])
    // the sheet has slid up to the top
    await expect.poll(() => bSheet.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(5)
    await shot(pageB, 'nearby-thread')
    // the back key closes the sheet, not the screen
    await pageB.goBack()
    // The sheet going and the post still being there are checked separately, since leaving the
    // screen would also hide the sheet.
    await expect.poll(() => bSheet.isVisible()).toBe(false)
    await pageB.getByTestId('detail-text').waitFor()
    await ctxA.close()
    await ctxB.close()
  })

  // B meets three authors in turn: one who closed comments, one who allows fans, and one who has
  // blacklisted B. The last also shows that a refused follow leaves no trace.
  it('keeps the comment rules: closed comments, fans only until B follows, and a blacklisted pair', async () => {
    const b = await createTestUser({ nickname: '想评论的B' })
    const c = await createTestUser({ nickname: '关评论的C' })
    const d = await createTestUser({ nickname: '只许粉丝的D' })
    const e = await createTestUser({ nickname: '拉黑B的E' })
    const closed = await postAs(c, { content: '评论已关闭', reviewType: 2 })
    const fans = await postAs(d, { content: '只许粉丝评论', reviewType: 1 })
    const blocked = await postAs(e, { content: '拉黑测试' })
    // Called as E, so the entry runs from E to B; the refusals below then meet B, the one who was
    // blacklisted.
    await call(e, 'POST', 'kelmo/blacklist/create', {
      usersId: e.user.id,
      blackUsersId: b.user.id,
      status: 1,
    })

    const ctx = await phoneOf(b)
    const page = await ctx.newPage()
    await openDetail(page, closed, c.user.id)
    // The click is made directly, as the helper would wait in vain for an input here.
    await page.getByTestId('comment-open').click()
    await toast(page, '作者禁止评论').waitFor()
    // the smile opens the box without the checks; sending still refuses
    await page.getByTestId('comment-emoji-open').click()
    // The emoji gives the box something to send, so the refusal that follows is about the author's
    // rule.
    await page.getByTestId('emoji-0').click()
    await shot(page, 'nearby-detail-emoji')
    await page.getByTestId('comment-send').click()
    await toast(page, '作者禁止评论').waitFor()

    await openDetail(page, fans, d.user.id)
    // This text is refused but stays in the box, and it is sent further down without being typed
    // again.
    await comment(page, '我能评论吗')
    await toast(page, '作者只允许粉丝和关注可评论').waitFor()
    // The mask lies over the page while the box is open, so it is tapped away before the follow
    // button is used.
    await page.getByTestId('input-mask').click()
    await page.getByTestId('detail-follow').click()
    await toast(page, '关注成功').waitFor()
    await expect.poll(() => page.getByTestId('detail-follow').textContent()).toContain('取消关注')
    await shot(page, 'nearby-detail-followed')
    await page.getByTestId('comment-open').click()
    // No fill is needed before this: the box reopens with the text refused earlier, and now that B
    // follows D the same text goes through.
    await page.getByTestId('comment-send').click()
    await toast(page, '评论成功').waitFor()

    await openDetail(page, blocked, e.user.id)
    await comment(page, '你好')
    await page.getByText('拉黑与被拉黑双方不可私信哦').waitFor()
    await page.getByRole('button', { name: '知道了' }).click()
    // nor may B follow E: the refusal is shown and the button ends on the server's state
    await page.getByTestId('input-mask').click()
    await page.getByTestId('detail-follow').click()
    await toast(page, '拉黑与被拉黑双方不可关注哦').waitFor()
    // The match is exact because 取消关注 contains 关注, so a loose check would pass in both states. It
    // is polled until the button has fallen back.
    await expect
      .poll(async () => (await page.getByTestId('detail-follow').textContent())?.trim())
      .toBe('关注')
    // Asks the backend as well, since the button alone could show the right label over a wrong
    // record.
    expect(
      await call<boolean>(b, 'POST', 'kelmo/nearby-follow/is-follow', {
        usersId: b.user.id,
        followId: e.user.id,
      }),
    ).toBe(false)
    await ctx.close()
  })
})

describe('a post opened with a user record but no session', () => {
  // The stored user record makes the phone look signed in, but there is no token. Screens that
  // decide by the record alone would send follow requests, and the list collected here would show
  // them.
  it('shows the post with "暂无评论", asks nothing about follows, and "关注" opens the sign-in page', async () => {
    const author = await createTestUser({ nickname: '发帖的人' })
    const postId = await postAs(author, { content: '没人评论的一条' })
    // the record a session left behind once its token went (the backend ended it)
    const ctx = await phoneContext(browser)
    await ctx.addInitScript(() =>
      localStorage.setItem('userInfo', JSON.stringify({ id: 999999, nickname: '走了的人' })),
    )
    const page = await ctx.newPage()
    // The listener is attached before the page is opened, so requests made during loading are
    // caught too.
    const followAsks: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/kelmo/nearby-follow/')) followAsks.push(r.url())
    })
    await openDetail(page, postId, author.user.id)
    expect(await page.getByTestId('list-empty').textContent()).toContain('暂无评论')
    await shot(page, 'post-detail-no-comments')
    await page.getByTestId('detail-follow').click()
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/recommend/info', 'pages/login/login'])
    // Checked at the end, so it covers both the loading of the post and the tap on 关注.
    expect(followAsks).toEqual([])
    await ctx.close()
  })
})

describe('the comment box', () => {
  it('grows with emoji and with the text kept from the last opening, as with typed text', async () => {
    const author = await createTestUser({ nickname: '等评论的人' })
    const writer = await createTestUser({ nickname: '爱用表情的人' })
    const id = await postAs(author, { content: '来点表情' })
    const ctx = await phoneOf(writer)
    const page = await ctx.newPage()
    await openDetail(page, id, author.user.id)
    const box = page.getByTestId('comment-input')
    // Measured from the laid-out element, so the checks compare what is really drawn and not a
    // style value.
    const height = () => box.evaluate((el) => el.getBoundingClientRect().height)
    await page.getByTestId('comment-open').click()
    await box.waitFor()
    const empty = await height()

    // emoji from the keyboard: three lines' worth
    await page.getByTestId('comment-emoji').click()
    // Taps 45 different emoji, numbered 0 to 44, to fill several lines without typing.
    for (let i = 0; i < 45; i++) await page.getByTestId(`emoji-${i}`).click()
    await expect.poll(height).toBeGreaterThan(empty * 2)
    // Kept as the height that the reopened box must match exactly.
    const grown = await height()
    await shot(page, 'nearby-comment-grown')

    // closed and opened again, the kept text has its height at once
    await page.getByTestId('input-mask').click()
    // The box leaves the DOM when it closes. The next opening makes a new element, which has to
    // work out its height from the kept text, with no input event to set it off.
    await expect.poll(() => box.count()).toBe(0)
    await page.getByTestId('comment-open').click()
    await box.waitFor()
    await expect.poll(height).toBe(grown)
    await ctx.close()
  })
})

describe('publishing pictures', () => {
  // Follows one picture through three points: what the canvas is asked to encode, what the post
  // carries, and what the server hands back.
  it('compresses each picture to a JPEG at quality 50 and within 1.5 MB before it is uploaded', async () => {
    const u = await createTestUser({ nickname: '拍照片的人' })
    const ctx = await phoneOf(u)
    await ctx.addInitScript(() => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the canvas as `this`
      const encode = HTMLCanvasElement.prototype.toBlob
      // The list is put on window so that later evaluate calls can read and empty what the wrapper
      // records.
      const seen: unknown[] = []
      ;(window as unknown as { __encodes: unknown[] }).__encodes = seen
      // A plain function and not an arrow, because this must be the canvas whose width and height
      // are recorded.
      HTMLCanvasElement.prototype.toBlob = function (cb, type, quality) {
        seen.push({ type, quality, width: this.width, height: this.height })
        // Hands over to the browser's own encoder with the arguments unchanged, so recording does
        // not alter the result. Without call the method would lose its canvas and throw.
        return encode.call(this, cb, type, quality)
      }
    })
    const page = await ctx.newPage()
    await page.goto('/pages/fenleipage/nearby')
    await page.getByTestId('nearby-publish').waitFor()
    // a large noisy photo, drawn by the browser itself
    const photo = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 2400
      c.height = 1800
      const g = c.getContext('2d')!
      const img = g.createImageData(c.width, c.height)
      // Spreads the bytes over 0 to 250 so the picture compresses badly and stays large. The first
      // pixel gets 0, 70, 140 and 210, and the fifth byte is 280 - 251 = 29. Being computed, the
      // photo is the same on each run.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251
      g.putImageData(img, 0, 0)
      // Drops the data URL's prefix up to the comma; the rest is the base64 text that is decoded
      // when the file is chosen.
      return c.toDataURL('image/png').split(',')[1]
    })
    // Emptied in place, because the wrapper goes on pushing to this same array; a new one would
    // stay empty. Encodings made before the picture is chosen no longer count.
    await page.evaluate(() => ((window as unknown as { __encodes: unknown[] }).__encodes.length = 0))
    await page.getByTestId('nearby-content').fill('一张大照片')
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('nearby-pick').click()
    await (
      await chooser
    ).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') })
    await expect.poll(() => page.getByTestId('nearby-picked').count()).toBe(1)
    const encodes = (await page.evaluate(
      () => (window as unknown as { __encodes: unknown[] }).__encodes,
    )) as {
      type: string
      quality: number
      width: number
    }[]
    // A quality of 50 out of 100 is 0.5 for toBlob.
    expect(encodes[0]).toMatchObject({ type: 'image/jpeg', quality: 0.5 })
    // The photo is 2400 wide, so the limit of 1280 shows that it was scaled down and not just
    // encoded again.
    expect(encodes[0].width).toBeLessThanOrEqual(1280)
    const created = page.waitForRequest((r) => r.url().includes('/app-api/kelmo/nearby/create'))
    await page.getByTestId('nearby-publish-go').click()
    // With a single picture imgs holds one path and no comma, so it can be used as an address
    // directly.
    const { imgs } = (await created).postDataJSON() as { imgs: string }
    const stored = await fetch(new URL(imgs, baseUrl()))
    expect(stored.headers.get('content-type')).toContain('image/jpeg')
    // The limit is 1,572,864 bytes, measured on what the server stored and not on what the page
    // meant to send.
    expect((await stored.arrayBuffer()).byteLength).toBeLessThan(1.5 * 1024 * 1024)
    await toast(page, '发布成功').waitFor()
    await ctx.close()
  })
})

describe('a writer who never opened 首页', () => {
  it('posts at the device’s position, so the post reaches the neighbours’ 推荐', async () => {
    const writer = await createTestUser({ nickname: '没开过首页的人' })
    const reader = await createTestUser({ nickname: '附近的读者' })
    // phoneOf would write a position into storage and defeat the test, so the context is built
    // here with the permission alone.
    const ctx = await signedInContext(browser, writer, { geolocation: HOME, permissions: ['geolocation'] })
    const page = await ctx.newPage()
    await page.goto('/pages/fenleipage/nearby')
    await page.getByTestId('nearby-publish').waitFor()
    // Confirms the starting condition: no position is stored, so the coordinates sent below have
    // to come from the device.
    expect(await page.evaluate(() => localStorage.getItem('latitude'))).toBeNull()
    await page.getByTestId('nearby-content').fill('第一次发附近圈')
    const created = page.waitForRequest((r) => r.url().includes('/app-api/kelmo/nearby/create'))
    await page.getByTestId('nearby-publish-go').click()
    expect((await created).postDataJSON()).toMatchObject({ lng: HOME.longitude, lat: HOME.latitude })
    await toast(page, '发布成功').waitFor()
    // Asks as another user standing at the same place. The large page leaves room for posts that
    // other tests have made there.
    const near = await call<{ list: { content: string }[] }>(reader, 'GET', 'kelmo/nearby/page', {
      pageNo: 1,
      pageSize: 50,
      status: 2,
      lat: HOME.latitude,
      lng: HOME.longitude,
    })
    expect(near.list.map((p) => p.content)).toContain('第一次发附近圈')
    await ctx.close()
  })
})

describe('publishing a video', () => {
  it('takes one video and nothing more, offers both again once it is removed, and sends the video', async () => {
    const u = await createTestUser({ nickname: '拍视频的人' })
    const ctx = await phoneOf(u)
    const page = await ctx.newPage()
    await page.goto('/pages/fenleipage/nearby')
    await page.getByTestId('nearby-publish').waitFor()
    // Used twice, before and after the removal, and it ends with exactly one item picked both
    // times.
    const pickVideo = async () => {
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('nearby-pick').click()
      await (await chooser).setFiles(VIDEO)
      await expect.poll(() => page.getByTestId('nearby-picked').count()).toBe(1)
    }
    await pickVideo()
    // With a video chosen the pick button is gone altogether, which is how a second file is kept
    // out.
    expect(await page.getByTestId('nearby-pick').count()).toBe(0)
    await page.getByTestId('nearby-unpick').click()
    // The label names photos and videos again, so removing the video lifts the limit on both.
    await expect.poll(() => page.getByTestId('nearby-pick').textContent()).toContain('照片/视频')
    await pickVideo()
    await page.getByTestId('nearby-content').fill('湖边的傍晚')
    const created = page.waitForRequest((r) => r.url().includes('/app-api/kelmo/nearby/create'))
    await page.getByTestId('nearby-publish-go').click()
    const sent = (await created).postDataJSON() as Record<string, unknown>
    expect(sent.videos).toMatch(/^\/uploads\/nearby\//)
    // The key must be missing from the request; an empty imgs would fail here.
    expect('imgs' in sent).toBe(false)
    await toast(page, '发布成功').waitFor()
    await ctx.close()
  })
})

describe('coming back to the feed', () => {
  /** The feed page's own scroll area. */
  const feedScroller = (page: Page) =>
    page.getByTestId('nearby-feed').locator('xpath=ancestor::*[contains(@class, "zelvo-page__scroller")][1]')
  const scrolled = (page: Page) => feedScroller(page).evaluate((el) => el.scrollTop)
  // Scoped to the post's screen, since the feed can still be in the DOM underneath with a back
  // button of its own.
  const back = (page: Page) =>
    page.locator('[data-page="pages/recommend/info"] [data-testid="nav-back"]').click()

  // The same trip from the feed to a post and back is made twice. With the mark set the feed
  // reloads and goes to the top; without it the place is kept.
  it('starts over at the top after a publish (newNearby), and otherwise keeps the reader’s place', async () => {
    const reader = await createTestUser({ nickname: '刷圈的人' })
    // one post each (the circle takes one a minute from a writer)
    for (let i = 0; i < 12; i++)
      await postAs(await createTestUser({ nickname: `邻居${i + 1}` }), { content: `邻居的第${i + 1}条` })
    // A separate writer, because those who made the twelve posts may still be within their minute.
    const neighbour = await createTestUser({ nickname: '刚发帖的邻居' })
    const ctx = await phoneOf(reader)
    const page = await ctx.newPage()
    await page.goto('/pages/recommend/recommend')
    // Waits for the sixth card, so that there is enough content to scroll.
    await page.getByTestId('post-card').nth(5).waitFor()
    const toBottom = async () => {
      await feedScroller(page).evaluate((el) => el.scrollTo({ top: 1200 }))
      // The browser limits scrolling to the height of the content, so 1200 may not be reached;
      // anything beyond 300 counts as well away from the top.
      await expect.poll(() => scrolled(page)).toBeGreaterThan(300)
    }

    // a publish finished while the reader was away: the feed loads from page 1 and shows the new post on top
    await toBottom()
    await page.getByTestId('post-card').filter({ visible: true }).last().getByTestId('post-text').click()
    await page.getByTestId('detail-text').waitFor()
    // Posted through the backend, which leaves this phone's storage alone. The next step therefore
    // sets the mark by hand.
    const fresh = await postAs(neighbour, { content: '刚刚发布的' })
    await page.evaluate(() => localStorage.setItem('newNearby', 'true'))
    await back(page)
    await expect
      .poll(() => page.getByTestId('post-card').first().getAttribute('data-post-id'))
      .toBe(String(fresh))
    await expect.poll(() => scrolled(page)).toBe(0)
    // The mark has been removed after one use. Left in place, it would send the second return to
    // the top as well.
    expect(await page.evaluate(() => localStorage.getItem('newNearby'))).toBeNull()

    // an ordinary return (nothing published) keeps the place: the mark was used once
    await toBottom()
    const before = await scrolled(page)
    await page.getByTestId('post-card').filter({ visible: true }).last().getByTestId('post-text').click()
    await page.getByTestId('detail-text').waitFor()
    await back(page)
    await page.getByTestId('nearby-feed').waitFor()
    await animationsDone(page)
    // A reload that came late would move the feed after the check, so the network has to be quiet
    // first.
    await page.waitForLoadState('networkidle')
    // Half is enough because clicking the last card may itself scroll the feed a little. From 1200
    // the feed must stay above 600, and a return to the top gives 0.
    expect(await scrolled(page)).toBeGreaterThan(before / 2)
    await ctx.close()
  })
})

describe('a card\u2019s menu', () => {
  it('deletes one\u2019s own post and reports another\u2019s, naming the post and its author', async () => {
    const me = await createTestUser({ nickname: '删帖的人' })
    const other = await createTestUser({ nickname: '被举报的人' })
    // The two posts have different authors, so the same menu button must lead to deleting on one
    // card and to reporting on the other.
    const mine = await postAs(me, { content: '这条马上删掉' })
    const theirs = await postAs(other, { content: '这条要被举报' })
    const ctx = await phoneOf(me)
    const page = await ctx.newPage()
    await page.goto('/pages/recommend/recommend')
    await card(page, mine).waitFor()

    await card(page, mine).getByTestId('post-menu').click()
    await expect.poll(() => card(page, mine).getByTestId('post-menu-entry').textContent()).toContain('删除')
    // a tap on a card while a menu is open only closes the menu
    await card(page, theirs).getByTestId('post-text').click()
    // The tap fell on the other card's text, which would otherwise open that post. The next steps
    // work on the feed, so they also depend on still being there.
    await expect.poll(() => card(page, mine).getByTestId('post-menu-pop').count()).toBe(0)
    await card(page, mine).getByTestId('post-menu').click()
    await card(page, mine).getByTestId('post-menu-entry').click()
    await page.getByText('确定删除吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功').waitFor()
    // Polled, because the card may leave the feed a little after the message appears.
    await expect.poll(() => card(page, mine).count()).toBe(0)

    await card(page, theirs).getByTestId('post-menu').click()
    await card(page, theirs).getByTestId('post-menu-entry').click()
    // Reason 3 is sent as 其他, which the request below confirms.
    await page.getByTestId('report-reason-3').click()
    await page.getByTestId('report-description').fill('内容不实')
    const reported = page.waitForRequest((r) => r.url().includes('/app-api/kelmo/infos-report/create'))
    await page.getByTestId('report-submit').click()
    // usersId is the one who reports and reportedUsersId the author. Mixing them up would report
    // the wrong person, so the two ids are checked together.
    expect((await reported).postDataJSON()).toMatchObject({
      type: '其他',
      description: '内容不实',
      usersId: me.user.id,
      nearbyId: theirs,
      reportedUsersId: other.user.id,
    })
    await toast(page, '提交成功').waitFor()
    await ctx.close()
  })
})

describe('the circle background chooser', () => {
  it('shows the default background in use, chooses from the wall, clears, and takes a cropped picture', async () => {
    const u = await createTestUser({ nickname: '换封面的人' })
    const ctx = await phoneOf(u)
    const page = await ctx.newPage()
    // An empty url means that no background of one's own is set, and the default is then shown as
    // in use.
    await page.goto('/pages/menu2/bgpicture?url=')
    await expect.poll(() => page.getByTestId('bg-in-use').getAttribute('src')).toBe('/cdn/gen/bg/1.svg')
    // nth counts from zero, so this is the second picture on the wall, which the next check
    // expects as 2.svg.
    await page.getByTestId('bg-wall-item').nth(1).click()
    await expect.poll(() => page.getByTestId('bg-chosen').getAttribute('src')).toBe('/cdn/gen/bg/2.svg')
    await page.getByTestId('bg-clear').click()
    // Confirming right after clearing must be refused, which shows that the earlier choice was
    // really dropped.
    await page.getByTestId('bg-confirm').click()
    await toast(page, '请选择背景或者上传自定义背景').waitFor()

    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('bg-custom').click()
    await (await chooser).setFiles([{ name: 'mine.png', mimeType: 'image/png', buffer: PNG }])
    await page.getByTestId('crop-confirm').click()
    // A path under the uploads folder means that the cropped picture was sent to the server, not
    // just previewed. Cropping and uploading get a longer limit.
    await expect
      .poll(() => page.getByTestId('bg-chosen').getAttribute('src'), { timeout: 10000 })
      .toMatch(/^\/uploads\/user\//)
    await shot(page, 'nearby-bgpicture')
    await ctx.close()
  })
})

describe('the seeded circle', () => {
  it('shows neighbours\u2019 posts with pictures and the video under 发现', async () => {
    const u = await createTestUser({ nickname: '新来的邻居' })
    const ctx = await phoneOf(u)
    const page = await ctx.newPage()
    await page.goto('/pages/recommend/recommend')
    await page.getByTestId('post-card').first().waitFor()
    await page.getByTestId('feed-tab-2').click()
    const video = page.getByTestId('post-video').first()
    // The feed loads more as it is scrolled to the end. At most six rounds are made, stopping once
    // a video is in the DOM; count() returns at once, so it can serve as the loop's test.
    for (let i = 0; i < 6 && !(await video.count()); i++)
      await page
        .getByTestId('page-scroller')
        .locator('visible=true')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A readyState of 1 or more means the metadata has been read, and a width above zero means
    // there is a picture track. An element that is there but cannot load its file fails.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.videoWidth > 0), {
        timeout: 10000,
      })
      .toBe(true)
    await ctx.close()
  })
})

describe('a post opened from a shared link on a slow phone', () => {
  // The phone is slowed down so that the text, the picture and the comments arrive at clearly
  // different times, which is when a missing reserved space would push things about.
  it('draws the comments below the post once it is in, and keeps the picture’s box: nothing moves', async () => {
    const author = await createTestUser({ nickname: '晒图的邻居' })
    const id = await postAs(author, { content: '今天的晚霞', imgs: '/cdn/gen/banner/4.svg' })
    // No sign-in here: the link is opened by a visitor without a session.
    const ctx = await phoneContext(browser)
    // every layout shift of the start, as Lighthouse adds them up (none follows an input here)
    await ctx.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      // Set before the page's own scripts run, so the sum covers the loading from its beginning.
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    // The processor and network limits are set before the page is opened, otherwise the start
    // would run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await cdp.send('Network.enable')
    // Latency is in milliseconds and throughput in bytes per second: 200,000 down is about 1.6
    // Mbit/s and 90,000 up about 0.7 Mbit/s.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 90_000,
    })
    await page.goto(`/pages/recommend/info?id=${id}&usersId=${author.user.id}`)
    await page.getByTestId('detail-text').waitFor({ timeout: 30000 })
    // The picture may arrive after the text, and its arrival is the likeliest moment for a shift,
    // so the sum is not read before it has loaded.
    await page
      .getByTestId('detail-img')
      .evaluate(
        (img: HTMLImageElement) =>
          img.complete || new Promise((r) => img.addEventListener('load', r, { once: true })),
      )
    await animationsDone(page)
    // The shifts are added together, so several small ones count too: 0.004 and 0.005 pass, while
    // 0.006 and 0.005 do not.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01)
    await ctx.close()
  })
})
