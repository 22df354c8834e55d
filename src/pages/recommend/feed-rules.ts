// The circle feed's rules: its three tabs and their requests, the header colour while scrolling, the header
// picture.
import type { NearbyDefaultQuery, NearbyPageQuery } from '@/types/nearby'

export const FEED_TABS = ['关注', '推荐', '发现'] as const
/** The feed opens on "推荐". */
export const START_TAB = 1

type FeedRequest =
  { op: 'getNearbyPageDefault'; arg: NearbyDefaultQuery } | { op: 'getNearbyPage'; arg: NearbyPageQuery }

/** The request of a tab's page: "关注" and "发现" send no position, "推荐" the stored one. */
export function feedRequest(
  tab: number,
  pageNo: number,
  pageSize: number,
  position: { lat?: number | string; lng?: number | string },
): FeedRequest {
  if (tab === 0) return { op: 'getNearbyPageDefault', arg: { pageNo, pageSize, status: 2, lookFollow: true } }
  if (tab === 2) return { op: 'getNearbyPageDefault', arg: { pageNo, pageSize, status: 2 } }
  return { op: 'getNearbyPage', arg: { pageNo, pageSize, status: 2, lat: position.lat, lng: position.lng } }
}

/** Scrolled past this many layout units, the header bar turns white with black text. */
const HEADER_TURN_UNITS = 380

export function headerColours(scrollTopPx: number, unitPx: number): { colour: '#fff' | '#000'; bar: string } {
  return scrollTopPx > HEADER_TURN_UNITS * unitPx
    ? { colour: '#000', bar: '#fff' }
    : { colour: '#fff', bar: 'transparent' }
}

/** The own background, else the default one. */
export function headerPicture(photoWall: string | undefined, defaultBg: string | undefined): string {
  return photoWall || defaultBg || ''
}
