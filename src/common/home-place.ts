// The place the home feed starts with: the one located last time (`defaultLc`), so the first cards need not
// wait for the position and the geocoder; locating then changes the feed only when it finds another place.
import { off, on } from '@/platform/events'
import { APP_EVENTS } from './events'
import type { ScreenPlace } from './listing-rules'

const FIELDS = ['city', 'district', 'province', 'township'] as const

/** A stored place the feed can ask for: every field a text and a city named; anything else is none. */
export function storedPlace(raw: unknown): ScreenPlace | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  if (!FIELDS.every((f) => typeof r[f] === 'string')) return null
  const p = {
    city: r.city as string,
    district: r.district as string,
    province: r.province as string,
    township: r.township as string,
  }
  return p.city ? p : null
}

export function samePlace(a: ScreenPlace, b: ScreenPlace): boolean {
  return FIELDS.every((f) => (a[f] ?? '') === (b[f] ?? ''))
}

/**
 * Hands every place the picker chooses to `take`, in order: one visit of the picker may choose more than once
 * (a township found by search keeps it open), and the last choice is the one home shows. Returns the stop.
 */
export function followPlaceChoices(take: (p: ScreenPlace) => void): () => void {
  const fn = (p: ScreenPlace) => take(p)
  on(APP_EVENTS.onChoseLocation, fn)
  return () => off(APP_EVENTS.onChoseLocation, fn)
}
