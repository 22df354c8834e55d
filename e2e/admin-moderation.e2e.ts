// Moderation with the phone app and the console side by side, on a town of its own whose stand-in approves
// nothing by time (ZELVO_AUTO_REVIEW_S=0), so what waits stays waiting until an operator decides.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, screenshot, signedInContext, type TestUser } from './support/browser.ts'
import { currentCode, type E2eOperator } from './support/admin.ts'
import { startBackend, type TestBackend } from '../test/support/backend.ts'

// 杭州市 西湖区 北山街道
const HOME = { longitude: 120.155, latitude: 30.274 }

/**
 * Both variables are filled in beforeAll and read by the helpers below when they run, so a helper
 * called while the file loads or in a describe body would find them undefined.
 */
let browser: Browser
let town: TestBackend
// The assignment happens after both starts have succeeded. If either one rejects, neither variable
// is set, which is why the teardown uses optional chaining.
beforeAll(async () => {
  ;[browser, town] = await Promise.all([
    launchBrowser(),
    startBackend({ distDir: inject('distDir'), env: { ZELVO_AUTO_REVIEW_S: '0' }, label: 'moderation' }),
  ])
})
afterAll(async () => {
  await browser?.close()
  town?.stop()
})

/**
 * Talks to the town's bare JSON routes. Failure shows in the HTTP status here, unlike the app
 * calls further down, which report it in an envelope code.
 */
async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(town.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // A response body can be read once, so the text is taken in the failing branch and the JSON in
  // the other.
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

const resident = (nickname: string) => post<TestUser>('/test-api/users', { nickname })
/**
 * The answer carries the name, password and second-factor secret that a sign-in needs, so a test
 * can go through the screens or through the session route with the same operator.
 */
const operator = (role: 'moderator' | 'admin') =>
  post<E2eOperator>('/test-api/operators', { role, ready: true })

/**
 * Makes an app call as a resident and unwraps the envelope. The data becomes query parameters for
 * GET and a JSON body for POST; a code other than 0 turns into a thrown error, so callers get
 * plain data.
 */
async function call<T = unknown>(
  who: TestUser,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
) {
  // The path is given without a leading slash, for example kelmo/nearby/create becomes
  // /app-api/kelmo/nearby/create on the town's origin.
  const url = new URL(`/app-api/${path}`, town.baseUrl)
  // Values go through String, so GET data has to stay flat: a nested object would arrive as
  // [object Object].
  if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
  // The body is undefined for GET because fetch throws when a GET request carries one.
  const res = await fetch(url, {
    method,
    headers: { 'tenant-id': '162', authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(data),
  })
  // The HTTP status is not looked at; the envelope's code decides, and its msg ends up in the
  // error.
  const env = (await res.json()) as { code: number; data: T; msg: string }
  if (env.code !== 0) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

/**
 * Answers the new post's id, which later finds its card, its report entry and its audit row. The
 * position is the same HOME the phones report, so author and readers are in one place.
 */
const postAs = (who: TestUser, content: string) =>
  call<number>(who, 'POST', 'kelmo/nearby/create', {
    content,
    lookType: 0,
    reviewType: 0,
    status: 2,
    lng: HOME.longitude,
    lat: HOME.latitude,
  })

/**
 * Reads one page of 50 ids. A missing id proves a post is gone as long as the town's circle fits
 * in that page.
 */
const circleIds = async (who: TestUser) =>
  (
    await call<{ list: { id: number }[] }>(who, 'GET', 'kelmo/nearby/default-page', {
      pageNo: 1,
      pageSize: 50,
    })
  ).list.map((p) => p.id)

/** A signed-in phone that has stored its position (as locating does). */
async function phoneOf(who: TestUser): Promise<Page> {
  // The position is given twice: here for the browser's geolocation call, and below in local
  // storage, as the app leaves it after locating.
  const ctx = await signedInContext(browser, who, {
    baseURL: town.baseUrl,
    geolocation: HOME,
    permissions: ['geolocation'],
  })
  // Init scripts run before a page's own scripts in documents opened afterwards, so this must come
  // before newPage. The function is sent to the browser as text and cannot see HOME, hence the
  // coordinates passed as an argument.
  await ctx.addInitScript(
    ([lat, lng]) => {
      // Stored as JSON text, so the latitude becomes the string 30.274 and parses back to a
      // number.
      localStorage.setItem('latitude', JSON.stringify(lat))
      localStorage.setItem('longitude', JSON.stringify(lng))
    },
    [HOME.latitude, HOME.longitude],
  )
  return ctx.newPage()
}

/**
 * A console page with nobody signed in. The fixed viewport and locale keep screenshots comparable,
 * and blocking service workers keeps them from answering requests in place of the server.
 */
async function desk(): Promise<Page> {
  const ctx: BrowserContext = await browser.newContext({
    baseURL: town.baseUrl,
    viewport: { width: 1366, height: 860 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  return ctx.newPage()
}

/** An operator signed in by the console API (no screens), as the console's own e2e helper does. */
async function signedInDesk(role: 'moderator' | 'admin'): Promise<{ page: Page; op: E2eOperator }> {
  const page = await desk()
  const op = await operator(role)
  // The context's request object shares its cookies with the context's pages, so the session made
  // here also covers the page. The code depends on the time and is therefore computed right at the
  // call.
  const res = await page.context().request.post('/admin/api/session', {
    data: { name: op.name, password: op.password, code: currentCode(op.totpSecret ?? '') },
  })
  if (!res.ok()) throw new Error(`sign-in: HTTP ${res.status()}`)
  // The page is still blank at this point; the caller navigates to the area it needs.
  return { page, op }
}

/** The input of an Element Plus field (the test id lands on the input or on its wrapper). */
const field = (page: Page, id: string) =>
  page.locator(
    `input[data-testid="${id}"], [data-testid="${id}"] input, textarea[data-testid="${id}"], [data-testid="${id}"] textarea`,
  )

async function deskShot(page: Page, name: string) {
  // Waiting for hidden also succeeds when no mask exists, so pages without a loading table pass
  // straight through.
  await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' })
  // Element Plus dialogs and messages fade in; a shot taken during a transition would differ from
  // run to run. A page with no animations satisfies this at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await screenshot(page, name)
}

/**
 * Like deskShot, but it waits for the launch screen to leave the DOM and ignores animations that
 * repeat forever, since waiting for those would end in a timeout.
 */
async function phoneShot(page: Page, name: string) {
  await page.locator('#launch-screen').waitFor({ state: 'detached' })
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  await screenshot(page, name)
}

/**
 * A locator is looked up anew at each use, so the same helper serves for clicking, for waiting and
 * for counting zero cards after the post is hidden.
 */
const card = (page: Page, id: number) => page.locator(`[data-testid="post-card"][data-post-id="${id}"]`)

describe('a reported circle post', () => {
  it('is reported in the app, hidden by a moderator signed in with the second factor, gone for every resident, its author told, the audit log has it', async () => {
    const [author, reporter, neighbour] = await Promise.all([
      resident('卖货的人'),
      resident('举报的人'),
      resident('邻居'),
    ])
    // Posted through the API because the subject here is the report. From here on the id ties
    // together the phone, the console and the audit log.
    const postId = await postAs(author, '湖边特价名牌包，加微信')

    // the resident reports it from the circle
    const phone = await phoneOf(reporter)
    await phone.goto('/pages/recommend/recommend')
    // The menu and its entry are looked up inside the card, so another post's menu cannot be hit.
    // The report form that follows is found on the page itself.
    await card(phone, postId).getByTestId('post-menu').click()
    await card(phone, postId).getByTestId('post-menu-entry').click()
    await phone.getByTestId('report-reason-3').click()
    await phone.getByTestId('report-description').fill('假货广告，骗人加微信')
    await phone.getByTestId('report-submit').click()
    // Playwright refuses to wait on a locator that matches several elements, so first() is needed
    // in case the text appears more than once.
    await phone.getByText('提交成功', { exact: true }).first().waitFor()

    // The neighbour sees the card before any decision; without this step its absence later would
    // prove nothing.
    const other = await phoneOf(neighbour)
    await other.goto('/pages/recommend/recommend')
    await card(other, postId).waitFor()

    // the moderator signs in with password and authenticator code
    const panel = await desk()
    // This operator goes through the real sign-in screens. The other test cases use signedInDesk
    // to skip them.
    const mod = await operator('moderator')
    await panel.goto('/admin/signin')
    await field(panel, 'signin-name').fill(mod.name)
    await field(panel, 'signin-password').fill(mod.password ?? '')
    await panel.getByTestId('signin-submit').click()
    // The same submit button serves both steps: name and password first, then the code. Computing
    // the code after the first step keeps it from going stale in the meantime.
    await field(panel, 'signin-code').fill(currentCode(mod.totpSecret ?? ''))
    await panel.getByTestId('signin-submit').click()
    await panel.getByTestId('admin-who').waitFor()
    await panel.getByTestId('admin-menu').getByText('举报', { exact: true }).click()
    // Matching on kind and id together keeps an entry of another kind with the same number from
    // being taken for this post.
    const entry = panel.locator(`[data-testid="report-entry"][data-kind="post"][data-id="${postId}"]`)
    await entry.waitFor()
    expect(await entry.getByTestId('item-text').innerText()).toBe('湖边特价名牌包，加微信')
    expect(await entry.getByTestId('report-line').innerText()).toContain('假货广告，骗人加微信')
    expect(await entry.innerText()).toContain('卖货的人')
    await deskShot(panel, 'admin-reports')

    // a decision without a reason is refused in the dialog; with one it hides the post
    await entry.getByTestId('report-action-hide').click()
    // Confirming with an empty reason must leave the dialog open with its error, as the next steps
    // type into that same dialog.
    await panel.getByTestId('decision-confirm').click()
    expect(await panel.getByTestId('decision-error').innerText()).toContain('请填写原因')
    await field(panel, 'decision-reason').fill('虚假广告，引流到站外')
    await deskShot(panel, 'admin-reports-hide')
    await panel.getByTestId('decision-confirm').click()
    // The entry leaving the queue is the sign that the decision went through, so the checks that
    // follow don't run ahead of it.
    await entry.waitFor({ state: 'detached' })

    // gone from every resident's circle
    for (const who of [reporter, neighbour, author]) expect(await circleIds(who)).not.toContain(postId)
    await other.reload()
    // count() does not wait, and a list still loading would also give 0. Waiting for some other
    // post's card first makes the zero below meaningful.
    await other.getByTestId('post-card').first().waitFor()
    expect(await card(other, postId).count()).toBe(0)

    // the author has the notice with the reason; the neighbour has none
    const authorPhone = await phoneOf(author)
    await authorPhone.goto('/pages/menu2/messages/system')
    // Filtering by the moderator's reason finds this notice among others and at the same time
    // proves that the reason reached the author.
    const notice = authorPhone.getByTestId('system-notice').filter({ hasText: '虚假广告，引流到站外' })
    await notice.waitFor()
    expect(await notice.innerText()).toContain('湖边特价名牌包')
    await phoneShot(authorPhone, 'moderation-author-notice')
    await other.goto('/pages/menu2/messages/system')
    // The page has to be mounted before the count, which again does not wait.
    await other.locator('.zelvo-page').last().waitFor()
    expect(await other.getByTestId('system-notice').filter({ hasText: '虚假广告' }).count()).toBe(0)

    // the audit log has the row
    const { page: admin } = await signedInDesk('admin')
    await admin.goto('/admin/audit')
    const row = admin
      .locator('[data-testid="audit-table"] .el-table__body tr')
      .filter({ hasText: 'report.hide' })
    await row.first().waitFor()
    const text = await row.first().innerText()
    expect(text).toContain(mod.name)
    expect(text).toContain(`post ${postId}`)
    expect(text).toContain('虚假广告，引流到站外')
    await deskShot(admin, 'admin-audit-report-hide')
  })
})

describe('a held comment', () => {
  it('shows up live for its writer and another reader once an operator approves it', async () => {
    // Set on the whole town, so it stays in force for what runs later in this file.
    await post('/test-api/public-config', { neaybyReview: 0, nearbyReviewTime: 0 })
    const [author, writer, reader] = await Promise.all([
      resident('楼主'),
      resident('评论的人'),
      resident('围观的人'),
    ])
    const postId = await postAs(author, '周末西湖边捡垃圾，有人一起吗')
    // The detail page takes the post's id and its author's user id together in the query.
    const detail = `/pages/recommend/info?id=${postId}&usersId=${author.user.id}`
    const [w, r] = await Promise.all([phoneOf(writer), phoneOf(reader)])
    // Both pages start from the empty comment list, so anything that appears later came in while
    // they were open.
    for (const p of [w, r]) {
      await p.goto(detail)
      await p.getByTestId('detail-text').waitFor()
      await p.getByText('暂无评论').waitFor()
    }
    // a mark that a reload would lose
    for (const p of [w, r])
      await p.evaluate(() => ((window as unknown as { __kept?: boolean }).__kept = true))
    await w.getByTestId('comment-open').click()
    await w.getByTestId('comment-input').fill('算我一个！')
    await w.getByTestId('comment-send').click()
    await w.getByText('评论成功', { exact: true }).first().waitFor()
    // held: nobody sees it yet
    expect(await w.getByTestId('review-row').count()).toBe(0)

    const { page: panel } = await signedInDesk('moderator')
    await panel.goto('/admin/review')
    await panel.getByTestId('review-tab-comment').click()
    // The test never learns the comment's id, so the entry is found by its text, which is unique
    // in this town.
    const entry = panel.getByTestId('review-entry').filter({ hasText: '算我一个！' })
    await entry.waitFor()
    // The entry also quotes the post that was commented on, giving the operator the context for
    // the decision.
    expect(await entry.innerText()).toContain('周末西湖边捡垃圾')
    await deskShot(panel, 'admin-review-comment')
    await entry.getByTestId('review-approve').click()
    await panel.getByTestId('decision-confirm').click()
    // Once the entry is gone, the phones get up to 20 seconds to catch up. The comparison is with
    // the exact list, so a comment shown twice fails as well.
    await entry.waitFor({ state: 'detached' })

    // both pages show it without a reload
    for (const p of [w, r])
      await expect
        .poll(() => p.getByTestId('review-text').allInnerTexts(), { timeout: 20000 })
        .toEqual(['算我一个！'])
    // The mark is a property of window and would vanish with a reload, so finding it proves the
    // comment reached the open page. The counter is polled because it may change a moment after
    // the list.
    for (const p of [w, r]) {
      expect(await p.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(true)
      await expect.poll(() => p.getByTestId('detail-review-count').textContent()).toBe('1')
    }
    await phoneShot(r, 'moderation-comment-live')
  })
})

/** A small PNG (4×4, orange). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4X6EBRwzEcQCwIhnxqtqCGAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Sends the small image as a multipart form and answers the string under which the app refers to
 * it.
 */
async function upload(who: TestUser, folder: string): Promise<string> {
  const form = new FormData()
  form.append('path', folder)
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'doc.png')
  // No content-type is set on purpose: fetch adds the multipart header itself with the boundary it
  // has chosen, and a fixed value would lack it.
  const res = await fetch(town.baseUrl + '/app-api/infra/file/upload', {
    method: 'POST',
    headers: { 'tenant-id': '162', authorization: `Bearer ${who.token}` },
    body: form,
  })
  const env = (await res.json()) as { code: number; data: string; msg: string }
  if (env.code !== 0) throw new Error(`upload: ${env.msg}`)
  return env.data
}

describe('a certification waiting for review', () => {
  it('shows its documents to the moderator alone; refused, the applicant reads why', async () => {
    await post('/test-api/public-config', { identityAudit: 0, identityFee: 0 })
    const shop = await resident('小馆老板')
    // Two uploads, sent to the application as one comma-joined string; the console is expected to
    // split them back into two images.
    const imgs = [await upload(shop, 'identity'), await upload(shop, 'identity')]
    const id = await call<number>(shop, 'POST', 'kelmo/identity/create', {
      type: 2,
      name: '西湖小馆',
      location: '北山街道 1 号',
      contact: '王老板',
      contactNumber: '13900001111',
      imgs: imgs.join(','),
    })

    const { page: panel } = await signedInDesk('moderator')
    await panel.goto('/admin/review')
    await panel.getByTestId('review-tab-certification').click()
    const entry = panel.locator(`[data-testid="review-entry"][data-kind="certification"][data-id="${id}"]`)
    await entry.waitFor()
    expect(await entry.innerText()).toContain('13900001111')
    // the documents load through the console's own route
    const docs = entry.getByTestId('item-documents').locator('img')
    // all() takes the images present at that moment without waiting, so the count must have
    // reached 2 before the loop starts.
    await expect.poll(() => docs.count()).toBe(2)
    for (const img of await docs.all()) {
      expect(await img.getAttribute('src')).toMatch(
        /^\/admin\/api\/review\/certification\/\d+\/documents\/\d$/,
      )
      // naturalWidth stays 0 for an image that is loading or broken. The value 4 is the width of
      // the uploaded PNG, so the real bytes arrived.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(4)
    }
    await deskShot(panel, 'admin-review-certification')
    // the applicant's own token opens nothing there
    const doc = await fetch(town.baseUrl + `/admin/api/review/certification/${id}/documents/0`, {
      headers: { authorization: `Bearer ${shop.token}` },
    })
    expect(doc.status).toBe(401)

    await entry.getByTestId('review-refuse').click()
    // The reason typed here is the text the applicant's notice is searched for below.
    await field(panel, 'decision-reason').fill('营业执照照片不清晰，请重新拍摄')
    await panel.getByTestId('decision-confirm').click()
    await entry.waitFor({ state: 'detached' })

    // The phone is opened after the refusal, so the notice is expected on the first load of the
    // page.
    const phone = await phoneOf(shop)
    await phone.goto('/pages/menu2/messages/system')
    const notice = phone.getByTestId('system-notice').filter({ hasText: '营业执照照片不清晰' })
    await notice.waitFor()
    expect(await notice.innerText()).toContain('你的认证申请未通过审核')
  })
})
