// `npm run bench:home`: how fast the home screen shows its feed. Against the seeded local backend, in headless
// Chromium at 375×812 with 4× CPU throttling, it measures the time from navigation to the first listing card
// on screen and to the load event (median of five cold runs), beside the same figures for a minimal
// Vue 3 + Vant page (the floor). A benchmark, not a test: it prints and never fails on the numbers.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser } from 'playwright-core'
import { startBackend } from '../test/support/backend.ts'

const root = path.resolve(import.meta.dirname, '..')
// a build of the current sources in a folder of its own: a dist/ left from an earlier build (or another
// helper's) would be measured instead of the code at hand
const appDist = path.join(root, '.tmp', 'bench-home', 'dist')
const RUNS = 5
const CPU_SLOWDOWN = 4
const HOME_POSITION = { longitude: 120.155, latitude: 30.274 }

function buildApp(): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** The floor: one Vue 3 app with one Vant component, built by the same Vite. */
async function buildFloor(): Promise<string> {
  const dir = path.join(root, '.tmp', 'bench-floor')
  const out = path.join(dir, 'dist')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<title>floor</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  fs.writeFileSync(
    path.join(dir, 'main.ts'),
    [
      "import { createApp, h } from 'vue'",
      "import { Cell } from 'vant/es/cell'",
      "import 'vant/es/cell/style'",
      "createApp({ render: () => h(Cell, { title: '最小页面', value: 'Vue 3 + Vant', 'data-testid': 'floor-ready' }) }).mount('#app')",
    ].join('\n'),
  )
  const { build } = await import('vite')
  await build({ root: dir, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2020' } })
  return out
}

interface Timing {
  firstVisible: number
  load: number
}

async function measure(browser: Browser, url: string, selector: string, geo: boolean): Promise<Timing> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(geo ? { geolocation: HOME_POSITION, permissions: ['geolocation'] } : {}),
  })
  // the moment the element first is in the document with a box, on the page's own clock (a plain script:
  // functions compiled by tsx carry helpers the page does not have). It is reported through a binding, not
  // polled with waitForFunction: that would inject Playwright's page script into the app while it starts.
  let reportVisible: (t: number) => void = () => undefined
  const visible = new Promise<number>((resolve) => (reportVisible = resolve))
  await ctx.exposeBinding('__benchFirstVisible', (_source, t: number) => reportVisible(t))
  await ctx.addInitScript(`(() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el && el.getBoundingClientRect().height > 0) window.__benchFirstVisible(performance.now())
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load' })
  let timer: ReturnType<typeof setTimeout> | undefined
  const firstVisible = await Promise.race([
    visible,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${selector} not visible within 60 s`)), 60000))),
  ]).finally(() => clearTimeout(timer))
  const load = await page.evaluate<number>("performance.getEntriesByType('navigation')[0].loadEventEnd")
  const t: Timing = { firstVisible, load }
  await ctx.close()
  return t
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main(): Promise<void> {
  buildApp()
  const floorDir = await buildFloor()

  // the app as users get it: without the test handles
  const server = await startBackend({ distDir: appDist, label: 'bench', env: { ZELVO_TEST_HOOKS: '0' } })
  const appUrl = server.baseUrl + '/'

  const floor = Fastify()
  await floor.register(fastifyStatic, { root: floorDir })
  await floor.listen({ port: 0, host: '127.0.0.1' })
  const floorUrl = `http://127.0.0.1:${(floor.server.address() as { port: number }).port}/`

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const rows: [string, Timing[]][] = [
      ['home screen (first listing card)', []],
      ['floor: Vue 3 + Vant page', []],
    ]
    // warm the server and the seed once, outside the runs
    await measure(browser, appUrl, '[data-testid="listing-card"]', true)
    for (let i = 0; i < RUNS; i++) {
      rows[0][1].push(await measure(browser, appUrl, '[data-testid="listing-card"]', true))
      rows[1][1].push(await measure(browser, floorUrl, '[data-testid="floor-ready"]', false))
    }
    const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`
    console.log(`\nHome timing — headless Chromium 375×812, CPU ×${CPU_SLOWDOWN}, median of ${RUNS} cold runs\n`)
    console.log('page'.padEnd(36) + 'first visible'.padStart(14) + 'load event'.padStart(14))
    for (const [name, ts] of rows) {
      console.log(name.padEnd(36) + ms(median(ts.map((t) => t.firstVisible))).padStart(14) + ms(median(ts.map((t) => t.load))).padStart(14))
    }
    console.log('')
  } finally {
    await browser.close()
    server.stop()
    await floor.close()
  }
}

await main()
