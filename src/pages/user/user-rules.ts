// Rules of the user centre: the menu grid, the application entries and banners, where an entry leads,
// the "消息" badge and where "账号认证" leads.
import type { ApplicationRecord } from '@/types/common'
import type { Identity } from '@/types/identity'
import type { IconName } from '@/components/app-icon/icons'

interface MenuEntry {
  text: string
  icon: IconName
  /** icon colour */
  color: string
  /** the page it opens; "个人圈" adds the user's id, "账号认证" is decided by `certificationTarget` */
  target: string
}

export const MENU_GRID: readonly MenuEntry[] = [
  { text: '我的发布', icon: 'edit', color: '#FE7930', target: '/pages/menu2/publish' },
  { text: '卡券', icon: 'gift', color: '#F5A623', target: '/pages/menu2/coupon' },
  { text: '粉丝', icon: 'user', color: '#4A90E2', target: '/pages/menu2/fans' },
  { text: '消息', icon: 'bell', color: '#E94F4F', target: '/pages/menu2/message' },
  { text: '个人圈', icon: 'nearby', color: '#19BE6B', target: 'pages/recommend/userInfo' },
  { text: 'Z币充值', icon: 'coin', color: '#FFB400', target: '/pages/menu2/recharge' },
  { text: '合伙人', icon: 'share', color: '#7B61FF', target: '/pages/menu2/partner' },
  { text: '账号认证', icon: 'check', color: '#01CBCA', target: '/pages/menu2/certify' },
]

export const MESSAGE_ENTRY = 3
export const CIRCLE_ENTRY = 4
export const CERTIFY_ENTRY = 7

/** An application entry or banner as the screen shows it. */
export interface ApplicationEntry {
  name: string
  img: string
  /** 2 = a page of the app; any other value = a web page in the web view with that type */
  type: number
  path: string
}

/** Shown until the backend's list arrives, and kept when it cannot be had. */
export function defaultApplications(cdnBase: string): ApplicationEntry[] {
  return [
    {
      name: '联系码',
      img: cdnBase + 'app/concat-code.png',
      type: 2,
      path: 'pages/menu/application/concat-code',
    },
    {
      name: '帮助中心',
      img: cdnBase + 'app/help-center.png',
      type: 2,
      path: 'pages/menu/application/help-center',
    },
    {
      name: '福利中心',
      img: cdnBase + 'app/fuli-center.png',
      type: 2,
      path: 'pages/menu/application/fuli-center',
    },
  ]
}

const toEntry = (r: ApplicationRecord): ApplicationEntry => ({
  name: r.name,
  img: r.imgUrl,
  type: r.type,
  path: r.turnUrl,
})

/** Largest `sort` first; equal ones keep the backend's order (Array.prototype.sort is stable). */
const bySortDesc = (rows: readonly ApplicationRecord[]) => [...rows].sort((a, b) => b.sort - a.sort)

/** The backend's records split into application entries and banners, each sorted by `sort`. */
export function splitApplications(rows: readonly ApplicationRecord[]): {
  entries: ApplicationEntry[]
  banners: ApplicationEntry[]
} {
  return {
    entries: bySortDesc(rows.filter((r) => !r.isBanner)).map(toEntry),
    banners: bySortDesc(rows.filter((r) => r.isBanner)).map(toEntry),
  }
}

/** Where a tap on an entry or banner goes: the page itself for `type` 2, else the web view. */
export function entryUrl(e: ApplicationEntry): string {
  if (Number(e.type) === 2) return e.path.startsWith('/') ? e.path : '/' + e.path
  const q = { type: String(e.type), title: e.name, url: e.path }
  return (
    '/pages/common/webview?' +
    Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  )
}

/** Sum of the lengths of every partner's list of unread private messages. */
function unreadMessageCount(unreadChat: unknown): number {
  if (!unreadChat || typeof unreadChat !== 'object') return 0
  return Object.values(unreadChat as Record<string, unknown>).reduce<number>(
    (n, v) => n + (Array.isArray(v) ? v.length : 0),
    0,
  )
}

/** The "消息" badge: circle notices plus unread private messages; 0 shows no badge. */
export function messageBadge(unreadNotices: unknown, unreadChat: unknown): number {
  return (Number(unreadNotices) || 0) + unreadMessageCount(unreadChat)
}

/** "账号认证": the certified data while a certification holds, else the chooser. */
export function certificationTarget(
  record: Pick<Identity, 'expiredTime'> | undefined,
  now: Date = new Date(),
): string {
  const end = record?.expiredTime ? parseTime(record.expiredTime) : NaN
  return Number.isFinite(end) && now.getTime() < end ? '/pages/menu/cert/information' : '/pages/menu2/certify'
}

/** "YYYY-MM-DD HH:mm:ss" (local time), or anything Date reads; NaN when unreadable. */
function parseTime(s: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s.trim())
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
  return new Date(s).getTime()
}
