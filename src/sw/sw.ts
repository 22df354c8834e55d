/// <reference lib="webworker" />
// The service worker: the app shell and every screen chunk are precached, so any screen opens offline once
// the app has loaded once. Pages are network-first (the page carries the served settings) and fall back to
// the last page seen; CDN pictures are cache-first with a bound; backend calls are never cached.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { isBackendPath, SHELL_CACHE, SHELL_KEY, SKIP_WAITING } from '../platform/offline-shell'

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

// A new version waits until the app asks for it, so one run never mixes the chunks of two builds.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
