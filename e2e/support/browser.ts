// One Chromium per test file, phone-sized pages, screenshots into e2e/screenshots/.
import fs from 'node:fs'
import path from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { inject } from 'vitest'
import { CHROMIUM_ARGS } from './chromium.ts'

export const baseUrl = (): string => inject('baseUrl')

export { CHROMIUM_ARGS }

/** The phone every test holds: 375×812 at twice the density, touch, Chinese. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} satisfies BrowserContextOptions

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  })
}

export async function phoneContext(
  browser: Browser,
  opts: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    baseURL: baseUrl(),
    // the service worker would answer requests the tests route themselves; its own tests allow it
    serviceWorkers: 'block',
    ...opts,
  })
}

const shotDir = path.resolve(import.meta.dirname, '..', 'screenshots')

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(shotDir, { recursive: true })
  const file = path.join(shotDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

export interface TestUser {
  user: { id: number; nickname: string; tel: string; [k: string]: unknown }
  token: string
  refresh_token: string
}

/** Makes a user on the local backend through the test-only route (no sign-in screens involved). */
export async function createTestUser(fields: Record<string, unknown> = {}): Promise<TestUser> {
  const res = await fetch(baseUrl() + '/test-api/users', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  if (!res.ok) throw new Error(`createTestUser: HTTP ${res.status}`)
  return (await res.json()) as TestUser
}

/** Gives a test user a coupon record (the occasions that grant coupons are tested where they happen). */
export async function giveCoupon(user: TestUser, couponId: number): Promise<number> {
  const res = await fetch(baseUrl() + '/test-api/coupon-records', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usersId: user.user.id, couponId }),
  })
  if (!res.ok) throw new Error(`giveCoupon: HTTP ${res.status}`)
  return ((await res.json()) as { id: number }).id
}

/** The two follow each other through the backend's own route: the pair the app (and the IM server) lets chat. */
export async function followEachOther(a: TestUser, b: TestUser): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const res = await fetch(baseUrl() + '/app-api/kelmo/nearby-follow/follow', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'tenant-id': '162',
        authorization: `Bearer ${from.token}`,
      },
      body: JSON.stringify({ followId: to.user.id }),
    })
    const env = (await res.json()) as { code: number; data: { isFollow: boolean } | null; msg: string }
    if (env.code !== 0 || !env.data?.isFollow)
      throw new Error(`followEachOther: ${env.msg || 'was following'}`)
  }
}

/** A phone context whose storage already holds the user's tokens (as after a sign-in). */
export async function signedInContext(
  browser: Browser,
  user: TestUser,
  opts: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const ctx = await phoneContext(browser, opts)
  await ctx.addInitScript(
    ([token, refresh]) => {
      if (sessionStorage.getItem('__e2e_seeded')) return
      sessionStorage.setItem('__e2e_seeded', '1')
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('refresh_token', JSON.stringify(refresh))
    },
    [user.token, user.refresh_token],
  )
  return ctx
}

/** A value of the app's storage (each key holds JSON), or undefined when the key is absent. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw ? (JSON.parse(raw) as unknown) : undefined
  }, key)
}

/**
 * Waits until no finite CSS animation or transition is running (a fade-in, the pop-in of a page, a swipe
 * settling), so a screenshot or a measurement sees the end state. Endless ones (a spinner) do not count.
 */
export async function animationsDone(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout },
  )
}

/** Ready for a screenshot: animations have ended and every picture in view has loaded (or failed). */
export async function inViewSettled(page: Page, timeout = 10000): Promise<void> {
  await animationsDone(page, timeout)
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        const r = img.getBoundingClientRect()
        const inView =
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > 0 &&
          r.top < innerHeight &&
          r.right > 0 &&
          r.left < innerWidth
        return !inView || !img.currentSrc || img.complete
      }),
    undefined,
    { timeout },
  )
}

/** The routes of the page stack, bottom first. */
export const pageRoutes = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (
      (
        window as unknown as { __zelvoPlatform?: { getCurrentPages(): { route: string }[] } }
      ).__zelvoPlatform?.getCurrentPages() ?? []
    ).map((p) => p.route),
  )

/** The page's own IM user id, once its app has signed in to the IM server. */
export async function imIdOf(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (JSON.parse(localStorage.getItem('imUserInfo') || '{}') as { id?: number }).id ?? 0,
    undefined,
    { timeout: 20000 },
  )
  return await handle.jsonValue()
}

/**
 * Starts noting the text of every toast the page shows from now on: a toast lasts two seconds, which a loaded
 * machine can miss between two looks. Read them with `toastsSeen`.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastsSeen?: string[] }
    if (w.__toastsSeen) return
    const seen: string[] = (w.__toastsSeen = [])
    const note = (el: Element) => {
      const text = el.textContent?.trim()
      if (text && seen.at(-1) !== text) seen.push(text)
    }
    new MutationObserver(() => document.querySelectorAll('.van-toast').forEach(note)).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    })
  })
}

/** The toasts shown since `recordToasts`. */
export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toastsSeen?: string[] }).__toastsSeen ?? [])
}

/** A session of a seeded resident (one with a history: listings, posts, fans and follows). */
export async function seededResident(userId: number): Promise<TestUser> {
  const res = await fetch(baseUrl() + '/test-api/sessions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId }),
  })
  if (!res.ok) throw new Error(`seededResident: HTTP ${res.status}`)
  return (await res.json()) as TestUser
}
