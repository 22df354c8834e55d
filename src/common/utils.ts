// The small services many screens share: picture upload to the backend's file store, the short chat time
// format, duration and phone formatting, WeChat sharing of a mini-program card, the mini-program code (QR)
// of a page, and a handful of text and list helpers. Also the app's fixed addresses.
import { getStorageSync, getSystemInfoSync, request, settings } from '@/platform'
import { uploadFile } from '@/platform/upload'
import { share, type WxScene } from '@/platform/wechat'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { api } from '@/utils/api'
import { uploadedUrl } from '@/utils/replies/upload'
import type { AppInfo } from '@/types/common'

/** Folder prefixes under which the backend stores uploads. */
export const UPLOAD_FOLDERS = {
  user: 'user/',
  chats: 'chats/',
  chatVoice: 'chat/',
  aichat: 'aichat/',
  publish: 'publish/',
  nearby: 'nearby/',
  identity: 'identity/',
} as const
/** A folder of the file store, ending in "/" (the app's are `UPLOAD_FOLDERS`). */
export type UploadFolder = string

export const config = {
  /** the default circle background */
  default_bg: settings.cdnBase + 'common/nearby-bg.jpg',
  commonUrl: settings.apiBase,
  uploadUrl: settings.apiBase + 'infra/file/upload',
}

export const SHARE_THUMB = settings.cdnBase + 'common/%E8%BD%AC%E5%8F%91%E8%BF%9E%E6%8E%A5-20241213163829.png'
export const NO_ACCESS_TOKEN_TEXT = '无法获取小程序码的访问令牌'

// ---- dates -------------------------------------------------------------------------------------------------

/**
 * Date pattern formatting in local time: a run of "y" gives the year's last N digits; "M" month, "d" day,
 * "h" hour (0–23), "m" minute, "s" second, "q" quarter, "S" millisecond — one letter the plain number,
 * two or more zero-filled to two digits. Each token is replaced once, at its first occurrence.
 */
export function formatDate(date: Date, pattern: string): string {
  let out = pattern
  const year = /(y+)/.exec(out)
  if (year) out = out.replace(year[1], String(date.getFullYear()).slice(-year[1].length))
  const parts: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
    ['S', date.getMilliseconds()],
  ]
  for (const [letter, value] of parts) {
    const m = new RegExp(`(${letter}+)`).exec(out)
    if (m) out = out.replace(m[1], m[1].length === 1 ? String(value) : String(value).padStart(2, '0'))
  }
  return out
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** The short chat time: "刚刚", "hh:mm", "昨天", "前天", a weekday within 168 hours, or "yyyy/M/d". */
export function getTimeStringAutoShort(time: number | string, withClock = false): string {
  const ms = typeof time === 'number' ? time : Number(time)
  if (!Number.isFinite(ms)) return ''
  const t = new Date(ms)
  const now = new Date()
  const suffix = withClock ? ' ' + formatDate(t, 'hh:mm') : ''
  if (t.getFullYear() !== now.getFullYear()) return formatDate(t, 'yyyy/M/d') + suffix
  if (sameDay(t, now)) return now.getTime() - ms < 60000 ? '刚刚' : formatDate(t, 'hh:mm')
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameDay(t, yesterday)) return '昨天' + suffix
  const dayBefore = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2)
  if (sameDay(t, dayBefore)) return '前天' + suffix
  if (now.getTime() - ms <= 168 * 3600 * 1000) return WEEKDAYS[t.getDay()] + suffix
  return formatDate(t, 'yyyy/M/d') + suffix
}

/** Minutes as "N天 N小时N分钟", leaving out zero parts. */
export function timeFormat(minutes: number): string {
  const m = Math.max(0, Math.floor(Number(minutes) || 0))
  const days = Math.floor(m / 1440)
  const hours = Math.floor((m % 1440) / 60)
  const mins = m % 60
  return `${days > 0 ? days + '天 ' : ''}${hours > 0 ? hours + '小时' : ''}${mins > 0 ? mins + '分钟' : ''}`.trim()
}

// ---- texts and lists ---------------------------------------------------------------------------------------

/** Hides digits 4 to 7 of the first run of eleven digits: 13812345678 → 138****5678. */
export function secrecyPhoneNumber(phone: number | string | null | undefined): string {
  if (phone === null || phone === undefined) return ''
  return String(phone).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

export type Language = 'English' | 'Chinese' | 'Mixed'

/** "English" for Latin letters and blanks only, "Chinese" for CJK ideographs and blanks only, else "Mixed". */
export function detectLanguage(text: string): Language {
  const s = String(text ?? '')
  // a text of blanks alone has nothing to search for
  if (/^[A-Za-z\s]+$/.test(s) && /[A-Za-z]/.test(s)) return 'English'
  if (/^[\u4e00-\u9fa5\s]+$/.test(s) && /[\u4e00-\u9fa5]/.test(s)) return 'Chinese'
  return 'Mixed'
}

/** A random real number from low (included) to high (excluded). */
export function getRandomInRange(low: number, high: number): number {
  return Math.random() * (high - low) + low
}

/** The record with the highest `bargainPrice` (the earliest of equals); an empty list gives index 0, −∞. */
export function findMaxPriceInArray(list: { bargainPrice?: number | string | null }[]): {
  index: number
  maxPrice: number
} {
  let index = 0
  let maxPrice = -Infinity
  ;(list ?? []).forEach((rec, i) => {
    const price = Number(rec?.bargainPrice)
    if (price > maxPrice) {
      maxPrice = price
      index = i
    }
  })
  return { index, maxPrice }
}

/** The device's operating-system name as the platform reports it ("ios", "android", …). */
export function os(): string {
  return getSystemInfoSync().osName
}

/** The value at a field path ("followUser.headimgurl"); an empty first field reads as an empty record. */
export function getProperty(record: unknown, path: unknown): unknown {
  if (record === null || record === undefined) return undefined
  if (typeof path !== 'string' || path === '') return ''
  const obj = record as Record<string, unknown>
  if (!path.includes('.')) return obj[path]
  const [first, ...rest] = path.split('.')
  let cur: unknown = obj[first] || {}
  for (const name of rest) {
    if (cur === null || cur === undefined) return undefined
    cur = (cur as Record<string, unknown>)[name]
  }
  return cur
}

/** Cuts every run of two or more line feeds to one. */
export function removeExtraNewlines(text: string): string {
  return typeof text === 'string' ? text.replace(/\n{2,}/g, '\n') : text
}

// ---- uploads -----------------------------------------------------------------------------------------------

/**
 * Uploads one file to the file store (form part "file", field `path` = the folder, tenant header, no bearer
 * token) and completes with the reply body as raw text, unread; fails with the platform's error.
 */
export function uploadImg(filePath: string, folder: UploadFolder): Promise<string> {
  return uploadFile({
    url: config.uploadUrl,
    filePath,
    name: 'file',
    formData: { path: folder },
    header: { 'tenant-id': String(settings.tenant) },
  }).then((res) => res.data)
}

/** Uploads all files at once; the raw reply texts in input order, or the first failure. */
export function uploadImgs(filePaths: string[], folder: UploadFolder): Promise<string[]> {
  return Promise.all(filePaths.map((f) => uploadImg(f, folder)))
}

/** The stored file's address from an upload reply text (read once, by `readUploadReply`). */
export { uploadedUrl }

// ---- WeChat ------------------------------------------------------------------------------------------------

/** Shares a mini-program card of the page to WeChat; a failed share shows nothing. */
export function shareMp(title: string, scene: WxScene, path: string): void {
  share({
    provider: 'weixin',
    type: 5,
    title,
    scene,
    imageUrl: SHARE_THUMB,
    miniProgram: { id: settings.wxMpId, path, type: 0, webUrl: settings.shareFallbackUrl },
  }).catch((err: unknown) => console.debug('[share] failed', err))
}

// percent-decoding only: a "+" is a plus sign here ("+86"), not a form-encoded blank
const decode = (s: string): string => {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The scene of a page's query: every key=value pair, decoded, each followed by "&"; empty keys dropped. */
export function sceneOf(pathWithQuery: string): { page: string; scene: string } {
  const at = pathWithQuery.indexOf('?')
  const page = at < 0 ? pathWithQuery : pathWithQuery.slice(0, at)
  const query = at < 0 ? '' : pathWithQuery.slice(at + 1)
  let scene = ''
  for (const piece of query.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = decode(eq < 0 ? piece : piece.slice(0, eq))
    const value = eq < 0 ? '' : decode(piece.slice(eq + 1))
    if (key) scene += `${key}=${value}&`
  }
  return { page, scene }
}

export interface QrcodeReply {
  statusCode: number
  data: ArrayBuffer
  header: Record<string, string>
}

/**
 * The WeChat mini-program code of a page: its query becomes the scene. Fails (with an Error) when the access
 * token cannot be had, when the request cannot be carried out, or when the code service refuses.
 */
export async function createWxQrcode(pathWithQuery: string): Promise<QrcodeReply> {
  const { page, scene } = sceneOf(pathWithQuery)
  const appInfo = getStorageSync<Partial<AppInfo>>(STORAGE_KEYS.appInfo) ?? {}
  let accessToken: string
  try {
    accessToken = (await api.getAccessToken({ appid: appInfo.appId ?? settings.wxMpAppId })).data
  } catch (err) {
    throw new Error(NO_ACCESS_TOKEN_TEXT, { cause: err })
  }
  if (!accessToken) throw new Error(NO_ACCESS_TOKEN_TEXT)
  const body = {
    page,
    check_path: false,
    scene,
    width: 430,
    env_version: 'release',
    access_token: accessToken,
  }
  // straight to the code service: no bearer token, no tenant header, raw bytes back; the network time-out
  // covers the picture's bytes as well
  const res = await request<ArrayBuffer>({
    url: config.commonUrl + 'kelmo/webconfig/wx-code',
    method: 'POST',
    data: body,
    responseType: 'arraybuffer',
  })
  if (res.statusCode < 200 || res.statusCode > 299) throw new Error(`wx-code:fail HTTP ${res.statusCode}`)
  return res
}

/** Base64 of raw bytes, for "data:image/jpeg;base64," pictures. */
export function bytesToBase64(data: ArrayBuffer | Uint8Array): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** The one utilities object, for screens that prefer `utils.x`. */
export const utils = {
  config,
  formatDate,
  uploadImg,
  uploadImgs,
  uploadedUrl,
  getTimeStringAutoShort,
  timeFormat,
  secrecyPhoneNumber,
  detectLanguage,
  getRandomInRange,
  findMaxPriceInArray,
  os,
  getProperty,
  removeExtraNewlines,
  shareMp,
  createWxQrcode,
  bytesToBase64,
}
export default utils
