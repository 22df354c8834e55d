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

/** Waits until the worker has every file of its list. */
async function waitForFirstScreens(p: Page): Promise<void> {
  await p.waitForFunction(
    async () => {
      const listed = [...(await (await fetch('/sw.js')).text()).matchAll(/"url":"([^"]+)"/g)].map(
        (m) => '/' + m[1],
      )
      const names = (await caches.keys()).filter((n) => n.includes('precache'))
      const keys = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat()
      const held = new Set(keys.map((r) => new URL(r.url).pathname))
      return listed.length > 10 && listed.every((u) => held.has(u))
    },
    undefined,
    { polling: 250, timeout: 30000 },
  )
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
