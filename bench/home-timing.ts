// `npm run bench:home`: how fast the home screen shows its feed, against the floor (a minimal Vue 3 + Vant page
// that fetches its 20 cards as JSON from the same server, see ./floor.ts). Headless Chromium at 375×812, CPU ×4
// and Slow 4G (150 ms, 1.6 Mbps), everything sent compressed by the app's own server; medians of interleaved
// cold loads. Then the repeat visit (the second load in a persistent profile, the service worker active) next
// to the first, with the moment the worker of the first visit became active; and Lighthouse's mobile
// performance and accessibility of each tab page, a post opened from a shared link and the floor.
// A benchmark, not a test: it prints and never fails on the numbers.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { startBackend } from '../test/support/backend.ts'
import { CHROMIUM_ARGS } from '../e2e/support/chromium.ts'
import { benchBuild, benchChromium } from './bench-app.ts'
import { buildFloor, FLOOR_DIR } from './floor.ts'
import { throttleProxy } from './throttle-proxy.ts'

const root = path.resolve(import.meta.dirname, '..')
// Lighthouse's reports
const workDir = path.join(root, '.tmp', 'bench-home')
// BENCH_HOME_ONLY=worker measures only the first visit's service worker (a quicker run while working on it)
const WORKER_ONLY = process.env.BENCH_HOME_ONLY === 'worker'
const RUNS = WORKER_ONLY ? 0 : 7
const REPEAT_RUNS = WORKER_ONLY ? 0 : 5
const WORKER_RUNS = 3
const CPU_SLOWDOWN = 4
// DevTools' "Slow 4G"
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const HOME_POSITION = { longitude: 120.155, latitude: 30.274 }
const CHROMIUM = process.env.CHROME_PATH ?? benchChromium()
const APP_CARD = '[data-testid="listing-card"]'
const FLOOR_CARD = '[data-testid="floor-card"]'

interface Timing {
  firstCard: number
  load: number
  /** the first visit: when its service worker became active (from the start of the navigation) */
  active?: number
  /** JS and CSS asked for before the first card: bytes on the wire (headers included) and requests */
  codeBytes: number
  codeRequests: number
}

const contextOptions = (geo: boolean): BrowserContextOptions => ({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  ...(geo ? { geolocation: HOME_POSITION, permissions: ['geolocation'] } : {}),
})

/**
 * Watches every page of the context for its first card: the moment the element first is in the document with a
 * box, on the page's own clock (a plain script: functions compiled by tsx carry helpers the page does not have).
 * It is reported through a binding, not polled with waitForFunction: that would inject Playwright's page script
 * into the app while it starts.
 */
async function watchFirstCard(ctx: BrowserContext, selector: string): Promise<() => Promise<number>> {
  let report: (t: number) => void = () => undefined
  await ctx.exposeBinding('__benchFirstCard', (_source, t: number) => report(t))
  await ctx.addInitScript(`(() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el && el.getBoundingClientRect().height > 0) window.__benchFirstCard(performance.now())
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`)
  return () => {
    let timer: ReturnType<typeof setTimeout> | undefined
    return Promise.race([
      new Promise<number>((resolve) => (report = resolve)),
      new Promise<never>(
        (_, reject) =>
          (timer = setTimeout(() => reject(new Error(`${selector} not visible within 90 s`)), 90000)),
      ),
    ]).finally(() => clearTimeout(timer))
  }
}

/** CPU ×4 and, unless the line itself is throttled (see ./throttle-proxy.ts), Slow 4G in the browser. */
async function throttle(ctx: BrowserContext, page: Page, network = true): Promise<void> {
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (!network) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
}

/**
 * Notes on the page's own clock when its service worker becomes active (`__benchActive`): the app registers
 * it after its first screen, and a first visit's worker activates once its install has precached the shell.
 */
const NOTE_ACTIVE = `(() => {
  if (!navigator.serviceWorker) return
  navigator.serviceWorker.ready.then((reg) => {
    const w = reg.active
    const note = () => { if (w.state === 'activated' && !window.__benchActive) window.__benchActive = performance.now() }
    note()
    w.addEventListener('statechange', note)
  })
})()`

/**
 * One load of the page: the first card and the load event, both from the start of the navigation; with
 * `untilActive`, also when the worker became active (the page stays open until then). `lineThrottled`: the
 * network is slowed by the proxy the address goes through, not by the browser.
 */
async function timeLoad(
  ctx: BrowserContext,
  nextCard: () => Promise<number>,
  url: string,
  { untilActive = false, lineThrottled = false } = {},
): Promise<Timing> {
  const page = await ctx.newPage()
  await throttle(ctx, page, !lineThrottled)
  const card = nextCard()
  await page.goto(url, { waitUntil: 'load', timeout: 120000 })
  const firstCard = await card
  const load = await page.evaluate<number>("performance.getEntriesByType('navigation')[0].loadEventEnd")
  let active: number | undefined
  if (untilActive) {
    // a function, not a text: the app's content policy forbids evaluating texts
    await page.waitForFunction(
      () => Number((window as { __benchActive?: number }).__benchActive) > 0,
      undefined,
      {
        timeout: 180000,
        polling: 100,
      },
    )
    active = await page.evaluate<number>('window.__benchActive')
  }
  const code = await page.evaluate<{ bytes: number; requests: number }>(`(() => {
    const res = performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= ${firstCard} && /\\.(js|css)(\\?|$)/.test(new URL(e.name).pathname))
    return { bytes: res.reduce((n, e) => n + e.transferSize, 0), requests: res.length }
  })()`)
  await page.close()
  return { firstCard, load, active, codeBytes: code.bytes, codeRequests: code.requests }
}

async function coldLoad(browser: Browser, url: string, selector: string, geo: boolean): Promise<Timing> {
  const ctx = await browser.newContext(contextOptions(geo))
  try {
    return await timeLoad(ctx, await watchFirstCard(ctx, selector), url)
  } finally {
    await ctx.close()
  }
}

/** The first and the second visit in one persistent profile; the second waits for the worker to be active. */
async function visitTwice(url: string): Promise<[Timing, Timing]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-profile-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: CHROMIUM_ARGS,
    ...contextOptions(true),
  })
  try {
    const nextCard = await watchFirstCard(ctx, APP_CARD)
    const first = await timeLoad(ctx, nextCard, url)
    // the worker has installed (every screen precached) and taken over
    const page = await ctx.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)')
    await page.close()
    const second = await timeLoad(ctx, nextCard, url)
    return [first, second]
  } finally {
    await ctx.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * A first visit through a throttled line (Slow 4G for the page and its service worker alike): when the worker
 * became active, with the first card and the load event of the same visit.
 */
async function firstVisitWorker(url: string): Promise<Timing> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-worker-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: CHROMIUM_ARGS,
    ...contextOptions(true),
  })
  try {
    const nextCard = await watchFirstCard(ctx, APP_CARD)
    await ctx.addInitScript(NOTE_ACTIVE)
    return await timeLoad(ctx, nextCard, url, { untilActive: true, lineThrottled: true })
  } finally {
    await ctx.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/** The address of the feed request the home screen sends first (the floor asks the same). */
async function feedAddress(browser: Browser, url: string): Promise<string> {
  const ctx = await browser.newContext(contextOptions(true))
  try {
    const page = await ctx.newPage()
    const feed = page.waitForRequest((r) => r.url().includes('/kelmo/infos/page?'), { timeout: 60000 })
    await page.goto(url)
    const u = new URL((await feed).url())
    await page.locator(APP_CARD).first().waitFor({ timeout: 60000 })
    return u.pathname + u.search
  } finally {
    await ctx.close()
  }
}

interface LighthouseFigures {
  score: number
  a11y: number
  cls: number
  lcp: number
  tbt: number
}

function lighthouse(url: string, name: string): LighthouseFigures | string {
  const out = path.join(workDir, `lighthouse-${name}.json`)
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--quiet',
      '--only-categories=performance,accessibility',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { cwd: root, env: { ...process.env, CHROME_PATH: CHROMIUM }, encoding: 'utf8', timeout: 240000 },
  )
  if (r.status !== 0 || !fs.existsSync(out))
    return `lighthouse failed: ${(r.stderr || r.error?.message || '').trim().split('\n').pop() ?? ''}`
  const lhr = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number | null }; accessibility: { score: number | null } }
    audits: Record<string, { numericValue?: number }>
  }
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}
const ms = (n: number) => `${n.toFixed(0)} ms`
const col = (s: string, w: number) => s.padStart(w)
// a Chinese character takes two columns of the terminal
const label = (s: string, w: number) =>
  s + ' '.repeat(Math.max(1, w - [...s].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))

async function main(): Promise<void> {
  // the current sources, built in a folder of this run, with the floor below them
  const build = benchBuild()
  const appDist = build.distDir
  await buildFloor(appDist)
  fs.mkdirSync(workDir, { recursive: true })

  // the app as users get it: without the test handles
  const server = await startBackend({ distDir: appDist, label: 'bench', env: { ZELVO_TEST_HOOKS: '0' } })
  const appUrl = server.baseUrl + '/'
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_ARGS })
  try {
    // warms the server and the seed, and finds the feed the home screen asks for at the bench's position
    const feed = await feedAddress(browser, appUrl)
    const floorUrl = `${server.baseUrl}/${FLOOR_DIR}/index.html?feed=${encodeURIComponent(feed)}`
    await coldLoad(browser, floorUrl, FLOOR_CARD, false)

    const app: Timing[] = []
    const floor: Timing[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldLoad(browser, appUrl, APP_CARD, true))
      floor.push(await coldLoad(browser, floorUrl, FLOOR_CARD, false))
    }
    const a = { firstCard: median(app.map((t) => t.firstCard)), load: median(app.map((t) => t.load)) }
    const f = { firstCard: median(floor.map((t) => t.firstCard)), load: median(floor.map((t) => t.load)) }
    const code = (ts: Timing[]) => ({
      bytes: median(ts.map((t) => t.codeBytes)),
      requests: median(ts.map((t) => t.codeRequests)),
    })
    const [ac, fc] = [code(app), code(floor)]

    const firstVisits: Timing[] = []
    const repeats: Timing[] = []
    for (let i = 0; i < REPEAT_RUNS; i++) {
      const [one, two] = await visitTwice(appUrl)
      firstVisits.push(one)
      repeats.push(two)
    }
    const v1 = {
      firstCard: median(firstVisits.map((t) => t.firstCard)),
      load: median(firstVisits.map((t) => t.load)),
    }
    const v2 = {
      firstCard: median(repeats.map((t) => t.firstCard)),
      load: median(repeats.map((t) => t.load)),
    }

    // the first visit's worker, on a line that slows its downloads as much as the page's
    const line = await throttleProxy(server.baseUrl, {
      latency: NETWORK.latency,
      down: NETWORK.downloadThroughput,
      up: NETWORK.uploadThroughput,
    })
    const workerVisits: Timing[] = []
    let notActive = 0
    try {
      for (let i = 0; i < WORKER_RUNS; i++) {
        // an install that fails (a download cut off) leaves no active worker: counted, and the visit left out
        const visit = await firstVisitWorker(line.base + '/').catch(() => undefined)
        if (visit) workerVisits.push(visit)
        else notActive++
      }
    } finally {
      line.stop()
    }
    const w = {
      firstCard: median(workerVisits.map((t) => t.firstCard)),
      load: median(workerVisits.map((t) => t.load)),
      active: median(workerVisits.map((t) => t.active ?? NaN)),
    }

    // a post opened from a shared link: the newest of the circle
    const posts = await server.call<{ list: { id: number; usersId: number }[] }>(
      'GET',
      'kelmo/nearby/page?pageNo=1&pageSize=10&status=2',
    )
    const shared = posts.data.list[0]
    await browser.close()
    const lhPages: [string, string][] = [
      ['首页 (home)', appUrl],
      ['附近 (the circle)', `${server.baseUrl}/pages/recommend/recommend`],
      ['万事通 (the assistant)', `${server.baseUrl}/pages/location/ai`],
      ['我的 (me)', `${server.baseUrl}/pages/user/user`],
      ['a shared post', `${server.baseUrl}/pages/recommend/info?id=${shared.id}&usersId=${shared.usersId}`],
      ['floor', floorUrl],
    ]
    const lh = WORKER_ONLY
      ? []
      : lhPages.map(([name, url], i) => [name, lighthouse(url, `page-${i}`)] as const)

    if (!WORKER_ONLY) {
      console.log(
        `\nHome timing — headless Chromium 375×812, CPU ×${CPU_SLOWDOWN}, Slow 4G (150 ms, 1.6 Mbps), compressed; median of ${RUNS} interleaved cold loads\n`,
      )
      console.log('page'.padEnd(30) + col('first card', 12) + col('load event', 12))
      console.log('home screen'.padEnd(30) + col(ms(a.firstCard), 12) + col(ms(a.load), 12))
      console.log(
        'floor (Vue 3 + Vant, 20 cards)'.padEnd(30) + col(ms(f.firstCard), 12) + col(ms(f.load), 12),
      )
      console.log(
        'ratio to the floor'.padEnd(30) +
          col((a.firstCard / f.firstCard).toFixed(2), 12) +
          col((a.load / f.load).toFixed(2), 12),
      )
      console.log(
        `goal: first card at most 2× the floor → ${a.firstCard / f.firstCard <= 2 ? 'met' : 'NOT met'}`,
      )
      console.log(
        `JS + CSS before the first card: ${(ac.bytes / 1024).toFixed(1)} kB in ${ac.requests} requests, floor ` +
          `${(fc.bytes / 1024).toFixed(1)} kB in ${fc.requests} → ${(ac.bytes / fc.bytes).toFixed(2)}× its bytes`,
      )

      console.log(
        `\nRepeat visit — persistent profile, service worker active, same throttling; median of ${REPEAT_RUNS}\n`,
      )
      console.log('visit'.padEnd(30) + col('first card', 12) + col('load event', 12))
      console.log('first visit'.padEnd(30) + col(ms(v1.firstCard), 12) + col(ms(v1.load), 12))
      console.log('repeat visit'.padEnd(30) + col(ms(v2.firstCard), 12) + col(ms(v2.load), 12))
      console.log(
        'repeat / first'.padEnd(30) +
          col((v2.firstCard / v1.firstCard).toFixed(2), 12) +
          col((v2.load / v1.load).toFixed(2), 12),
      )
      console.log(
        `goal: the repeat visit not slower → ${v2.firstCard <= v1.firstCard && v2.load <= v1.load ? 'met' : 'NOT met'}`,
      )
    }

    console.log(
      `\nFirst visit's service worker — Slow 4G on the line itself (the worker's downloads too), CPU ×${CPU_SLOWDOWN}; median of ${workerVisits.length}` +
        (notActive ? ` (${notActive} of ${WORKER_RUNS} not active within 180 s)` : '') +
        '\n',
    )
    console.log('moment'.padEnd(30) + col('time', 12) + col('/ load', 9))
    console.log(
      'first card'.padEnd(30) + col(ms(w.firstCard), 12) + col((w.firstCard / w.load).toFixed(2), 9),
    )
    console.log('load event (the floor)'.padEnd(30) + col(ms(w.load), 12) + col('1.00', 9))
    console.log('worker active'.padEnd(30) + col(ms(w.active), 12) + col((w.active / w.load).toFixed(2), 9))
    console.log(
      `goal: the worker active within a few seconds of the load → ${w.active - w.load <= 5000 ? 'met' : 'NOT met'} (${((w.active - w.load) / 1000).toFixed(1)} s after it)`,
    )

    if (WORKER_ONLY) return
    console.log('\nLighthouse 12, mobile (simulated 4× CPU, Slow 4G)\n')
    console.log(
      'page'.padEnd(30) + col('perf', 6) + col('a11y', 6) + col('CLS', 8) + col('LCP', 10) + col('TBT', 10),
    )
    for (const [name, fig] of lh) {
      if (typeof fig === 'string') console.log(label(name, 30) + ' ' + fig)
      else
        console.log(
          label(name, 30) +
            col(String(fig.score), 6) +
            col(String(fig.a11y), 6) +
            col(fig.cls.toFixed(3), 8) +
            col(ms(fig.lcp), 10) +
            col(ms(fig.tbt), 10),
        )
    }
    const appPages = lh.filter(([name]) => name !== 'floor').map(([, fig]) => fig)
    const home = appPages[0]
    if (typeof home !== 'string')
      console.log(
        `goal: home CLS ≤ 0.05 → ${home.cls <= 0.05 ? 'met' : 'NOT met'}; home LCP ≤ 2.0 s → ${home.lcp <= 2000 ? 'met' : 'NOT met'}`,
      )
    const each = appPages.every((f) => typeof f !== 'string' && f.score >= 98 && f.a11y >= 95)
    console.log(`goal: every page perf ≥ 98 and a11y ≥ 95 → ${each ? 'met' : 'NOT met'}`)
    console.log('')
  } finally {
    await browser.close().catch(() => undefined)
    server.stop()
    build.remove()
  }
}

await main()
