// Location of the stand-in platform, on the browser's Geolocation and Permissions APIs: the location-service
// switch, the app's permission state and request, the device position, the permission explanation popup and
// the app's permission settings page.
import { mountOverlayOnDemand } from './overlays/mount'
import { setAppVisible } from './router'

export type LocationPermission = 'granted' | 'denied' | 'undetermined'

export interface Position {
  latitude: number
  longitude: number
}

/** How long a position stays fresh enough to be handed out again (the permission request yields one). */
const FRESH_MS = 10000
const POSITION_TIMEOUT_MS = 15000
/** Upper bound for the browser's own permission prompt. */
const PROMPT_TIMEOUT_MS = 60000

let lastFix: { at: number; position: Position } | null = null
/** A position request started early (warmPosition), joined by the next getLocation. */
let warming: Promise<Position> | null = null

function geo(): Geolocation | undefined {
  if (typeof navigator === 'undefined') return undefined
  return navigator.geolocation
}

/** The device's location service: the browser offers geolocation (only on https or localhost). */
export async function isLocationServiceOn(): Promise<boolean> {
  const secure = typeof window === 'undefined' || window.isSecureContext !== false
  return !!geo() && secure
}

export async function getLocationPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    if (status?.state === 'granted') return 'granted'
    if (status?.state === 'denied') return 'denied'
  } catch {
    // browsers without the Permissions API for geolocation: treat as not decided
  }
  return 'undetermined'
}

function currentPosition(timeout: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    const g = geo()
    if (!g) {
      reject(Object.assign(new Error('getLocation:fail no location service'), { code: 2 }))
      return
    }
    let done = false
    // the browser's own timeout does not count the time its prompt is open: keep our own bound
    const guard = setTimeout(
      () => finish(null, Object.assign(new Error('getLocation:fail timeout'), { code: 3 })),
      timeout + 1000,
    )
    const finish = (p: Position | null, err?: Error) => {
      if (done) return
      done = true
      clearTimeout(guard)
      if (p) {
        lastFix = { at: Date.now(), position: p }
        resolve(p)
      } else reject(err ?? new Error('getLocation:fail'))
    }
    g.getCurrentPosition(
      (pos) => finish({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (e) =>
        finish(null, Object.assign(new Error(`getLocation:fail ${e.message || e.code}`), { code: e.code })),
      { enableHighAccuracy: true, timeout, maximumAge: 0 },
    )
  })
}

/**
 * Asks for the location permission: the browser asks only when a position is requested, so this requests
 * one (kept for the following getLocation). Resolves whether the permission is granted now.
 */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    await currentPosition(PROMPT_TIMEOUT_MS)
    return true
  } catch (err) {
    if ((err as { code?: number }).code === 1) return false
    // no fix, but not refused: the permission state tells
    return (await getLocationPermission()) === 'granted'
  }
}

/** The device position; fails when none can be had (refused, no fix, time-out). */
export function getLocation(_opts: { type?: 'wgs84' | 'gcj02' } = {}): Promise<Position> {
  if (lastFix && Date.now() - lastFix.at < FRESH_MS) return Promise.resolve(lastFix.position)
  if (warming)
    // a launch request that found no permission asks for nothing: this call makes its own request
    return warming.catch((err: unknown) => {
      if (err === NOT_GRANTED) return currentPosition(POSITION_TIMEOUT_MS)
      throw err
    })
  return currentPosition(POSITION_TIMEOUT_MS)
}

/** A fix the page started before the app ran (index.html), where the permission was granted already. */
interface EarlyFix extends Position {
  at: number
}

declare global {
  interface Window {
    __zelvoEarlyFix?: Promise<EarlyFix | null>
  }
}

/** The page's early fix, handed out once; null when the page started none. */
function takeEarlyFix(): Promise<EarlyFix | null> | null {
  if (typeof window === 'undefined' || !window.__zelvoEarlyFix) return null
  const early = window.__zelvoEarlyFix
  window.__zelvoEarlyFix = undefined
  return early.then(
    (fix) =>
      fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude) && Date.now() - fix.at < FRESH_MS
        ? fix
        : null,
    () => null,
  )
}

/**
 * Starts a position request at launch, so the fix is there (or on its way) when the first screen locates.
 * Only where the permission is granted already: it never brings up the browser's prompt by itself. The
 * page's early fix is taken when it has one; without it, the usual request.
 */
export function warmPosition(): void {
  if (warming || !geo()) return
  const early = takeEarlyFix()
  if (early) {
    const run: Promise<Position> = early
      .then((fix) => {
        if (!fix) return requestWhenGranted()
        lastFix = { at: fix.at, position: { latitude: fix.latitude, longitude: fix.longitude } }
        return lastFix.position
      })
      .finally(() => {
        if (warming === run) warming = null
      })
    warming = run
    run.catch(() => undefined) // a warm-up: the fix that needs it meets the failure again
    return
  }
  startWarm()
}

const NOT_GRANTED = new Error('getLocation:fail not granted')

/** A fresh fix where the permission is granted; fails (without asking) where it is not. */
async function requestWhenGranted(): Promise<Position> {
  if ((await getLocationPermission()) !== 'granted') throw NOT_GRANTED
  return currentPosition(POSITION_TIMEOUT_MS)
}

function startWarm(): void {
  void getLocationPermission().then((p) => {
    if (p !== 'granted' || warming) return
    const run = currentPosition(POSITION_TIMEOUT_MS).finally(() => {
      if (warming === run) warming = null
    })
    warming = run
    run.catch(() => undefined) // a warm-up: the fix that needs it meets the failure again
  })
}

// ---- the explanation popup ----

type Overlay = ReturnType<typeof mountOverlayOnDemand>

let popup: Overlay | null = null

export function showPermissionPopup(opts: { title: string; content: string }): void {
  popup?.unmount()
  popup = mountOverlayOnDemand(() => import('./overlays/PermissionRequestPopup.vue'), opts)
}

export function hidePermissionPopup(): void {
  popup?.unmount()
  popup = null
}

// ---- the app's permission settings ----

let settingsPage: Overlay | null = null

/**
 * Opens the app's permission settings (resolves once they are open). The app goes to the background while
 * they are open and comes back (the top page is shown again) when the user leaves them.
 */
export async function openAppSettings(): Promise<void> {
  if (settingsPage) return
  let state = 'unsupported'
  if (geo())
    state = (await getLocationPermission()) === 'undetermined' ? 'prompt' : await getLocationPermission()
  setAppVisible(false)
  const page = mountOverlayOnDemand(() => import('./overlays/LocationSettings.vue'), {
    state,
    onClose: () => {
      settingsPage?.unmount()
      settingsPage = null
      lastFix = null
      setAppVisible(true)
    },
  })
  settingsPage = page
  // the app comes back when the settings cannot be opened at all
  if (!(await page.shown) && settingsPage === page) {
    settingsPage = null
    setAppVisible(true)
  }
}

/** For tests. */
export function resetLocation(): void {
  lastFix = null
  warming = null
  hidePermissionPopup()
  settingsPage?.unmount()
  settingsPage = null
}
