/// <reference lib="webworker" />
// The service worker: the app shell and the screens opened first are precached; every other screen's code
// is kept when it is first fetched, so a screen opens offline once it has been opened. Pages are
// network-first (the page carries the served settings) and fall back to the last page seen; CDN pictures are
// cache-first with a bound; backend calls are never cached.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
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

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// The first visit's page came before this worker: keep a copy now, so the next start works offline.
self.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      const res = await fetch(new Request('/', { cache: 'reload' }))
      if (res.ok) await (await caches.open(SHELL_CACHE)).put(SHELL_KEY, res)
    })().catch(() => undefined), // no network at install: the next visit keeps the copy
  )
})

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
    if (await matchPrecache(url.pathname)) continue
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
