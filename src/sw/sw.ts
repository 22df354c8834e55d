/// <reference lib="webworker" />
// The service worker: the app shell is precached before the worker takes over, the screens opened first right
// after it (a few files at a time, each once); every other screen's code is kept when it is first fetched, so
// a screen opens offline once it has been opened. Pages are network-first (the page carries the served
// settings) and fall back to the last page seen; CDN pictures are cache-first with a bound; backend calls are
// never cached (the app keeps the lists it reads offline itself).
import { cleanupOutdatedCaches, PrecacheController } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  ASSETS_CACHE,
  isBackendPath,
  isBuildFile,
  KEEP_LOADED,
  SHELL_CACHE,
  SHELL_KEY,
  FILL_PRECACHE,
  SKIP_WAITING,
} from '../platform/offline-shell'
import { eachAtMost } from '../platform/each-at-most'

/** A precache entry; `later` ones (the first screens beyond the shell) come after the worker took over. */
interface Entry {
  url: string
  revision: string | null
  later?: boolean
}

declare const self: ServiceWorkerGlobalScope

// the build writes the list here (once: it looks for this one place)
const MANIFEST = self.__WB_MANIFEST as Entry[]

/** Downloads side by side: enough to fill a slow line, few enough to leave the page its share. */
const PRECACHE_PARALLEL = 4

// The precache's own list serves its files and keeps them at its clean-up; the install downloads them itself,
// a few at a time and each once (workbox's install takes them one after another).
const precache = new PrecacheController()
precache.addToCacheList(MANIFEST)
cleanupOutdatedCaches()

// A precached file is served from the precache; one not in yet (the first screens are on their way, or a
// download failed) comes from the network and is put there. The download is the worker's own, not the page's
// request: a page that navigates away cancels its requests, and the copy would be cut off with them.
registerRoute(
  ({ url }) => precache.getCacheKeyForURL(url.href) !== undefined,
  async ({ url, event }) => {
    const key = precache.getCacheKeyForURL(url.href) ?? url.href
    const cache = await caches.open(precache.strategy.cacheName)
    const hit = await cache.match(key)
    if (hit) return hit
    const res = await fetch(new Request(url.href, { credentials: 'same-origin' }))
    if (res.ok)
      event.waitUntil(
        // a copy that fails is downloaded by the fill or at the next use
        cache.put(key, res.clone()).catch(() => undefined),
      )
    return res
  },
)

/** Tries each download a few times: on a loaded machine or a weak line one may fail and the next succeed. */
const ATTEMPTS = 3

/** Downloads one entry into the precache unless it is there; true once it is. */
async function fillOne(cache: Cache, e: Entry): Promise<boolean> {
  const url = new URL(e.url, self.location.href).href
  const key = precache.getCacheKeyForURL(url) ?? url
  for (let attempt = 1; ; attempt++) {
    if (await cache.match(key)) return true
    try {
      // a file named by its hash may come from the browser's cache (the page just fetched it); the others not
      const res = await fetch(
        new Request(url, { cache: e.revision ? 'reload' : 'default', credentials: 'same-origin' }),
      )
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      await cache.put(key, res)
      return true
    } catch (err) {
      if (attempt >= ATTEMPTS) {
        console.warn('[sw] not precached', e.url, err)
        return false
      }
      await new Promise((resolve) => setTimeout(resolve, 500 * attempt))
    }
  }
}

/** Puts the entries missing from the precache into it, each on its own; resolves with those still missing. */
async function fill(entries: Entry[]): Promise<string[]> {
  const cache = await caches.open(precache.strategy.cacheName)
  const missing: string[] = []
  await eachAtMost(PRECACHE_PARALLEL, entries, async (e) => {
    if (!(await fillOne(cache, e))) missing.push(e.url)
  })
  return missing
}

self.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    Promise.all([
      // only the shell holds the take-over up; a shell file that cannot be had fails the install (tried again)
      fill(MANIFEST.filter((e) => !e.later)).then((missing) => {
        if (missing.length) throw new Error(`not precached: ${missing.join(', ')}`)
      }),
      // the first visit's page came before this worker: keep a copy now, so the next start works offline
      (async () => {
        const res = await fetch(new Request('/', { cache: 'reload' }))
        if (res.ok) await (await caches.open(SHELL_CACHE)).put(SHELL_KEY, res)
      })().catch(() => undefined), // no network at install: the next visit keeps the copy
    ]),
  )
})

let activated: Promise<unknown> = Promise.resolve()
self.addEventListener('activate', (event: ExtendableEvent) => {
  // files of an earlier build go; the first screens follow once they have, so the clean-up never meets them
  activated = precache.activate(event)
  void fillLater()
})

let laterRun: Promise<string[]> | undefined
/**
 * The first screens beyond the shell, after the take-over. One run per start of the worker: a worker stopped
 * midway (idle, or the browser closed) starts again on its next event and fetches what is still missing; a
 * file that failed every attempt is fetched when first used (the precache route above).
 */
function fillLater(): Promise<string[]> {
  const later = () => fill(MANIFEST.filter((e) => e.later))
  laterRun ??= activated.then(later, later)
  return laterRun
}

// Every event keeps the worker alive until the fill has ended: the activation does not wait for it, and a
// worker with nothing to do is stopped.
self.addEventListener('fetch', (event: FetchEvent) => event.waitUntil(fillLater()))

// Every page path is the same page: one cached copy serves every deep link offline.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === self.location.origin && !isBackendPath(url.pathname),
  async ({ request }) => {
    const cache = await caches.open(SHELL_CACHE)
    try {
      const res = await fetch(request)
      if (res.ok) await cache.put(SHELL_KEY, res.clone())
      return res
    } catch {
      return (await cache.match(SHELL_KEY)) ?? Response.error()
    }
  },
)

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/cdn/'),
  new CacheFirst({
    cacheName: 'zelvo-cdn',
    plugins: [
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

// Code files carry their content's hash in their names, so a kept copy never goes stale; pictures of the app
// change only with a release. Old builds' files age out.
const assets = new ExpirationPlugin({
  maxEntries: 300,
  maxAgeSeconds: 60 * 24 * 3600,
  purgeOnQuotaError: true,
})
const assetStrategy = new CacheFirst({ cacheName: ASSETS_CACHE, plugins: [assets] })
registerRoute(({ url }) => url.origin === self.location.origin && isBuildFile(url.pathname), assetStrategy)

/** Keeps the files the page fetched before this worker controlled it (the first visit's screens). */
async function keepLoaded(urls: string[], event: ExtendableEvent): Promise<void> {
  for (const href of urls) {
    const url = new URL(href, self.location.origin)
    if (url.origin !== self.location.origin || !isBuildFile(url.pathname)) continue
    // the precache fetches its own files
    if (precache.getCacheKeyForURL(url.href)) continue
    // one at a time, from the browser's cache as a rule; a file that fails is fetched when next asked for
    await assetStrategy.handle({ request: new Request(url.pathname), event }).catch(() => undefined)
  }
}

// A new version waits until the app asks for it, so one run never mixes the chunks of two builds.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: string; urls?: unknown } | null
  if (data?.type === SKIP_WAITING) void self.skipWaiting()
  else if (data?.type === FILL_PRECACHE)
    // the page asks once the worker is active; the answer (what is still missing) comes when the fill ends
    event.waitUntil(fillLater().then((missing) => event.ports[0]?.postMessage({ missing })))
  else if (data?.type === KEEP_LOADED && Array.isArray(data.urls))
    event.waitUntil(
      Promise.all([
        keepLoaded(
          data.urls.filter((u): u is string => typeof u === 'string'),
          event,
        ),
        fillLater(),
      ]),
    )
})
