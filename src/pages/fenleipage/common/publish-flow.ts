// The rules around "立即发布" that are not checks of the listing: when the button is live, the query the pin
// screen opens with, when a paid pin is used again, and where the result popup leads.
import type { PinChoice } from '@/common/pin-rules'
import type { Place } from '@/types/place'
import type { RideExtend } from '@/types/info'
import type { ResultKind } from './publish-rules'

/** The ride form counts as filled when every field has a value (only asked for a ride). */
function rideComplete(ride: RideExtend | undefined): boolean {
  return !ride || Boolean(ride.bycardate && ride.bycarnum && ride.setplace && ride.getplace)
}

/** "立即发布" is live with content, contact and phone, a filled ride form, and no run under way. */
export function canPublish(
  form: { content: string; contactuser: string; tel: string },
  ride: RideExtend | undefined,
  submitting: boolean,
): boolean {
  return Boolean(form.content && form.contactuser && form.tel) && rideComplete(ride) && !submitting
}

/** The place shown beside "发布地": district and town. */
export function placeText(place: Partial<Place>): string {
  return [place.district, place.township].filter(Boolean).join(' ')
}

/** The query the pin screen opens with: the choice made so far. */
export function pinQuery(c: PinChoice): string {
  return new URLSearchParams({
    isTop: String(c.isTop),
    topType: c.topType,
    day: String(c.day),
    price: String(c.price),
    dayText: c.dayText,
    couponName: c.couponName,
    couponId: String(c.couponId),
  }).toString()
}

/** A WeChat Pay pin already paid whose listing was not created. */
export interface PaidPin {
  orderId: number | string
  price: number
}

/** The order of a paid pin that a retry may use again: only at the same price. */
export function reusableOrder(paid: PaidPin | null, price: number): number | string | undefined {
  return paid && paid.price === price ? paid.orderId : undefined
}

/** What the result popup's button leads to. */
export type ResultStep =
  { to: 'no-id' } | { to: 'home' } | { to: 'share'; url: string } | { to: 'form'; openPin: boolean }

export function resultAction(kind: ResultKind | undefined, newId: number | null): ResultStep {
  if (kind === 'success' || kind === 'success-pinned') {
    if (newId === null) return { to: 'no-id' }
    return kind === 'success-pinned'
      ? { to: 'home' }
      : { to: 'share', url: '/pages/menu/share-top-free?id=' + newId }
  }
  return { to: 'form', openPin: kind === 'more' }
}

/** Closing the result popup after a success goes home; after anything else it stays on the form. */
export function closeGoesHome(kind: ResultKind | undefined): boolean {
  return kind === 'success' || kind === 'success-pinned'
}
