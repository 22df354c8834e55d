// Rules of the listing card and the home feed, as plain functions: what a card shows and what the feed asks for.
import { timeOf, type Moment } from './time-ago'
import type { BannerQuery, LinkEntry } from '@/types/common'
import type { Info, InfosQuery } from '@/types/info'
import type { Place } from '@/types/place'

/** The township that stands for the whole district (no township filter). */
export const WHOLE_DISTRICT = '全城'

const inFuture = (v: Moment, now: number) => {
  const t = timeOf(v)
  return !Number.isNaN(t) && t > now
}

/** "顶": pinned and the pin still holds. */
export function isPinned(info: Pick<Info, 'isTop' | 'topTime'>, now = Date.now()): boolean {
  return Boolean(info.isTop) && inFuture(info.topTime, now)
}

/** The certified badge: the publisher's certification has not lapsed. */
export function isCertified(info: Pick<Info, 'identity'>, now = Date.now()): boolean {
  return inFuture(info.identity?.expiredTime ?? null, now)
}

export function isVipPublisher(info: Pick<Info, 'user'>): boolean {
  return Boolean(info.user?.vip)
}

export function contactName(info: Pick<Info, 'contactuser'>): string {
  const name = (info.contactuser ?? '').trim()
  return name === '' ? '--' : name
}

export function tagList(info: Pick<Info, 'tags'>): string[] {
  return (info.tags ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
}

/** The four red ride-sharing lines, or none for an ordinary listing. */
export function rideLines(info: Pick<Info, 'extend'>): string[] {
  const e = info.extend
  if (!e) return []
  return [`出发时间：${e.bycardate}`, `人数：${e.bycarnum}`, `出发地：${e.setplace}`, `目的地：${e.getplace}`]
}

/** "来自" + the first non-empty of town, area, city, province. */
export function fromPlace(info: Pick<Info, 'town' | 'area' | 'city' | 'province'>): string {
  const place = [info.town, info.area, info.city, info.province].find((p) => (p ?? '').trim() !== '')
  return `来自${place ?? ''}`
}

type PictureLayout = 'none' | 'single' | 'grid'
export function pictureLayout(imgs: string[]): PictureLayout {
  return imgs.length === 0 ? 'none' : imgs.length === 1 ? 'single' : 'grid'
}

/** Text folding (taller than six lines, see the card): the toggle says what tapping will do. */
export function foldToggleText(folded: boolean): string {
  return folded ? '显示全文' : '收起'
}

// ---- the home feed ----

export type ScreenPlace = Pick<Place, 'city' | 'district' | 'province' | 'township'>

/** The place label: the township, or the district when the township is the whole district. */
export function placeLabel(p: ScreenPlace): string {
  return p.township === WHOLE_DISTRICT ? p.district : p.township || p.district
}

export function infosQuery(
  p: ScreenPlace,
  pageNo: number,
  pageSize: number,
  categoryId?: number,
): InfosQuery {
  const q: InfosQuery = {
    pageNo,
    pageSize,
    town: p.township === WHOLE_DISTRICT ? '' : p.township,
    province: p.province,
    city: p.city || p.province,
    area: p.district,
  }
  if (categoryId !== undefined) q.categoryId = categoryId
  return q
}

export function bannerQuery(p: ScreenPlace): BannerQuery {
  return { town: p.township, province: p.province, city: p.city, area: p.district, imgType: 0 }
}

type LinkTarget = { kind: 'page'; url: string } | { kind: 'webview'; url: string }

/** A banner or activity entry: type 2 is an in-app page, anything else the web view with the entry's type. */
export function linkTarget(e: LinkEntry): LinkTarget {
  if (Number(e.type) === 2) return { kind: 'page', url: '/' + String(e.path ?? '').replace(/^\/+/, '') }
  const q = `type=${encodeURIComponent(String(e.type ?? ''))}&title=&url=${encodeURIComponent(e.path ?? '')}`
  return { kind: 'webview', url: `pages/common/webview?${q}` }
}
