// `npm run bench:chat`: a conversation of 2000 messages opened in the chat screen and loaded page by page up to
// its first message. Prints, per page added, the time from the scroll to the top until the page is on screen and
// the JavaScript heap after it; then the ratio of the last pages' cost to the first pages'. The cost of a page
// should not grow with the number of pages already loaded (a ratio near 1).
// Builds the app into a folder of its own (or uses BENCH_DIST_DIR), runs a fresh local backend and Chromium.
import { chromium } from 'playwright-core'
import { benchBuild, benchChromium } from './bench-app.ts'
import { startBackend } from '../test/support/backend.ts'

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 2000)
const PAGE_SIZE = 15
const IM_PASSWORD = Number(process.env.ZELVO_IM_PASSWORD ?? '123456')

const build = benchBuild()
const distDir = build.distDir
const chromiumPath = benchChromium()

const server = await startBackend({ distDir, label: 'bench' })
const base = server.baseUrl
const cleanUp = () => {
  server.stop()
  build.remove()
}

interface Session {
  user: { id: number; nickname: string; headimgurl: string }
  token: string
  refresh_token: string
}

async function post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** An app user with a signed-in IM account: its IM id and IM token. */
async function person(nickname: string): Promise<{ s: Session; imId: number; imToken: string }> {
  const s = await post<Session>('/test-api/users', { nickname })
  const name = s.user.id
  const proof = { Authorization: `Bearer ${s.token}` }
  await post(
    '/im-api/register',
    { userName: name, nickName: name, password: IM_PASSWORD, corfirmPassword: IM_PASSWORD },
    proof,
  )
  const login = await post<{ code: number; data: { accessToken: string } }>(
    '/im-api/login',
    { userName: name, password: IM_PASSWORD, terminal: 1 },
    proof,
  )
  if (login.code !== 200) throw new Error('IM login failed')
  const self = (await (
    await fetch(base + '/im-api/user/self', { headers: { Accesstoken: login.data.accessToken } })
  ).json()) as { data: { id: number } }
  return { s, imId: self.data.id, imToken: login.data.accessToken }
}

/** Only people who follow each other may chat. */
async function followEachOther(x: Session, y: Session): Promise<void> {
  for (const [from, to] of [
    [x, y],
    [y, x],
  ]) {
    const r = await post<{ code: number }>(
      '/app-api/kelmo/nearby-follow/follow',
      { followId: to.user.id },
      { 'tenant-id': '162', Authorization: `Bearer ${from.token}` },
    )
    if (r.code !== 0) throw new Error('follow failed')
  }
}

try {
  const a = await person('读者')
  const b = await person('对方')
  await followEachOther(a.s, b.s)
  const t0 = Date.now()
  for (let i = 0; i < MESSAGES; i++) {
    const [from, to] = i % 3 === 0 ? [b, a] : [a, b]
    const reply = await post<{ code: number }>(
      '/im-api/message/private/send',
      { content: `第 ${i + 1} 条消息：今天天气不错，一起去吃饭吗？`, recvId: to.imId, type: 0 },
      { Accesstoken: from.imToken },
    )
    if (reply.code !== 200) throw new Error(`send ${i} failed`)
  }
  console.log(`seeded ${MESSAGES} messages in ${Date.now() - t0} ms`)

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  })
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: base,
  })
  await ctx.addInitScript(
    ([token, refresh]) => {
      if (sessionStorage.getItem('__bench_seeded')) return
      sessionStorage.setItem('__bench_seeded', '1')
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('refresh_token', JSON.stringify(refresh))
    },
    [a.s.token, a.s.refresh_token],
  )
  const page = await ctx.newPage()
  await page.goto('/')
  await page.waitForFunction(
    () => !!(JSON.parse(localStorage.getItem('imUserInfo') || '{}') as { id?: number }).id,
    undefined,
    { timeout: 30000 },
  )
  const q = new URLSearchParams({
    imUserId: String(b.imId),
    headImg: b.s.user.headimgurl ?? '',
    nickname: b.s.user.nickname,
  })
  await page.goto(`/pages/recommend/privateChat?${q}`)
  await page.waitForFunction((n) => document.querySelectorAll('.chat__entry').length >= n, PAGE_SIZE, {
    timeout: 30000,
  })

  // main-thread work per page (script, style and layout), read from the browser's own counters
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Performance.enable')
  const work = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const v = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
    return (v('ScriptDuration') + v('LayoutDuration') + v('RecalcStyleDuration')) * 1000
  }
  const rows: { page: number; shown: number; ms: number; workMs: number; heapMb: number }[] = []
  for (let p = 2; ; p++) {
    const w0 = await work()
    const r = await page.evaluate(async (size) => {
      const list = document.querySelector<HTMLElement>('[data-testid="chat-list"]')!
      // the rows shown so far are counted once and then from the mutation records, so that the measuring itself
      // does not grow with the list
      const w = window as unknown as { __benchShown?: number }
      const before = (w.__benchShown ??= list.querySelectorAll('.chat__entry').length)
      const start = performance.now()
      const grown = new Promise<number>((resolve) => {
        let n = before
        const obs = new MutationObserver((records) => {
          for (const rec of records) {
            for (const node of rec.addedNodes) {
              if (!(node instanceof Element)) continue
              n += node.classList.contains('chat__entry') ? 1 : node.querySelectorAll('.chat__entry').length
            }
          }
          if (n > before) {
            obs.disconnect()
            w.__benchShown = n
            // the page counts as added once it has been laid out and painted
            requestAnimationFrame(() => resolve(n))
          }
        })
        obs.observe(list, { childList: true, subtree: true })
        setTimeout(() => {
          obs.disconnect()
          resolve(before)
        }, 10000)
      })
      list.scrollTop = -list.scrollHeight // the top of a bottom-up list
      const shown = await grown
      return { before, shown, ms: performance.now() - start, more: shown - before === size }
    }, PAGE_SIZE)
    const workMs = (await work()) - w0
    if (r.shown === r.before) break // nothing older
    const heap = await page.evaluate(() => {
      ;(globalThis as { gc?: () => void }).gc?.()
      return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
    })
    rows.push({ page: p, shown: r.shown, ms: r.ms, workMs, heapMb: heap / 1048576 })
    if (!r.more) break
  }
  await browser.close()

  console.log('page  messages  ms/page  work ms  heap MB')
  for (const r of rows) {
    console.log(
      `${String(r.page).padStart(4)}  ${String(r.shown).padStart(8)}  ${r.ms.toFixed(1).padStart(7)}  ${r.workMs.toFixed(1).padStart(7)}  ${r.heapMb.toFixed(2).padStart(7)}`,
    )
  }
  if (!rows.length) throw new Error('no older page was loaded')
  const k = Math.min(10, Math.max(1, Math.floor(rows.length / 2)))
  const avg = (xs: typeof rows, f: (r: (typeof rows)[number]) => number) =>
    xs.reduce((n, r) => n + f(r), 0) / xs.length
  const ratio = (f: (r: (typeof rows)[number]) => number) => avg(rows.slice(-k), f) / avg(rows.slice(0, k), f)
  console.log(`pages loaded: ${rows.length + 1}, messages shown: ${rows.at(-1)!.shown} of ${MESSAGES}`)
  console.log(
    `time per page (scroll to top → page painted), first ${k}: ${avg(rows.slice(0, k), (r) => r.ms).toFixed(1)} ms, last ${k}: ${avg(rows.slice(-k), (r) => r.ms).toFixed(1)} ms`,
  )
  console.log(
    `ratio last/first page, wall time: ${(rows.at(-1)!.ms / rows[0].ms).toFixed(2)} (mean of ${k}: ${ratio((r) => r.ms).toFixed(2)})`,
  )
  console.log(
    `ratio last/first page, main-thread work (script+style+layout): mean of ${k}: ${ratio((r) => r.workMs).toFixed(2)}`,
  )
  console.log(`heap first page: ${rows[0].heapMb.toFixed(2)} MB, last: ${rows.at(-1)!.heapMb.toFixed(2)} MB`)
} finally {
  cleanUp()
}
