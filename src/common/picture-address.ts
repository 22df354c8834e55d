// Which picture addresses that arrive from outside (a shared link's query) the app draws: its own pictures
// (uploads and the CDN, by path or at the backend's or the CDN's origin) and https pictures elsewhere. Never
// another scheme (javascript:, data:, blob:), plain http to a foreign host, or an address with credentials.
import { settings } from '@/platform/settings'

const OWN_FOLDERS = ['/uploads/']

export interface PictureBases {
  /** the page's own address */
  page: string
  /** the CDN base setting: a path or an absolute address */
  cdn: string
  /** the main backend's base setting: a path or an absolute address */
  api: string
}

const currentBases = (): PictureBases => ({
  page: typeof location !== 'undefined' ? location.href : 'http://localhost/',
  cdn: settings.cdnBase,
  api: settings.apiBase,
})

/** The address to draw for `raw`, or '' (the placeholder) when it is none the app draws. */
export function safePictureUrl(raw: unknown, bases: PictureBases = currentBases()): string {
  const s = typeof raw === 'string' ? raw.trim() : ''
  // a path of this server, or an http(s) address; "//host" and "/\host" name another host
  if (!/^(https?:\/\/|\/(?![/\\]))/i.test(s)) return ''
  let u: URL
  try {
    u = new URL(s, bases.page)
  } catch {
    return '' // not an address: no picture
  }
  if (u.username || u.password) return ''
  const cdn = new URL(bases.cdn, bases.page)
  const own = [new URL(bases.page).origin, new URL(bases.api, bases.page).origin]
  const folders = [...OWN_FOLDERS, cdn.pathname]
  if (u.origin === cdn.origin && u.pathname.startsWith(cdn.pathname)) return u.href
  if (own.includes(u.origin)) return folders.some((f) => u.pathname.startsWith(f)) ? u.href : ''
  return u.protocol === 'https:' ? u.href : ''
}
