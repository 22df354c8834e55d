// Every page of the console as an admin, on a town of its own: first with nothing waiting (the empty states),
// then with a long Chinese nickname, a long post and a long report in the queues. No page may scroll sideways
// or show an error, and each screenshot is kept to look at.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot, type TestUser } from './support/browser.ts'
import { currentCode, type E2eOperator } from './support/admin.ts'
import { MENU } from '../src/admin/menu.ts'
import { startBackend, type TestBackend } from '../test/support/backend.ts'

/**
 * Both tests share this town and rely on their order: the first needs empty queues, and the second
 * leaves a post and a report behind.
 */
let browser: Browser
let town: TestBackend
beforeAll(async () => {
  ;[browser, town] = await Promise.all([
    launchBrowser(),
    startBackend({ distDir: inject('distDir'), env: { ZELVO_AUTO_REVIEW_S: '0' }, label: 'console-pages' }),
  ])
})
afterAll(async () => {
  await browser?.close()
  town?.stop()
})

/**
 * With a token the request gains the headers of an app call; without one it is a plain call to the
 * town's test routes.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(town.baseUrl + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { 'tenant-id': '162', authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

/** An app call as the resident; answers the envelope's data. */
async function app<T>(who: TestUser, path: string, body: Record<string, unknown>): Promise<T> {
  const env = await post<{ code: number; data: T; msg: string }>(`/app-api/${path}`, body, who.token)
  if (env.code !== 0) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

/**
 * Makes a new admin and signs in through the context's request object, whose cookies the page
 * shares. The page is returned blank, ready for the tour.
 */
async function adminDesk(): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL: town.baseUrl,
    viewport: { width: 1366, height: 860 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await ctx.newPage()
  const op = await post<E2eOperator>('/test-api/operators', { role: 'admin', ready: true })
  const res = await ctx.request.post('/admin/api/session', {
    data: { name: op.name, password: op.password, code: currentCode(op.totpSecret ?? '') },
  })
  if (!res.ok()) throw new Error(`sign-in: HTTP ${res.status()}`)
  return page
}

/** Opens every menu page; answers, per page, what looks wrong on it. */
async function tour(page: Page, label: string): Promise<Record<string, string[]>> {
  // The listener is attached once and keeps writing into this array, so the loop empties it in
  // place at each page instead of making a new one.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const found: Record<string, string[]> = {}
  for (const m of MENU) {
    errors.length = 0
    await page.goto('/admin' + m.path)
    // The menu shows that the console has started with its session; the mask and the animations
    // are waited for next, so that widths are measured on a settled layout.
    await page.getByTestId('admin-menu').waitFor()
    await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' })
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    // The function runs inside the browser and sees nothing of this file's scope. It collects
    // findings as strings instead of throwing, so one run reports all problems of a page.
    const wrong = await page.evaluate(() => {
      const out: string[] = []
      const root = document.scrollingElement ?? document.documentElement
      if (root.scrollWidth > root.clientWidth) out.push(`scrolls sideways: ${root.scrollWidth}`)
      // The widths are rounded to whole pixels, so a difference of 1 can be mere rounding. From 2
      // pixels on it counts as scrolling.
      const main = document.querySelector('main, .el-main')
      if (main && main.scrollWidth > main.clientWidth + 1)
        out.push(`main scrolls sideways: ${main.scrollWidth}`)
      for (const wrap of document.querySelectorAll<HTMLElement>(
        '.el-table__body-wrapper .el-scrollbar__wrap',
      ))
        if (wrap.offsetParent !== null && wrap.scrollWidth > wrap.clientWidth + 1)
          out.push(`a table scrolls sideways: ${wrap.scrollWidth} > ${wrap.clientWidth}`)
      // a code or a time in a table cell (an action's name, an id) stays on one line
      for (const cell of document.querySelectorAll<HTMLElement>(
        '.el-table__body td .cell, .el-table__body td .code',
      )) {
        const text = cell.innerText.trim()
        // Checks short unbroken tokens of ASCII letters, digits and a few signs. An action name
        // such as report.hide is measured, while Chinese text, which may wrap, or a text with a
        // space is skipped.
        if (!/^[\w.:-]{1,40}$/.test(text)) continue
        const range = document.createRange()
        range.selectNodeContents(cell)
        // A range gives rectangles for each line of text. Tops of 100.2 and 100.4 both round to
        // 100 and count as one line; 100 and 123 make two, so the text has wrapped.
        if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1)
          out.push(`wraps: ${text}`)
      }
      for (const e of document.querySelectorAll('.el-message--error, .el-alert--error'))
        out.push(`error: ${(e as HTMLElement).innerText}`)
      return out
    })
    // Keyed by the page's title; an empty list means nothing was found. Script errors are those
    // caught since the array was last emptied.
    found[m.title] = [...wrong, ...errors.map((e) => `script: ${e}`)]
    // The picture is taken even when something was found, so it can be compared with the report.
    await screenshot(page, `admin-page-${label}-${m.area}`)
  }
  return found
}

/**
 * Builds the expected result with the same titles and empty lists. Comparing whole objects makes a
 * failure show the findings of all pages at once.
 */
const clean = (found: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(found).map((k) => [k, [] as string[]]))

describe('every console page, as an admin', () => {
  it('looks whole with nothing waiting', async () => {
    const page = await adminDesk()
    const found = await tour(page, 'empty')
    expect(found).toEqual(clean(found))
  })

  it('looks whole with long Chinese texts in the queues', async () => {
    // 21 characters repeated 12 times give 252 without a space or a line break, a hard case for
    // cells and cards that must not grow sideways.
    const long = '湖边特价名牌包限时抢购，数量有限先到先得，'.repeat(12)
    const [author, reporter] = await Promise.all([
      post<TestUser>('/test-api/users', { nickname: '一个名字非常非常长的西湖边卖货的老王师傅' }),
      post<TestUser>('/test-api/users', { nickname: '热心的举报人' }),
    ])
    const postId = await app<number>(author, 'kelmo/nearby/create', {
      content: long,
      lookType: 0,
      reviewType: 0,
      status: 2,
      lng: 120.155,
      lat: 30.274,
    })
    // The description is 11 characters times 40, so 440, which stays within the cut at 480.
    await app(reporter, 'kelmo/infos-report/create', {
      type: '其他',
      description: '假货广告，骗人加微信，'.repeat(40).slice(0, 480),
      nearbyId: postId,
      usersId: author.user.id,
    })
    // The desk is opened after the post and the report exist, so the tour finds both in the
    // queues.
    const page = await adminDesk()
    // a change of the configuration, so the audit log holds one of its longer action names
    const { csrf } = (await (await page.context().request.get('/admin/api/session')).json()) as {
      csrf: string
    }
    const changed = await page.context().request.put('/admin/api/config/tables/categories/1', {
      headers: { 'x-zelvo-csrf': csrf },
      data: { values: { sort: 7 } },
    })
    // The response text is passed as the message, so a failure shows the server's answer and not
    // just the status.
    expect(changed.status(), await changed.text()).toBe(200)
    // The label goes into the screenshot names and keeps these apart from those of the empty tour.
    const found = await tour(page, 'long')
    expect(found).toEqual(clean(found))
  })
})
