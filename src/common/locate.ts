// Locating the user: location service and permission, the device position, and the reverse geocoding over the
// configured map services (first by isTop). The home screen and the location picker call this one module.
import {
  getStorageSync,
  hideLoading,
  PERMISSION_TEXTS,
  removeStorageSync,
  request,
  setStorageSync,
  showLoading,
  showToast,
} from '@/platform'
import * as location from '@/platform/location'
import { checkedEnvelope } from '@/utils/api'
import { isEnvelope } from '@/utils/settle'
import { STORAGE_KEYS } from './storage-keys'
import { geocodeRequest, orderServices, parseGeocodeReply, type ResolvedPlace } from './geocode'
import type { MapService, Place } from '@/types/place'

/** Kept by the home screen. */
export enum LocateState {
  NotLocated = 1,
  /** locating, or waiting for the user to come back from the permission settings */
  Locating = 2,
  Located = 3,
  Refused = 4,
}

type LocateOutcome =
  | { kind: 'found'; place: Place; city: string }
  | { kind: 'refused' }
  | { kind: 'noPosition' }
  | { kind: 'failed' }

const LOCATE_TEXTS = {
  loading: '定位中',
  failed: '定位失败',
  explanationTitle: '权限申请说明',
  explanation: PERMISSION_TEXTS.location,
} as const

/** A map service that does not answer within this time counts as failed. */
export const MAP_SERVICE_TIMEOUT_MS = 10000
/** The explanation popup closes by itself at the latest after this time. */
const EXPLANATION_MAX_MS = 20000

/** What the locating flow needs of the platform (replaced in tests). */
export interface LocateDeps {
  isLocationServiceOn(): Promise<boolean>
  getLocationPermission(): Promise<location.LocationPermission>
  requestLocationPermission(): Promise<boolean>
  getLocation(): Promise<location.Position>
  showPermissionPopup(opts: { title: string; content: string }): void
  hidePermissionPopup(): void
  openAppSettings(): Promise<void>
  get(url: string, data: Record<string, string>): Promise<unknown>
  showLoading(title: string): void
  hideLoading(): void
  toast(title: string): void
}

const platformDeps: LocateDeps = {
  isLocationServiceOn: location.isLocationServiceOn,
  getLocationPermission: location.getLocationPermission,
  requestLocationPermission: location.requestLocationPermission,
  getLocation: () => location.getLocation({ type: 'gcj02' }),
  showPermissionPopup: location.showPermissionPopup,
  hidePermissionPopup: location.hidePermissionPopup,
  openAppSettings: location.openAppSettings,
  get: (url, data) =>
    request({ url, method: 'GET', data, timeout: MAP_SERVICE_TIMEOUT_MS }).then((r) => r.data),
  showLoading: (title) => showLoading({ title }),
  hideLoading,
  toast: (title) => showToast({ title, icon: 'none' }),
}

interface ResolveOptions {
  /** 'home' stores the place as perLocation and defaultLc; 'picker' as perLocation only. */
  storeAs: 'home' | 'picker' | 'none'
  deps?: LocateDeps
}

/**
 * Resolves a position to a place over the services in order. Null after the toast "定位失败" when every
 * service failed (or none is configured).
 */
export async function resolvePosition(
  longitude: number,
  latitude: number,
  services: readonly MapService[],
  opts: ResolveOptions = { storeAs: 'picker' },
): Promise<ResolvedPlace | null> {
  const deps = opts.deps ?? platformDeps
  for (const service of orderServices(services)) {
    const { url, data } = geocodeRequest(service, longitude, latitude)
    let body: unknown
    try {
      body = await deps.get(url, data)
    } catch (err) {
      console.debug('[locate] map service failed', service.name, String(err))
      continue
    }
    const resolved = parseGeocodeReply(service, body)
    if (!resolved) {
      console.debug('[locate] map service answered no place', service.name)
      continue
    }
    if (opts.storeAs !== 'none') setStorageSync(STORAGE_KEYS.perLocation, resolved.place)
    if (opts.storeAs === 'home') setStorageSync(STORAGE_KEYS.defaultLc, resolved.place)
    deps.hideLoading()
    return resolved
  }
  deps.toast(LOCATE_TEXTS.failed)
  deps.hideLoading()
  return null
}

let explanationTimer: ReturnType<typeof setTimeout> | undefined

/** Closes the "权限申请说明" popup (the home screen does so when its next list page has arrived). */
export function closeLocationExplanation(deps: LocateDeps = platformDeps): void {
  if (explanationTimer) clearTimeout(explanationTimer)
  explanationTimer = undefined
  deps.hidePermissionPopup()
}

type MapServiceSource = readonly MapService[] | (() => Promise<readonly MapService[]> | readonly MapService[])

interface LocateOptions {
  /** the services, or a function giving them once the position is known (e.g. waiting for the store's load) */
  mapServices: MapServiceSource
  onState?: (state: LocateState) => void
  deps?: LocateDeps
}

let inFlight: Promise<LocateOutcome> | null = null

interface WarmPlace {
  position: location.Position
  resolved: ResolvedPlace | null
}
/** The place lookup the page sent while the app downloaded: the request, and the reply's text (null: no reply). */
export interface EarlyGeocode {
  url: string
  data: Record<string, string>
  reply: Promise<string | null>
}

declare global {
  interface Window {
    /** the map-service reply the page asked for while the app downloaded (index.html), or null */
    __zelvoEarlyMapServices?: Promise<unknown>
    /** the place lookup the page sent with that reply and the early fix (index.html), or null */
    __zelvoEarlyGeocode?: Promise<EarlyGeocode | null>
  }
}

const sameRequest = (early: EarlyGeocode, url: string, data: Record<string, string>): boolean =>
  early.url === url &&
  Object.keys(early.data).length === Object.keys(data).length &&
  Object.entries(data).every(([k, v]) => early.data[k] === v)

/**
 * The map-service `get` of the launch locating: the page's own lookup stands in for the very same request
 * (same address, same parameters), once; any other request, a lookup that got no reply or one slower than
 * the map-service time-out is asked again here.
 */
export function withEarlyGeocode(get: LocateDeps['get']): LocateDeps['get'] {
  if (typeof window === 'undefined' || !window.__zelvoEarlyGeocode) return get
  const early = window.__zelvoEarlyGeocode
  window.__zelvoEarlyGeocode = undefined
  let taken = false
  return async (url, data) => {
    if (taken) return get(url, data)
    taken = true
    const sent = await early.catch(() => null) // the early request failed: the app asks itself
    if (!sent || !sameRequest(sent, url, data)) return get(url, data)
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), MAP_SERVICE_TIMEOUT_MS)),
    )
    // the early reply failed: the app asks itself
    const text = await Promise.race([sent.reply.catch(() => null), late]).finally(() => clearTimeout(timer))
    return text === null ? get(url, data) : text
  }
}

/**
 * The map services the page asked for before the app ran (only where the location permission was granted),
 * read through the operation's reply check; once. Null when the page asked for none; the promise gives null
 * when that reply is not a usable list.
 */
function takeEarlyMapServices(): Promise<MapService[] | null> | null {
  if (typeof window === 'undefined' || !window.__zelvoEarlyMapServices) return null
  const early = window.__zelvoEarlyMapServices
  window.__zelvoEarlyMapServices = undefined
  return early
    .then(async (body) => {
      if (!isEnvelope(body) || body.code !== 0) return null
      const msg = typeof body.msg === 'string' ? body.msg : ''
      const env = await checkedEnvelope('getMapKey', { code: body.code, data: body.data, msg })
      return env.data.list.length ? env.data.list : null
    })
    .catch(() => null) // no services from the page: the launch asks the backend
}

/** The place looked up at launch (warmPlace), taken by the next locating of the same position. */
let warm: Promise<WarmPlace | null> | null = null

/**
 * Starts locating at launch, before the home screen has loaded: the position (only where the permission is
 * granted already, so no prompt comes before the home screen's explanation) and its geocoding. Nothing is
 * stored and nothing is shown; the home screen's locating takes the result when it finds the same position.
 */
export function warmPlace(
  mapServices: () => Promise<readonly MapService[]>,
  deps: LocateDeps = platformDeps,
): void {
  if (warm || getStorageSync<boolean>(STORAGE_KEYS.refusedLocation)) return
  location.warmPosition()
  const early = takeEarlyMapServices()
  const quiet: LocateDeps = {
    ...deps,
    get: withEarlyGeocode((url, data) => deps.get(url, data)),
    toast: () => undefined,
    hideLoading: () => undefined,
  }
  warm = (async () => {
    if ((await deps.getLocationPermission()) !== 'granted') return null
    const position = await deps.getLocation()
    // the list the page fetched early, else the store's load
    const services = (await early) ?? (await mapServices())
    const resolved = await resolvePosition(position.longitude, position.latitude, services, {
      storeAs: 'none',
      deps: quiet,
    })
    return { position, resolved }
  })().catch(() => null) // no warm place: the home screen locates as usual
}

/** The launch's place for this position, once; null when there is none (or it was for another position). */
async function takeWarmPlace(position: location.Position): Promise<ResolvedPlace | null> {
  const pending = warm
  if (!pending) return null
  warm = null
  const w = await pending
  if (
    !w?.resolved ||
    w.position.latitude !== position.latitude ||
    w.position.longitude !== position.longitude
  )
    return null
  return w.resolved
}

/** For tests. */
export function resetWarmPlace(): void {
  warm = null
}

/** Locates the device on the home screen; ends in one of the four outcomes. A second call joins a run under way. */
export function locate(opts: LocateOptions): Promise<LocateOutcome> {
  if (inFlight) return inFlight
  const run = locateNow(opts).finally(() => {
    inFlight = null
  })
  inFlight = run
  return run
}

async function locateNow(opts: LocateOptions): Promise<LocateOutcome> {
  const deps = opts.deps ?? platformDeps
  const setState = (s: LocateState) => opts.onState?.(s)
  setState(LocateState.Locating)
  if (getStorageSync<boolean>(STORAGE_KEYS.refusedLocation)) return { kind: 'refused' }

  deps.showLoading(LOCATE_TEXTS.loading)
  let serviceOn = false
  let granted = false
  try {
    serviceOn = await deps.isLocationServiceOn()
    const permission = await deps.getLocationPermission()
    if (permission === 'undetermined') {
      deps.showPermissionPopup({ title: LOCATE_TEXTS.explanationTitle, content: LOCATE_TEXTS.explanation })
      if (explanationTimer) clearTimeout(explanationTimer)
      explanationTimer = setTimeout(() => closeLocationExplanation(deps), EXPLANATION_MAX_MS)
    }
    granted =
      permission === 'granted' ||
      (serviceOn && permission !== 'denied' && (await deps.requestLocationPermission()))
  } catch (err) {
    console.debug('[locate] permission check failed', String(err))
  }
  if (!serviceOn || !granted) {
    setState(LocateState.Refused)
    setStorageSync(STORAGE_KEYS.refusedLocation, true)
    deps.hideLoading()
    return { kind: 'refused' }
  }

  let position: location.Position
  try {
    position = await deps.getLocation()
  } catch (err) {
    console.debug('[locate] no position', String(err))
    deps.hideLoading()
    return { kind: 'noPosition' }
  }
  setStorageSync(STORAGE_KEYS.latitude, position.latitude)
  setStorageSync(STORAGE_KEYS.longitude, position.longitude)
  // the place looked up at launch for this very position, stored as a lookup of its own would have stored it
  const early = await takeWarmPlace(position)
  if (early) {
    setStorageSync(STORAGE_KEYS.perLocation, early.place)
    setStorageSync(STORAGE_KEYS.defaultLc, early.place)
    deps.hideLoading()
    setState(LocateState.Located)
    return { kind: 'found', place: early.place, city: early.city }
  }
  let services: readonly MapService[] = []
  try {
    services = typeof opts.mapServices === 'function' ? await opts.mapServices() : opts.mapServices
  } catch (err) {
    console.debug('[locate] no map services', String(err))
  }
  const resolved = await resolvePosition(position.longitude, position.latitude, services ?? [], {
    storeAs: 'home',
    deps,
  })
  if (!resolved) return { kind: 'failed' }
  setState(LocateState.Located)
  return { kind: 'found', place: resolved.place, city: resolved.city }
}

/**
 * The home screen's "去开启": back to Locating, open the app's permission settings, forget the refusal.
 * When the home screen is shown again in Locating with no refusal stored, it locates again.
 */
export async function reopenLocationSettings(
  onState?: (s: LocateState) => void,
  deps: LocateDeps = platformDeps,
): Promise<void> {
  onState?.(LocateState.Locating)
  try {
    await deps.openAppSettings()
  } finally {
    removeStorageSync(STORAGE_KEYS.refusedLocation)
  }
}

/** Whether the home screen should locate again when it is shown. */
export function shouldLocateOnShow(state: LocateState): boolean {
  return state === LocateState.Locating && !getStorageSync<boolean>(STORAGE_KEYS.refusedLocation)
}
