// `npm run bench:screens`: how soon each main screen is ready, against a floor page that fetches the same JSON
// from the same server (see ./floor.ts), in one run. Headless Chromium at 375×812, CPU ×4 and a harsh phone
// network (400 ms round trip, 400 kbit/s), everything sent compressed by the app's own server; medians of
// interleaved cold loads, with the bytes and requests the page asked for before it was ready.
// A benchmark, not a test: it prints and never fails on the numbers.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core'
import { startBackend, type TestBackend } from '../test/support/backend.ts'
import { CHROMIUM_ARGS } from '../e2e/support/chromium.ts'
import { benchBuild, benchChromium } from './bench-app.ts'
import { buildScreenFloor, SCREEN_FLOOR_DIR } from './floor.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
}
const GOAL = 1.5
const HOME_POSITION = { longitude: 120.155, latitude: 30.274 }
const CHROMIUM = process.env.CHROME_PATH ?? benchChromium()
const FLOOR_READY = '[data-testid="floor-ready"]'
const FLOOR_INPUT = '[data-testid="floor-input"]'
const IM_PASSWORD = '123456'
const PEERS = 3

/** A resident signed in, with their app and IM sessions. */
interface Resident {
  id: number
  token: string
  refresh: string
  imToken: string
  imId: number
}

interface Screen {
  name: string
  /** the app's address of the screen (below the server) */
  path: string
  /** what is there once the screen is ready */
  ready: string
  /** a part of the address of the request whose reply the screen draws: the floor fetches the same */
  json: string
  /** signed in as the resident (else a visitor); `im` the JSON is the IM server's */
  as: 'visitor' | 'resident' | 'im'
  /** the floor also draws a text box (the screen is ready when its input is usable) */
  input?: boolean
}

interface Load {
  ready: number
  bytes: number
  requests: number
}

const contextOptions = (geo: boolean): BrowserContextOptions => ({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  ...(geo ? { geolocation: HOME_POSITION, permissions: ['geolocation'] } : {}),
})

async function post<T>(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '162', ...headers },
    body: JSON.stringify(body),
  })
  return (await r.json()) as T
}

/** A new resident with an IM account and an IM session of the bench's own (for the floor's request). */
async function resident(server: TestBackend, nickname: string): Promise<Resident> {
  const made = await post<{ user: { id: number }; token: string; refresh_token: string }>(
    server.baseUrl,
    '/test-api/users',
    { nickname },
  )
  const auth = { authorization: `Bearer ${made.token}` }
  const name = made.user.id
  await post(
    server.baseUrl,
    '/im-api/register',
    { userName: name, nickName: name, password: IM_PASSWORD, corfirmPassword: IM_PASSWORD },
    auth,
  )
  const login = await post<{ data: { accessToken: string } }>(
    server.baseUrl,
    '/im-api/login',
    { userName: name, password: IM_PASSWORD, terminal: 1 },
    auth,
  )
  const found = (await (await fetch(`${server.baseUrl}/im-api/user/findUserName/${name}`)).json()) as {
    data: { id: number }
  }
  return {
    id: made.user.id,
    token: made.token,
    refresh: made.refresh_token,
    imToken: login.data.accessToken,
    imId: found.data.id,
  }
}

/** The resident whose screens are measured: a few neighbours, followed both ways, have written to them. */
async function townResident(server: TestBackend): Promise<Resident> {
  const me = await resident(server, '测速居民')
  for (let i = 0; i < PEERS; i++) {
    const peer = await resident(server, `邻居${i + 1}`)
    for (const [from, to] of [
      [me, peer],
      [peer, me],
    ] as const)
      await post(
        server.baseUrl,
        '/app-api/kelmo/nearby-follow/follow',
        { followId: to.id },
        { authorization: `Bearer ${from.token}` },
      )
    await post(
      server.baseUrl,
      '/im-api/message/private/send',
      { recvId: me.imId, content: `你好，我是邻居${i + 1}`, type: 0 },
      { Accesstoken: peer.imToken },
    )
  }
  return me
}

/** A context as the screen's user: the resident's tokens in storage, as after a sign-in. */
async function newContext(browser: Browser, screen: Screen, who: Resident): Promise<BrowserContext> {
  const ctx = await browser.newContext(contextOptions(true))
  if (screen.as !== 'visitor')
    await ctx.addInitScript(
      `localStorage.setItem('token', ${JSON.stringify(JSON.stringify(who.token))});` +
        `localStorage.setItem('refresh_token', ${JSON.stringify(JSON.stringify(who.refresh))})`,
    )
  return ctx
}

/**
 * Times one cold load: the moment the ready element is first in the document with a box (and, for an input,
 * enabled), on the page's own clock, reported through a binding (polling from outside would put Playwright's
 * page script into the app while it starts); then the bytes and requests the page had asked for by then.
 */
async function coldLoad(ctx: BrowserContext, url: string, selector: string, input: boolean): Promise<Load> {
  let report: (t: number) => void = () => undefined
  const ready = new Promise<number>((resolve) => (report = resolve))
  await ctx.exposeBinding('__benchReady', (_s, t: number) => report(t))
  await ctx.addInitScript(`(() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      const usable = el && el.getBoundingClientRect().height > 0 && (!${input} || (!el.disabled && !el.readOnly))
      if (usable) window.__benchReady(performance.now())
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  let timer: ReturnType<typeof setTimeout> | undefined
  const at = await Promise.race([
    (async () => {
      await page.goto(url, { waitUntil: 'commit', timeout: 180000 })
      return ready
    })(),
    new Promise<never>(
      (_, reject) =>
        (timer = setTimeout(() => reject(new Error(`${url}: ${selector} not ready in 180 s`)), 180000)),
    ),
  ]).finally(() => clearTimeout(timer))
  // what the page had asked for by then: the document and every resource it started before it was ready
  const counted = await page.evaluate<{ bytes: number; requests: number }>(`(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    const res = performance.getEntriesByType('resource').filter((e) => e.startTime <= ${at})
    return { bytes: nav.transferSize + res.reduce((n, e) => n + e.transferSize, 0), requests: 1 + res.length }
  })()`)
  await page.close()
  return { ready: at, ...counted }
}

/** The address and query of the request the screen draws from (a warm, unthrottled load finds it). */
async function jsonAddress(browser: Browser, base: string, screen: Screen, who: Resident): Promise<string> {
  const ctx = await newContext(browser, screen, who)
  try {
    const page = await ctx.newPage()
    const req = page.waitForRequest((r) => r.url().includes(screen.json), { timeout: 60000 })
    await page.goto(base + screen.path)
    const u = new URL((await req).url())
    await page.locator(screen.ready).first().waitFor({ timeout: 60000 })
    return u.pathname + u.search
  } finally {
    await ctx.close()
  }
}

function floorUrl(base: string, screen: Screen, json: string, who: Resident): string {
  const q = new URLSearchParams({ json })
  if (screen.as === 'resident') q.set('auth', who.token)
  if (screen.as === 'im') q.set('im', who.imToken)
  if (screen.input) q.set('input', '1')
  return `${base}/${SCREEN_FLOOR_DIR}/index.html?${q.toString()}`
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const col = (s: string, w: number) => s.padStart(w)
// a Chinese character takes two columns of the terminal
const name = (s: string, w: number) =>
  s + ' '.repeat(Math.max(1, w - [...s].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
const ms = (n: number) => `${n.toFixed(0)} ms`

async function main(): Promise<void> {
  const build = benchBuild()
  await buildScreenFloor(build.distDir)
  // the test hooks only add the routes that make the resident; the app is the same
  const server = await startBackend({
    distDir: build.distDir,
    label: 'bench',
    env: { ZELVO_TEST_HOOKS: '1' },
  })
  const base = server.baseUrl
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_ARGS })
  try {
    const me = await townResident(server)
    // a seeded post and role the links open
    const feed = await server.call<{ list: { id: number; usersId: number }[] }>(
      'GET',
      'kelmo/nearby/page?pageNo=1&pageSize=10&status=2',
    )
    const shared = feed.data.list[0]
    const roles = await server.call<{ list: { id: number; name: string }[] }>(
      'GET',
      'ai/chat-role/page?pageNo=1&pageSize=10&publicStatus=true&status=0',
      { token: me.token },
    )
    const role = roles.data.list[0]
    const screens: Screen[] = [
      {
        name: "home's first card",
        path: '/',
        ready: '[data-testid="listing-card"]',
        json: '/kelmo/infos/page?',
        as: 'visitor',
      },
      {
        name: "the circle's first post",
        path: '/pages/recommend/recommend',
        ready: '[data-testid="post-card"]',
        json: '/kelmo/nearby/',
        as: 'visitor',
      },
      {
        name: 'the assistant tab ready',
        path: '/pages/location/ai',
        ready: '[data-testid="ai-role"]',
        json: '/ai/chat-role/page',
        as: 'visitor',
      },
      {
        name: 'the assistant chat ready',
        path: `/pages/location/input?id=${role.id}&title=${encodeURIComponent(role.name)}&chatNumId=0`,
        ready: '[data-testid="ai-input"]',
        json: '/ai/chat/conversation/my-role-list',
        as: 'resident',
        input: true,
      },
      {
        name: '我的',
        path: '/pages/user/user',
        ready: '[data-testid="me-nickname"]',
        json: '/kelmo/users/getInfo',
        as: 'resident',
      },
      {
        name: 'a shared post by link',
        path: `/pages/recommend/info?id=${shared.id}&usersId=${shared.usersId}`,
        ready: '[data-testid="detail-text"]',
        json: '/kelmo/nearby/get?',
        as: 'visitor',
      },
      {
        name: 'the chat list',
        path: '/pages/menu2/message',
        ready: '[data-testid="conversation"]',
        json: '/message/private/get-chat-record',
        as: 'im',
      },
    ]

    const rows: { screen: Screen; app: Load; floor: Load }[] = []
    for (const screen of screens) {
      const json = await jsonAddress(browser, base, screen, me)
      const floor = floorUrl(base, screen, json, me)
      const app: Load[] = []
      const floors: Load[] = []
      const once = async (url: string, selector: string, input: boolean) => {
        const ctx = await newContext(browser, screen, me)
        try {
          return await coldLoad(ctx, url, selector, input)
        } finally {
          await ctx.close()
        }
      }
      const floorReady = screen.input ? FLOOR_INPUT : FLOOR_READY
      // warms the floor's files on the server
      await once(floor, floorReady, false)
      for (let i = 0; i < RUNS; i++) {
        app.push(await once(base + screen.path, screen.ready, !!screen.input))
        floors.push(await once(floor, floorReady, false))
      }
      const pick = (ls: Load[]): Load => ({
        ready: median(ls.map((l) => l.ready)),
        bytes: median(ls.map((l) => l.bytes)),
        requests: median(ls.map((l) => l.requests)),
      })
      rows.push({ screen, app: pick(app), floor: pick(floors) })
      process.stderr.write(`· ${screen.name}\n`)
    }

    console.log(
      `\nScreens ready — headless Chromium 375×812, CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms round trip, ` +
        `${(NETWORK.downloadThroughput * 8) / 1000} kbit/s, compressed; median of ${RUNS} interleaved cold loads\n`,
    )
    console.log(
      'screen'.padEnd(26) +
        col('app', 9) +
        col('floor', 9) +
        col('ratio', 7) +
        col('goal', 7) +
        col('app bytes', 11) +
        col('floor', 8) +
        col('app req', 9) +
        col('floor', 7),
    )
    for (const { screen, app, floor } of rows) {
      const ratio = app.ready / floor.ready
      console.log(
        name(screen.name, 26) +
          col(ms(app.ready), 9) +
          col(ms(floor.ready), 9) +
          col(ratio.toFixed(2), 7) +
          col(ratio <= GOAL ? 'met' : 'NOT', 7) +
          col(kb(app.bytes), 11) +
          col(kb(floor.bytes), 8) +
          col(String(app.requests), 9) +
          col(String(floor.requests), 7),
      )
    }
    console.log(`\ngoal: each screen ready within ${GOAL}× its floor (bytes on the wire, headers included)\n`)
  } finally {
    await browser.close().catch(() => undefined)
    server.stop()
    build.remove()
  }
}

await main()
