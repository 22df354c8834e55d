// Reading offline: a resident who loaded the feeds, the chat list and a conversation sees them again without a
// network, with the line saying they are not current, and the screen loads again once the network is back.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
  animationsDone,
  baseUrl,
  CHROMIUM_ARGS,
  createTestUser,
  followEachOther,
  imIdOf,
  PHONE,
  screenshot,
  type TestUser,
} from './support/browser'

const STALE_TEXT = '网络不可用，显示的是上次加载的内容'
const GREETING = '周末一起去爬山吗'

let ctx: BrowserContext
let profile: string
let page: Page
let reader: TestUser
let peer: TestUser
/**
 * Stays 0 until peerWrites stores the looked-up id, so a conversation address built before that
 * would carry imUserId=0.
 */
let peerImId = 0

async function post<T>(route: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const r = await fetch(baseUrl() + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '162', ...headers },
    body: JSON.stringify(body),
  })
  return (await r.json()) as T
}

/** The peer's IM account and a message from them to the reader, through the IM server's own routes. */
async function peerWrites(toImId: number): Promise<void> {
  const name = peer.user.id
  const pass = 123456
  const auth = { authorization: `Bearer ${peer.token}` }
  await post(
    '/im-api/register',
    { userName: name, nickName: name, password: pass, corfirmPassword: pass },
    auth,
  )
  const login = await post<{ data: { accessToken: string } }>(
    '/im-api/login',
    { userName: name, password: pass, terminal: 1 },
    auth,
  )
  const found = (await (await fetch(`${baseUrl()}/im-api/user/findUserName/${name}`)).json()) as {
    data: { id: number }
  }
  peerImId = found.data.id
  await post(
    '/im-api/message/private/send',
    { recvId: toImId, content: GREETING, type: 0 },
    { Accesstoken: login.data.accessToken },
  )
}

/**
 * A function rather than a constant, because SCREENS is built when the module loads and peer and
 * peerImId are only filled in later. The address is worked out at each call.
 */
const chatPath = () =>
  `/pages/recommend/privateChat?${new URLSearchParams({ imUserId: String(peerImId), nickname: peer.user.nickname })}`

/** Each screen read offline: its address and what it shows once loaded. */
const SCREENS: { name: string; path: () => string; shows: string }[] = [
  { name: 'home feed', path: () => '/', shows: '[data-testid="listing-card"]' },
  { name: 'circle feed', path: () => '/pages/recommend/recommend', shows: '[data-testid="post-card"]' },
  { name: 'chat list', path: () => '/pages/menu2/message', shows: '[data-testid="conversation"]' },
  { name: 'conversation', path: chatPath, shows: `[data-testid="msg-text"]:has-text("${GREETING}")` },
]

async function waitForWorker(p: Page): Promise<void> {
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready
    // An active worker may not control this page yet, so ready alone is not enough. No await
    // separates this check from adding the listener, so the change cannot slip between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      )
    }
  })
}

/** A cold start of the app (closed and opened again), on `route`. */
async function reopen(route: string): Promise<void> {
  // Closing the page drops its in-memory state, so what appears next has to come from what the
  // browser context kept. The shared page variable is replaced, and locators made from the old
  // page no longer work.
  await page.close()
  page = await ctx.newPage()
  await page.goto(route)
}

beforeAll(async () => {
  reader = await createTestUser({ nickname: '地铁上的居民' })
  peer = await createTestUser({ nickname: '爬山的邻居' })
  await followEachOther(reader, peer)
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-reading-'))
  ctx = await chromium.launchPersistentContext(profile, {
    executablePath: inject('chromiumPath'),
    headless: true,
    ...PHONE,
    baseURL: baseUrl(),
    geolocation: { latitude: 30.26, longitude: 120.13 },
    permissions: ['geolocation'],
    args: CHROMIUM_ARGS,
  })
  await ctx.addInitScript(
    ([token, refresh]) => {
      // The init script runs on every navigation, so this check keeps tokens already in storage
      // from being overwritten by the ones captured at setup.
      if (localStorage.getItem('token')) return
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('refresh_token', JSON.stringify(refresh))
    },
    [reader.token, reader.refresh_token],
  )
  page = ctx.pages()[0] ?? (await ctx.newPage())
})
afterAll(async () => {
  // The browser is closed before its profile directory is deleted, since it may still be writing
  // there.
  await ctx?.close()
  fs.rmSync(profile, { recursive: true, force: true })
})

describe('reading offline', () => {
  it('shows the feeds, the chat list and a conversation as last loaded, with the line', async () => {
    await page.goto('/')
    await page.locator('[data-testid="listing-card"]').first().waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The first load can begin before a worker is in control. Reloading once it is ready lets the
    // page's requests go through it.
    await page.reload()
    await waitForWorker(page)
    // Has to come before the loop: the chat list needs a conversation to show, and the
    // conversation's address needs peerImId.
    await peerWrites(await imIdOf(page))

    // This online pass is what gives each screen something to show later offline. It also checks
    // that the line is absent while the network works.
    for (const s of SCREENS) {
      await page.goto(s.path())
      await page.locator(s.shows).first().waitFor({ timeout: 20000 })
      expect(await page.getByTestId('stale-line').count(), s.name).toBe(0)
    }

    await ctx.setOffline(true)
    for (const s of SCREENS) {
      await reopen(s.path())
      await page.locator(s.shows).first().waitFor({ timeout: 20000 })
      await expect
        .poll(() => page.getByTestId('stale-line').first().textContent(), { message: s.name })
        .toBe(STALE_TEXT)
      await animationsDone(page)
      await screenshot(page, `offline-reading-${s.name.replace(/ /g, '-')}`)
    }
  })

  it('loads the screen again once the network is back, and the line goes', async () => {
    // Relies on the previous test having loaded the home feed and left the context offline.
    await reopen('/')
    await page.getByTestId('stale-line').waitFor()
    // The wait is set up before the network returns, so a quick reload of the feed cannot be
    // missed. It is awaited only after going online.
    const asked = page.waitForResponse((r) => r.url().includes('/kelmo/infos/page?'), { timeout: 30000 })
    await ctx.setOffline(false)
    await asked
    await page.getByTestId('stale-line').waitFor({ state: 'detached', timeout: 10000 })
    expect(await page.getByTestId('listing-card').count()).toBeGreaterThan(0)
  })
})
