// Where a new circle post stands, so that it reaches the people nearby: the last position the app found,
// else the device's own (asked only where the permission is granted already, never with a prompt), else the
// user's chosen place by name, which the backend turns into coordinates.
import * as location from '@/platform/location'
import type { Place } from '@/types/place'

interface PostPosition {
  lng?: number
  lat?: number
  province?: string
  city?: string
  area?: string
  town?: string
}

/** How long the device may take before the post goes with the place instead. */
const DEVICE_WAIT_MS = 3000

const coordinate = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The stored position, when both halves are numbers. */
function storedPosition(lng: unknown, lat: unknown): PostPosition | null {
  const x = coordinate(lng)
  const y = coordinate(lat)
  return x === null || y === null ? null : { lng: x, lat: y }
}

/** The chosen place by name; nothing when no place was chosen. */
function placeNames(place: Partial<Place> | null | undefined): PostPosition {
  if (!place?.city) return {}
  const names: PostPosition = { province: place.province ?? '', city: place.city }
  if (place.district) names.area = place.district
  if (place.township) names.town = place.township
  return names
}

export interface PositionSources {
  stored: () => { lng: unknown; lat: unknown }
  place: () => Partial<Place> | null | undefined
  permission: () => Promise<location.LocationPermission>
  device: () => Promise<location.Position>
}

export const platformSources = (
  stored: PositionSources['stored'],
  place: PositionSources['place'],
): PositionSources => ({
  stored,
  place,
  permission: location.getLocationPermission,
  device: () => location.getLocation({ type: 'gcj02' }),
})

/** The position a new post is sent with. */
export async function postPosition(src: PositionSources, waitMs = DEVICE_WAIT_MS): Promise<PostPosition> {
  const { lng, lat } = src.stored()
  const kept = storedPosition(lng, lat)
  if (kept) return kept
  try {
    if ((await src.permission()) === 'granted') {
      const fix = await Promise.race([
        src.device(),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), waitMs)),
      ])
      if (fix) return { lng: fix.longitude, lat: fix.latitude }
    }
  } catch (err) {
    // no fix: the place by name still places the post
    console.debug('[nearby] no device position', String(err))
  }
  return placeNames(src.place())
}
