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
  // the operator console: its own page and build, never the app's shell
  '/admin/',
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
/** Asks the active worker to finish precaching the first screens; it answers `{ missing }` when done. */
export const FILL_PRECACHE = 'FILL_PRECACHE'

/** Where code and pictures outside the precache are kept once fetched. */
export const ASSETS_CACHE = 'zelvo-assets'
/** The page hands the worker the files it loaded before the worker controlled it, to keep them too. */
export const KEEP_LOADED = 'KEEP_LOADED'

/** A file of the build that is cached when first fetched: hashed code, or one of the app's pictures. */
export function isBuildFile(pathname: string): boolean {
  return /^\/(assets|static|icons)\//.test(pathname)
}
