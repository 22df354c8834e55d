/// <reference lib="webworker" />
// The service worker: the app shell and the screens opened first are precached, a few files at a time, each
// once, the shell first; every other screen's code is kept when it is first fetched, so a screen opens offline
// once it has been opened. Pages are network-first (the page carries the served settings) and fall back to the last page
// seen; CDN pictures are cache-first with a bound; backend calls are never cached (the app keeps the lists it
// reads offline itself).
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
  SKIP_WAITING,
} from '../platform/offline-shell'
import { eachAtMost } from '../platform/each-at-most'

/** A precache entry; `later` ones (the first screens beyond the shell) are downloaded after the shell. */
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

// A precached file is served from the precache; one that is not (a failed put) comes from the network and is
// put there.
registerRoute(
  ({ url }) => precache.getCacheKeyForURL(url.href) !== undefined,
  async ({ request, url }) => {
    const key = precache.getCacheKeyForURL(url.href) ?? url.href
    const cache = await caches.open(precache.strategy.cacheName)
    const hit = await cache.match(key)
    if (hit) return hit
    const res = await fetch(request)
    if (res.ok) await cache.put(key, res.clone())
    return res
  },
)

/** Puts the entries missing from the precache into it. A failed one fails the whole (install tries again). */
async function fill(entries: Entry[]): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName)
  await eachAtMost(PRECACHE_PARALLEL, entries, async (e) => {
    const url = new URL(e.url, self.location.href).href
    const key = precache.getCacheKeyForURL(url) ?? url
    if (await cache.match(key)) return
    // a file named by its hash may come from the browser's cache (the page just fetched it); the others not
    const res = await fetch(
      new Request(url, { cache: e.revision ? 'reload' : 'default', credentials: 'same-origin' }),
    )
    if (!res.ok) throw new Error(`${e.url}: HTTP ${res.status}`)
    await cache.put(key, res)
  })
}

self.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    Promise.all([
      // the shell first: the screens beyond it wait their turn
      fill([...MANIFEST.filter((e) => !e.later), ...MANIFEST.filter((e) => e.later)]),
      // the first visit's page came before this worker: keep a copy now, so the next start works offline
      (async () => {
        const res = await fetch(new Request('/', { cache: 'reload' }))
        if (res.ok) await (await caches.open(SHELL_CACHE)).put(SHELL_KEY, res)
      })().catch(() => undefined), // no network at install: the next visit keeps the copy
    ]),
  )
})

// files of an earlier build go
self.addEventListener('activate', (event: ExtendableEvent) => void precache.activate(event))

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
  else if (data?.type === KEEP_LOADED && Array.isArray(data.urls))
    event.waitUntil(
      keepLoaded(
        data.urls.filter((u): u is string => typeof u === 'string'),
        event,
      ),
    )
})
