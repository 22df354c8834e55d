// The installable app: Chromium finds nothing missing to install it, and once loaded it starts and moves
// between screens without a network. Service workers need a persistent profile, so these tests have their own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { baseUrl, CHROMIUM_ARGS, PHONE, screenshot } from './support/browser'

let ctx: BrowserContext
let profile: string
let page: Page

beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pwa-'))
  ctx = await chromium.launchPersistentContext(profile, {
    executablePath: inject('chromiumPath'),
    headless: true,
    ...PHONE,
    baseURL: baseUrl(),
    geolocation: { latitude: 30.26, longitude: 120.13 },
    permissions: ['geolocation'],
    args: CHROMIUM_ARGS,
  })
  page = ctx.pages()[0] ?? (await ctx.newPage())
})
afterAll(async () => {
  await ctx?.close()
  fs.rmSync(profile, { recursive: true, force: true })
})

/** An entry of the tab bar of the tab page on screen (each tab page has its own bar). */
const tab = (p: Page, name: string) => p.locator(`[data-testid="page"]:visible [data-testid="tab-${name}"]`)

/** Waits until the service worker controls the page. */
async function waitForWorker(p: Page): Promise<void> {
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      )
    }
  })
}

/** The paths in the worker's precache. */
const precachedPaths = (p: Page): Promise<string[]> =>
  p.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'))
    const keys = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat()
    return keys.map((r) => new URL(r.url).pathname)
  })

/** The paths of the worker's list (the build writes it into the worker). */
async function listedPaths(): Promise<{ path: string; later: boolean }[]> {
  const text = await (await fetch(baseUrl() + '/sw.js')).text()
  return (text.match(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g) ?? []).map((e) => {
    const entry = JSON.parse(e) as { url: string; later?: boolean }
    return { path: '/' + entry.url, later: entry.later === true }
  })
}

/**
 * Waits until the worker's fill has ended (it answers when it has; polling the caches from the page cannot
 * tell a fill still running from one that gave up), then checks every file of its list is in the precache.
 */
async function waitForFirstScreens(p: Page): Promise<void> {
  const answer = await p.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const ch = new MessageChannel()
        ch.port1.onmessage = (e) => resolve(e.data)
        void navigator.serviceWorker.ready.then((reg) =>
          reg.active?.postMessage({ type: 'FILL_PRECACHE' }, [ch.port2]),
        )
      }),
  )
  const listed = await listedPaths()
  expect(listed.length).toBeGreaterThan(10)
  const held = new Set(await precachedPaths(p))
  expect({ answer, notHeld: listed.filter((e) => !held.has(e.path)) }).toEqual({
    answer: { missing: [] },
    notHeld: [],
  })
}

describe('the installable app', () => {
  it('is installable: a valid manifest with its icons and a service worker', async () => {
    await page.goto('/')
    await page.locator('[data-page="pages/index/index"]').waitFor()
    // the worker takes the page on its first visit only after a reload
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await waitForWorker(page)
    await waitForFirstScreens(page)
    const cdp = await ctx.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])
    const manifest = (await (await fetch(baseUrl() + '/manifest.webmanifest')).json()) as {
      name: string
      description: string
      display: string
      shortcuts: { name: string }[]
      icons: { src: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Zelvo', description: '您的附近帮手', display: 'standalone' })
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(['发布', '附近', '万事通'])
    for (const icon of manifest.icons)
      expect((await fetch(baseUrl() + icon.src)).headers.get('content-type')).toBe('image/png')
  })

  it('starts offline on the entry page with the cards last loaded, opens a screen never opened, and loads when back', async () => {
    await ctx.setOffline(true)
    // a cold start: the app closed, opened again without a network (a reload would keep the old network state)
    await page.close()
    page = await ctx.newPage()
    await page.goto('/')
    await page.locator('[data-page="pages/index/index"]').waitFor()
    // the cards of the first test's visit, said to be old (see offline-reading.e2e.ts)
    await page.getByTestId('stale-line').waitFor()
    await page.getByTestId('listing-card').first().waitFor()
    await screenshot(page, 'offline-cold-start')

    // a tab whose screen was never opened in this run
    await tab(page, 'user').click()
    await page.locator('[data-page="pages/user/user"]').waitFor()
    await screenshot(page, 'offline-new-tab')

    await ctx.setOffline(false)
    await tab(page, 'index').click()
    await page.getByTestId('listing-card').first().waitFor({ timeout: 20000 })
    await page.getByTestId('stale-line').waitFor({ state: 'detached', timeout: 20000 })
  })

  it('opens offline a screen that was opened once online, though it is not downloaded ahead', async () => {
    // the sign-in screen is not among the screens the worker downloads on the first visit
    const precached = await precachedPaths(page)
    expect(precached.some((p) => /^\/assets\/index-/.test(p))).toBe(true)
    expect(precached.some((p) => /^\/assets\/login-/.test(p))).toBe(false)

    await page.goto('/pages/login/login')
    await page.locator('[data-page="pages/login/login"]').waitFor()
    // only the worker's caches may serve it: the browser's own cache would hold its files too
    await (await ctx.newCDPSession(page)).send('Network.clearBrowserCache')
    await ctx.setOffline(true)
    await page.close()
    page = await ctx.newPage()
    await page.goto('/pages/login/login')
    await page.locator('[data-page="pages/login/login"]').waitFor()
    await screenshot(page, 'offline-opened-before')
    await ctx.setOffline(false)
  })

  it('serves a deep link offline through the page fallback, and never the backend routes', async () => {
    await ctx.setOffline(true)
    await page.goto('/pages/menu/vip?from=share')
    await page.locator('[data-page="pages/menu/vip"]').waitFor()
    const api = await page.evaluate(async () => {
      try {
        return (await fetch('/app-api/kelmo/banner/page-appoint')).status
      } catch {
        return 'failed'
      }
    })
    expect(api).toBe('failed')
    await ctx.setOffline(false)
  })
})

describe('the first visit', () => {
  it('the worker downloads each precached file once, and the first screens beyond the shell too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pwa-once-'))
    const first = await chromium.launchPersistentContext(dir, {
      executablePath: inject('chromiumPath'),
      headless: true,
      ...PHONE,
      baseURL: baseUrl(),
      args: CHROMIUM_ARGS,
    })
    try {
      const byWorker: string[] = []
      first.on('request', (r) => {
        if (r.serviceWorker()) byWorker.push(new URL(r.url()).pathname)
      })
      const p = first.pages()[0] ?? (await first.newPage())
      await p.goto('/')
      await p.locator('[data-page="pages/index/index"]').waitFor()
      await p.evaluate(() => navigator.serviceWorker.ready)
      await waitForFirstScreens(p)
      expect((await precachedPaths(p)).some((x) => x.startsWith('/assets/index-'))).toBe(true)
      const twice = byWorker.filter((u, i) => byWorker.indexOf(u) !== i)
      expect(byWorker.length).toBeGreaterThan(10)
      expect(twice).toEqual([])
    } finally {
      await first.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('has every file of its list once its fill has ended, though downloads failed and the page moved on', async () => {
    const later = (await listedPaths()).filter((e) => e.later).map((e) => e.path)
    expect(later.length).toBeGreaterThan(10)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pwa-fill-'))
    const first = await chromium.launchPersistentContext(dir, {
      executablePath: inject('chromiumPath'),
      headless: true,
      ...PHONE,
      baseURL: baseUrl(),
      args: CHROMIUM_ARGS,
    })
    try {
      // the worker's first download of a few first-screen files is cut off, as on a weak line
      const cut = new Set(later.filter((_, i) => i % 10 === 3))
      await first.route(
        (url) => cut.has(url.pathname),
        async (route) => {
          const at = new URL(route.request().url()).pathname
          if (!route.request().serviceWorker() || !cut.delete(at)) return route.continue()
          await route.abort('connectionreset')
        },
      )
      const p = first.pages()[0] ?? (await first.newPage())
      await p.goto('/')
      await p.locator('[data-page="pages/index/index"]').waitFor()
      // the page is left the moment the worker takes over, while the first screens are on their way
      await p.evaluate(() => navigator.serviceWorker.ready)
      await p.reload()
      await p.locator('[data-page="pages/index/index"]').waitFor()
      await waitForFirstScreens(p)
      expect(cut.size).toBe(0)
    } finally {
      await first.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps the screens opened before the worker took over, so they open offline', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pwa-first-'))
    const first = await chromium.launchPersistentContext(dir, {
      executablePath: inject('chromiumPath'),
      headless: true,
      ...PHONE,
      baseURL: baseUrl(),
      args: CHROMIUM_ARGS,
    })
    try {
      let p = first.pages()[0] ?? (await first.newPage())
      // a deep link on the very first visit: the worker installs while the screen is open
      await p.goto('/pages/login/login')
      await p.locator('[data-page="pages/login/login"]').waitFor()
      await p.waitForFunction(
        async () => {
          const keys = await (await caches.open('zelvo-assets')).keys()
          return keys.some((r) => new URL(r.url).pathname.startsWith('/assets/login-'))
        },
        undefined,
        { polling: 200, timeout: 20000 },
      )
      // the next start, on home (which does not fetch the sign-in screen's files), is the worker's
      await p.evaluate(() => navigator.serviceWorker.ready)
      await p.goto('/')
      await p.locator('[data-page="pages/index/index"]').waitFor()
      await waitForWorker(p)
      await (await first.newCDPSession(p)).send('Network.clearBrowserCache')
      await first.setOffline(true)
      await p.close()
      p = await first.newPage()
      await p.goto('/pages/login/login')
      await p.locator('[data-page="pages/login/login"]').waitFor()
    } finally {
      await first.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
