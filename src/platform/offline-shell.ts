// What the service worker and the page agree on: which paths are the backend's (never cached, never the
// page fallback), where the page is kept, and the message that lets a waiting version take over.

/** Paths of the local backend and its stand-ins. */
export const BACKEND_PREFIXES = [
  '/app-api/',
  '/im-api/',
  '/im',
  '/cdn/',
  '/uploads/',
  '/green/',
  '/outside/',
  '/local-pages/',
  '/test-api/',
] as const

export function isBackendPath(pathname: string): boolean {
  return BACKEND_PREFIXES.some((p) =>
    p.endsWith('/') ? pathname.startsWith(p) : pathname === p || pathname.startsWith(p + '/'),
  )
}

export const SHELL_CACHE = 'zelvo-shell'
export const SHELL_KEY = '/__shell'
/** the message workbox-window sends for `messageSkipWaiting()` */
export const SKIP_WAITING = 'SKIP_WAITING'
