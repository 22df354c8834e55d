// The circle's social graph end to end: following and following back through the notification centre, the
// person's page with "私信" and the blacklist, the fans screen, and the chat conversations with their badges.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  baseUrl,
  createTestUser,
  followEachOther,
  imIdOf,
  launchBrowser,
  screenshot,
  signedInContext,
  type TestUser,
} from './support/browser.ts'

/**
 * Set once in beforeAll and shared by the tests, which also share the backend state and so lean on
 * their order. The mutual follow made by the first test is what the fans screen and the chat then
 * show, and the follow of 小红 that the closing tests end dates from there too. A test run alone
 * would miss that groundwork.
 */
let browser: Browser
let ctxA: BrowserContext
let ctxB: BrowserContext
let pageA: Page
let pageB: Page
let userA: TestUser
let userB: TestUser

/** The element of the page on top of the stack (pages beneath stay in the DOM, hidden). */
const shown = (page: Page, testId: string): Locator =>
  page.locator(`[data-testid="${testId}"]`).filter({ visible: true })
/**
 * The text matches as a substring, so a caller can pass part of a message. The visible filter
 * leaves out toasts that are in the DOM but hidden.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).filter({ visible: true })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
/**
 * The exact match matters because the menu labels contain one another: "拉黑" is part of "取消拉黑", and
 * a substring search would find the wrong entry.
 */
const sheetItem = (page: Page, text: string) =>
  page.locator('.van-action-sheet').filter({ visible: true }).getByText(text, { exact: true })

/** The own IM user id, once the app has signed in to the IM server. */
async function openPerson(page: Page, id: number): Promise<void> {
  await page.goto(`/pages/recommend/userInfo?id=${id}`)
  // Only the container is awaited here. The name and the follow label can fill in later, which is
  // why callers poll for them.
  await shown(page, 'person-page').waitFor()
}

/** The notification centre, entered from the user centre (whose show refreshes the unread counts). */
async function openCentre(page: Page): Promise<void> {
  await page.goto('/pages/user/user')
  await shown(page, 'me-menu-3').click()
  await shown(page, 'message-centre').waitFor()
}

/** A screenshot once the launch screen is gone and no page is sliding in. */
async function shot(page: Page, name: string): Promise<void> {
  // Waiting for "detached" returns at once when the element is already gone, so this also works on
  // later shots of the same page.
  await page.locator('#launch-screen').waitFor({ state: 'detached' })
  await expect.poll(() => page.locator('.zelvo-page--pop-in, .zelvo-page--pop-out').count()).toBe(0)
  await screenshot(page, name)
}

/** A main-backend operation as the given user, straight over HTTP (setting the scene, not under test). */
async function asUser<T = unknown>(
  who: TestUser,
  method: string,
  path: string,
  body?: Record<string, unknown>,
): Promise<T> {
  // Sent from the test process with the user's own bearer token, so it changes the backend without
  // touching what either browser page currently shows.
  const res = await fetch(`${baseUrl()}/app-api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'tenant-id': '162', authorization: `Bearer ${who.token}` },
    body: body ? JSON.stringify(body) : undefined,
  })
  const env = (await res.json()) as { code: number; data: T; msg: string }
  // Success is judged by the envelope's code, not by the HTTP status. The message goes into the
  // thrown error, so a test can match a refusal by its wording with rejects.toThrow.
  if (env.code !== 0) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

/**
 * Yields a locator that is looked up again on every use. Tests poll its text while a badge is
 * expected, and its count for 0 once the badge should be gone, since textContent would wait for an
 * element that no longer exists.
 */
const badgeOf = (page: Page, entry: string) => shown(page, `entry-${entry}`).getByTestId('entry-badge')

// The order is fixed: a user must exist before a context can be signed in as that user. The two
// contexts keep separate storage, so A and B stay signed in side by side in one browser.
beforeAll(async () => {
  browser = await launchBrowser()
  userA = await createTestUser({ nickname: '阿明' })
  userB = await createTestUser({ nickname: '小红', sex: '女', signature: '住在北山街道' })
  ctxA = await signedInContext(browser, userA)
  ctxB = await signedInContext(browser, userB)
  pageA = await ctxA.newPage()
  pageB = await ctxB.newPage()
  await Promise.all([pageA.goto('/'), pageB.goto('/')])
  // both have their IM accounts before anyone is looked up
  await Promise.all([imIdOf(pageA), imIdOf(pageB)])
})

afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll and left browser unset. Closing the
  // browser also closes the contexts and pages opened in it.
  await browser?.close()
})

describe('following, fans and the notification centre', () => {
  it("A follows B from B's page; B sees the new fan in the centre and follows back; the badge goes", async () => {
    await openPerson(pageA, userB.user.id)
    // The name is polled because it arrives after the page container. The signature and sex checks
    // that follow are single reads that count on the person's data being there by then.
    await expect.poll(() => shown(pageA, 'person-name').textContent()).toBe('小红')
    expect(await shown(pageA, 'person-signature').textContent()).toBe('住在北山街道')
    expect(await shown(pageA, 'sex-female').count()).toBe(1)
    // another user's page: one tab, no camera
    expect(await shown(pageA, 'person-tab-1').count()).toBe(0)
    expect(await shown(pageA, 'person-camera').count()).toBe(0)

    await shown(pageA, 'person-follow').click()
    await toast(pageA, '关注成功').waitFor()
    await expect.poll(() => shown(pageA, 'person-follow').textContent()).toContain('取消关注')
    // B was created for this run and has no other follower, so A's follow takes the count to
    // exactly 1.
    await expect.poll(() => shown(pageA, 'fans-count').textContent()).toBe('1')
    await shot(pageA, 'social-person-page')

    await openCentre(pageB)
    await expect.poll(() => badgeOf(pageB, 'fans').textContent()).toBe('1')
    await expect
      .poll(() => shown(pageB, 'entry-fans').getByTestId('entry-line').textContent())
      .toBe('阿明关注了你')
    // the seeded system notices: the newest one's text on one line, drawn from its HTML
    await expect
      .poll(() => shown(pageB, 'entry-system').getByTestId('rich-text').textContent())
      .toContain('私信支持发送')
    await shot(pageB, 'social-centre')

    await shown(pageB, 'entry-fans').click()
    // The row is found by A's nickname and not by its button text, so the same locator still fits
    // after the button changes from "回关" to "互相关注".
    const row = shown(pageB, 'fan-row').filter({ hasText: '阿明' })
    await row.waitFor()
    expect((await row.getByTestId('fan-button').textContent())?.trim()).toBe('回关')
    await row.getByTestId('fan-button').click()
    await expect
      .poll(async () => (await row.getByTestId('fan-button').textContent())?.trim())
      .toBe('互相关注')

    // The centre was left by a tap on its entry, so going back returns to it. The badge check
    // below therefore covers the centre refreshing its counts on return, not a fresh load.
    await pageB.goBack()
    await shown(pageB, 'message-centre').waitFor()
    await expect.poll(() => badgeOf(pageB, 'fans').count()).toBe(0)
  })

  it("A's fans screen shows B on both tabs as a mutual follow, counting the rows loaded", async () => {
    await pageA.goto('/pages/menu2/fans')
    await shown(pageA, 'fans-screen').waitFor()
    // The list opens on the follows tab, and at this point B is the only person A follows and the
    // only one following A, hence 1 in both headings.
    await expect.poll(() => shown(pageA, 'fans-heading').textContent()).toBe('我的关注（1）')
    expect(await shown(pageA, 'follow-row').getByTestId('follow-label').textContent()).toBe('互相关注')
    await shot(pageA, 'social-fans')

    await shown(pageA, 'fans-tab-1').click()
    await expect.poll(() => shown(pageA, 'fans-heading').textContent()).toBe('我的粉丝（1）')
    expect((await shown(pageA, 'follow-back').textContent())?.trim()).toBe('互相关注')
  })

  it('"私信" on a mutual follow opens the chat; after B blacklists A it is refused', async () => {
    await openPerson(pageA, userB.user.id)
    // The "取消关注" label shows that the follow state has loaded. Tapping the chat button before that
    // could test the page without its relation data.
    await expect.poll(() => shown(pageA, 'person-follow').textContent()).toContain('取消关注')
    await shown(pageA, 'person-chat').click()
    await shown(pageA, 'private-chat').waitFor()
    await expect.poll(() => shown(pageA, 'nav-title').textContent()).toBe('小红')

    await openPerson(pageB, userA.user.id)
    await shown(pageB, 'person-more').click()
    await sheetItem(pageB, '拉黑').click()
    await toast(pageB, '拉黑成功').waitFor()
    // the menu now offers to lift the block
    await shown(pageB, 'person-more').click()
    await sheetItem(pageB, '取消拉黑').waitFor()
    // Closes the sheet so that the page's menu button can be tapped again later. The exact match
    // is needed here too, because "取消拉黑" in the same sheet contains "取消".
    await pageB
      .locator('.van-action-sheet')
      .filter({ visible: true })
      .getByText('取消', { exact: true })
      .click()

    // Loads the page afresh, so that A's view of the relation is fetched after the block was set.
    await openPerson(pageA, userB.user.id)
    await expect.poll(() => shown(pageA, 'person-name').textContent()).toBe('小红')
    await shown(pageA, 'person-chat').click()
    await expect.poll(() => dialog(pageA).textContent()).toContain('拉黑与被拉黑双方不可私信哦')
    await dialog(pageA).getByText('知道了').click()
    expect(await shown(pageA, 'private-chat').count()).toBe(0)

    // a chat opened straight from a link gets no further: the IM server refuses the send in the app's words
    const imB = await imIdOf(pageB)
    // Going to the chat's address skips the button on the person's page and the dialog it raises,
    // so the send itself has to be refused. The nickname is encoded because it holds non-ASCII
    // characters.
    await pageA.goto(
      `/pages/recommend/privateChat?imUserId=${imB}&headImg=&nickname=${encodeURIComponent('小红')}`,
    )
    await shown(pageA, 'private-chat').waitFor()
    await shown(pageA, 'chat-input').fill('还能发吗')
    await shown(pageA, 'send-button').click()
    await toast(pageA, '拉黑与被拉黑双方不可私信哦').waitFor()
    await shot(pageA, 'social-chat-blocked')
    // A refused send leaves the typed text in the input, and the next check makes sure no own
    // message was added to the conversation.
    expect(await shown(pageA, 'chat-input').inputValue()).toBe('还能发吗')
    expect(await pageA.getByTestId('msg-own').filter({ hasText: '还能发吗' }).count()).toBe(0)
    // nor can a new follow cross the block
    await expect(
      asUser(userB, 'POST', 'kelmo/nearby-follow/follow', { followId: userA.user.id }),
    ).resolves.toEqual({
      isFollow: false,
    })
    await expect(
      asUser(userB, 'POST', 'kelmo/nearby-follow/follow', { followId: userA.user.id }),
    ).rejects.toThrow('拉黑与被拉黑双方不可关注哦')

    // B lifts the block again
    await shown(pageB, 'person-more').click()
    await sheetItem(pageB, '取消拉黑').click()
    await toast(pageB, '取消成功').waitFor()
    await shown(pageB, 'person-more').click()
    await sheetItem(pageB, '拉黑').waitFor()
    await pageB
      .locator('.van-action-sheet')
      .filter({ visible: true })
      .getByText('取消', { exact: true })
      .click()
  })
})

describe('chat conversations in the centre', () => {
  // C is created here and follows A mutually, which leaves a second relation on A's side that the
  // later fans screen checks also depend on.
  it('two unread messages from one person show the badge 2, and a picture as the last message reads "[图片]"', async () => {
    const userC = await createTestUser({ nickname: '老王' })
    await followEachOther(userA, userC)
    const ctxC = await signedInContext(browser, userC)
    const pageC = await ctxC.newPage()
    try {
      // C has to load the app first: the IM sign-in leaves the token in this context's
      // localStorage, where the script below reads it.
      await pageC.goto('/')
      await imIdOf(pageC)
      await openCentre(pageA)
      const imA = await imIdOf(pageA)
      // The function runs inside C's page and cannot see variables of the test, so A's IM id is
      // handed in as the argument.
      await pageC.evaluate(async (peer) => {
        const token = (JSON.parse(localStorage.getItem('imtoken') || '{}') as { accessToken: string })
          .accessToken
        for (const [type, content] of [
          [0, '你好，我是老王'],
          [1, '/cdn/gen/post/3.svg'],
        ] as const) {
          // Awaiting each send keeps the order: the text goes first and the picture second, so the
          // picture is the last message and the unread count ends at 2.
          await fetch('/im-api/message/private/send', {
            method: 'POST',
            headers: { 'content-type': 'application/json', Accesstoken: token },
            body: JSON.stringify({ content, recvId: peer, type }),
          })
        }
      }, imA)

      // the messages arrive live: the open centre fetches the conversations again
      const row = shown(pageA, 'conversation').filter({ hasText: '老王' })
      // The longer timeout allows for the whole way through the IM server and the centre's new
      // fetch. Once the badge reads 2 the picture has been counted, so the last line can be read
      // once.
      await expect
        .poll(() => row.getByTestId('conversation-badge').textContent(), { timeout: 10000 })
        .toBe('2')
      expect(await row.getByTestId('conversation-last').textContent()).toBe('[图片]')
      await shot(pageA, 'social-centre-chats')

      // A has stopped following C since: the chat stays shut
      await asUser(userA, 'POST', 'kelmo/nearby-follow/follow', { followId: userC.user.id })
      await row.click()
      await expect.poll(() => dialog(pageA).textContent()).toContain('互相关注才可私信哦')
      await dialog(pageA).getByText('知道了').click()

      // a long press deletes the conversation
      await row.dispatchEvent('contextmenu')
      await sheetItem(pageA, '删除该聊天记录').click()
      await expect.poll(() => dialog(pageA).textContent()).toContain('确定删除该聊天记录吗？')
      // The exact match picks the button, since the question "确定删除该聊天记录吗？" also contains "确定".
      await dialog(pageA).getByText('确定', { exact: true }).click()
      await expect.poll(() => row.count()).toBe(0)
    } finally {
      // Runs when a check fails as well. Only C's context is closed, as A's page is needed by the
      // tests that follow.
      await ctxC.close()
    }
  })
})

describe('comments and upvotes in the centre, and the own page', () => {
  it('lists B\'s comment and upvotes with their new-row dots, the own reply under 评论, and a deleted comment as "评论已删除"', async () => {
    // the scene: A posts, B comments and upvotes it, A answers in the thread, B upvotes the answer
    const postId = await asUser<number>(userA, 'POST', 'kelmo/nearby/create', {
      content: '北山街道的早樱开了',
      lookType: 0,
      reviewType: 0,
      usersId: userA.user.id,
      status: 2,
    })
    const commentId = await asUser<number>(userB, 'POST', 'kelmo/nearby-review/create', {
      nearbyId: postId,
      level: 1,
      content: '在哪个路口？',
      status: 2,
    })
    await asUser(userB, 'POST', 'kelmo/nearby-upvote/upvote', { type: 1, nearbyId: postId })
    // A level 2 entry sits inside a thread: reviewId names the thread's first comment and
    // replayReviewId the comment being answered. Both are B's comment here because A answers it
    // directly.
    const replyId = await asUser<number>(userA, 'POST', 'kelmo/nearby-review/create', {
      nearbyId: postId,
      level: 2,
      reviewId: commentId,
      replayReviewId: commentId,
      content: '保俶路口',
      status: 2,
    })
    // Type 2 upvotes a comment, where type 1 above upvoted the post. It is made last on purpose of
    // the check below, which expects the newest upvote in the first row.
    await asUser(userB, 'POST', 'kelmo/nearby-upvote/upvote', {
      type: 2,
      nearbyId: postId,
      reviewId: replyId,
    })

    // the own page: the camera, both tabs, and the own reply quoting B's comment and the post
    await openPerson(pageA, userA.user.id)
    await shown(pageA, 'person-camera').waitFor()
    expect(await shown(pageA, 'person-follow').count()).toBe(0)
    await expect.poll(() => shown(pageA, 'post-text').first().textContent()).toBe('北山街道的早樱开了')
    await shot(pageA, 'social-own-page')
    await shown(pageA, 'person-tab-1').click()
    const mine = shown(pageA, 'own-comment')
    await expect.poll(() => mine.count()).toBe(1)
    expect(await mine.textContent()).toContain('回复评论')
    expect(await mine.textContent()).toContain('小红：在哪个路口？')
    expect(await mine.getByTestId('own-comment-post').textContent()).toBe('[原动态] 北山街道的早樱开了')

    await openCentre(pageA)
    // Only what others did counts: B's one comment gives 1, without A's own reply, and B's upvotes
    // of the post and of the reply give 2.
    await expect.poll(() => badgeOf(pageA, 'comment').textContent()).toBe('1')
    await expect.poll(() => badgeOf(pageA, 'like').textContent()).toBe('2')
    expect(await shown(pageA, 'entry-comment').getByTestId('entry-line').textContent()).toBe('小红回复了你')

    await shown(pageA, 'entry-comment').click()
    const comment = shown(pageA, 'notice-row')
    await expect.poll(() => comment.count()).toBe(1)
    expect(await comment.textContent()).toContain('回复了你的附近')
    expect(await comment.getByTestId('notice-post').textContent()).toBe('[原动态] 北山街道的早樱开了')
    // The row still carries its dot while the list is open, although opening it clears the entry's
    // badge, as the return to the centre shows.
    expect(await comment.getByTestId('new-dot').count()).toBe(1)
    await shot(pageA, 'social-comments')
    await pageA.goBack()
    await expect.poll(() => badgeOf(pageA, 'comment').count()).toBe(0)

    // A deletes the own reply from the own page: its upvote then points at a comment that is gone
    await openPerson(pageA, userA.user.id)
    await shown(pageA, 'person-tab-1').click()
    await shown(pageA, 'own-comment-more').click()
    await sheetItem(pageA, '删除').click()
    await expect.poll(() => shown(pageA, 'own-comment').count()).toBe(0)

    await openCentre(pageA)
    await shown(pageA, 'entry-like').click()
    const likes = shown(pageA, 'notice-row')
    await expect.poll(() => likes.count()).toBe(2)
    // The likes list has not been opened before, so both rows are still new. Deleting the reply
    // removed neither its upvote row nor the dot.
    expect(await likes.getByTestId('new-dot').count()).toBe(2)
    expect(await likes.nth(0).textContent()).toContain('点赞了你的评论')
    expect(await likes.nth(0).getByTestId('notice-comment').textContent()).toBe('评论已删除')
    expect(await likes.nth(1).textContent()).toContain('点赞了你的文章')
    await shot(pageA, 'social-likes')
    // a tap on the post text opens the post
    await likes.nth(1).getByTestId('notice-post').click()
    await expect.poll(() => pageA.evaluate(() => location.pathname)).toBe('/pages/recommend/info')
  })

  it('system notices show their markup as text and formatting, never as script', async () => {
    await pageA.goto('/pages/menu2/messages/system')
    const notices = shown(pageA, 'system-notice')
    await expect.poll(() => notices.count()).toBeGreaterThan(2)
    expect(await notices.first().textContent()).toContain('私信支持发送')
    expect(await notices.first().locator('em').count()).toBe(2)
    // Looked up without the visible filter, because a script element is not rendered and the
    // filter would hide the very thing being searched for.
    expect(await pageA.locator('[data-testid="system-notice"] script').count()).toBe(0)
    await shot(pageA, 'social-system')

    // "社区公约" opens the neighbours' agreement inside the app, without loading the app again
    await pageA.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
    await notices.getByRole('link', { name: '社区公约' }).click()
    await shown(pageA, 'webview-frame').waitFor()
    expect(await shown(pageA, 'webview-frame').getAttribute('src')).toContain('/local-pages/neighbour.html')
    expect(await pageA.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
    await shot(pageA, 'social-system-agreement')
  })

  it('a hidden circle shows "该用户已隐藏个人圈" to others; "保密" shows no badge and no signature shows "暂无签名"', async () => {
    const userD = await createTestUser({ nickname: '隐士', sex: '保密' })
    await asUser(userD, 'PUT', 'kelmo/users/update', { privacy: '隐藏个人圈' })
    await openPerson(pageA, userD.user.id)
    await shown(pageA, 'circle-hidden').waitFor()
    expect(await shown(pageA, 'circle-hidden').textContent()).toContain('该用户已隐藏个人圈')
    expect(await shown(pageA, 'person-signature').textContent()).toBe('暂无签名')
    // The prefix selector matches a sex badge of whichever kind, so the check does not depend on a
    // particular test id.
    expect(await pageA.locator('[data-testid^="sex-"]').filter({ visible: true }).count()).toBe(0)

    // the user menu reports the person: the form's checks, then "提交成功"
    await shown(pageA, 'person-more').click()
    await sheetItem(pageA, '举报').click()
    // Submitted with nothing chosen, to reach the form's own check before the valid report is
    // sent.
    await shown(pageA, 'report-submit').click()
    await toast(pageA, '请选择举报类型').waitFor()
    await shown(pageA, 'report-reason-3').click()
    await shown(pageA, 'report-description').fill('头像冒用他人照片')
    // The wait is started before the tap and awaited afterwards. Started after it, the request
    // could already have gone out unseen.
    const sent = pageA.waitForRequest((r) => r.url().includes('/app-api/kelmo/infos-report/create'))
    await shown(pageA, 'report-submit').click()
    // the report names the shown person, both as its subject and as the page's user
    expect((await sent).postDataJSON()).toMatchObject({
      usersId: userD.user.id,
      reportedUsersId: userD.user.id,
      description: '头像冒用他人照片',
      type: expect.any(String) as string,
    })
    await toast(pageA, '提交成功').waitFor()
  })
})

describe('ending a follow on the fans screen', () => {
  it('an unfollow that gets no answer says "网络连接失败" and the row stays', async () => {
    // Aborting the request in the browser means the backend never receives the unfollow, so A
    // still follows B when the next test ends that follow for real.
    await pageA.route('**/kelmo/nearby-follow/delete**', (route) => route.abort('internetdisconnected'))
    // Registered as a hook so that it runs even if a check fails. The page is shared, and a route
    // left in place would abort the next test's unfollow as well.
    onTestFinished(() => pageA.unroute('**/kelmo/nearby-follow/delete**'))
    await pageA.goto('/pages/menu2/fans')
    const row = shown(pageA, 'follow-row').filter({ hasText: '小红' })
    await row.waitFor()
    await row.getByTestId('unfollow').click()
    await dialog(pageA).getByText('确定', { exact: true }).click()
    await toast(pageA, '网络连接失败').waitFor()
    expect(await row.count()).toBe(1)
  })

  it('asks "将取消关注，是否确定", ends the follow, and the heading counts what is left', async () => {
    await pageA.goto('/pages/menu2/fans')
    const row = shown(pageA, 'follow-row').filter({ hasText: '小红' })
    await row.waitFor()
    await row.getByTestId('unfollow').click()
    await expect.poll(() => dialog(pageA).textContent()).toContain('将取消关注，是否确定')
    // Exact again, because the question "将取消关注，是否确定" ends in the same word as the button.
    await dialog(pageA).getByText('确定', { exact: true }).click()
    await expect.poll(() => row.count()).toBe(0)
    // The follow of 老王 was already ended in the chat test, so 小红 was the last row and the heading
    // drops from 1 to 0.
    expect(await shown(pageA, 'fans-heading').textContent()).toBe('我的关注（0）')
    await shown(pageA, 'list-empty').waitFor()

    // B still follows A: on A's fans tab B now offers "回关"
    await shown(pageA, 'fans-tab-1').click()
    // The text read needs exactly one matching button. 老王 has followed A since followEachOther,
    // and A's side of that follow was toggled off in the chat test, which makes his row offer
    // "回关". 小红's own follow of A ended in the blacklist test.
    await expect.poll(async () => (await shown(pageA, 'follow-back').textContent())?.trim()).toBe('回关')
  })
})
