// The forms of the listing card: the home feed's, the search results' and the publisher's own ("我的发布").
import { contactName, fromPlace, isCertified, isPinned } from '@/common/listing-rules'
import type { Info } from '@/types/info'

export type CardVariant = 'feed' | 'result' | 'own'

/**
 * "顶": in the results whenever `isTop` is set; in the feed and in the own list (where a run-out pin is
 * offered "置顶" again) while the pin holds.
 */
export function showsTop(
  info: Pick<Info, 'isTop' | 'topTime'>,
  variant: CardVariant,
  now = Date.now(),
): boolean {
  return variant === 'result' ? Boolean(info.isTop) : isPinned(info, now)
}

/** The certified badge is the feed's only. */
export function showsCert(info: Pick<Info, 'identity'>, variant: CardVariant, now = Date.now()): boolean {
  return variant === 'feed' && isCertified(info, now)
}

/** The results name the publisher by nickname; the feed and the own list by the contact name. */
export function shownName(info: Pick<Info, 'contactuser' | 'user'>, variant: CardVariant): string {
  if (variant !== 'result') return contactName(info)
  const nick = (info.user?.nickname ?? '').trim()
  return nick === '' ? '--' : nick
}

/** The results leave out the ride-sharing lines. */
export const showsRide = (variant: CardVariant): boolean => variant !== 'result'

/** The own list leaves out the avatar, the report icon and "联系TA": it is the publisher's own. */
export const isOwn = (variant: CardVariant): boolean => variant === 'own'

/** "来自…"; the own list writes "来自 …". */
export function shownFrom(
  info: Pick<Info, 'town' | 'area' | 'city' | 'province'>,
  variant: CardVariant,
): string {
  const from = fromPlace(info)
  return variant === 'own' ? from.replace(/^来自/, '来自 ') : from
}
