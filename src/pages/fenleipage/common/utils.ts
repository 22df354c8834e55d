// Content moderation of pictures and texts, called from the device before a listing or circle post is published.
// Requests follow the cloud RPC signature scheme (version 1.0, HMAC-SHA1). The key pair is a build setting,
// so it ships inside the app: a deployment must use a key allowed nothing but these two actions.
import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
// the platform parts one by one: this module is also loaded outside the app (tests sign with it)
import { request } from '@/platform/http'
import { settings } from '@/platform/settings'
import { showToast } from '@/platform/ui'

export type ModerationAction = 'ImageModeration' | 'TextModeration'

export interface ModerationService {
  Service: string
  ServiceParameters: string
}

/** The reply fields the checks read; everything else passes through untouched. */
export interface ModerationReply {
  Code?: number | string
  Message?: string
  Msg?: string
  RequestId?: string
  Data?: {
    Result?: { Label?: string; Confidence?: number; Description?: string }[]
    labels?: string
    reason?: string
    [k: string]: unknown
  }
  [k: string]: unknown
}

export const ILLEGALITY = 'illegality'
export const IMAGE_NO_RISK = '未检测出风险'
export const IMAGE_INFO_TYPES = 'customImage,textInImage,publicFigure,logoData'

const UNRESERVED = /[A-Za-z0-9\-_.~]/
const utf8 = new TextEncoder()

/**
 * RFC 3986 percent-encoding of the UTF-8 bytes: only A–Z a–z 0–9 - _ . ~ stay. Encoded from the bytes so a
 * lone surrogate (a text cut inside an emoji) becomes U+FFFD instead of throwing, as the service reads it.
 */
export function percentEncode(text: string): string {
  let out = ''
  for (const b of utf8.encode(text)) {
    const c = String.fromCharCode(b)
    out += UNRESERVED.test(c) ? c : '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase()
  }
  return out
}

/** Two base-36 pieces of random fractions, joined (up to 26 characters of 0-9a-z). */
export function makeNonce(random: () => number = Math.random): string {
  const piece = () => random().toString(36).substring(2, 15)
  return piece() + piece()
}

/** UTC, ISO 8601 without fractions: 2024-05-01T08:00:00Z */
export function isoTimestamp(d: Date = new Date()): string {
  return d.toISOString().replace(/\.\d{3}Z$/, 'Z')
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** Base64 of HMAC-SHA1; Web Crypto where the page is a secure context, the pure implementation elsewhere. */
export async function hmacSha1Base64(key: string, text: string): Promise<string> {
  const enc = new TextEncoder()
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    try {
      const k = await subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, [
        'sign',
      ])
      return toBase64(new Uint8Array(await subtle.sign('HMAC', k, enc.encode(text))))
    } catch {
      // fall through: some embedded browsers expose subtle without SHA-1 HMAC
    }
  }
  return toBase64(hmac(sha1, enc.encode(key), enc.encode(text)))
}

export interface SigningOverrides {
  nonce?: string
  timestamp?: string
  keyId?: string
  keySecret?: string
}

/** The text the signature is computed over, from every parameter but `Signature` (the service takes POST). */
export function stringToSign(params: Record<string, string>, method: 'GET' | 'POST' = 'POST'): string {
  const canonical = Object.keys(params)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&')
  return `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
}

/** Signs one call and returns the complete form-encoded request body. */
export async function calculateSignatureAndRequest(
  action: ModerationAction,
  service: ModerationService,
  overrides: SigningOverrides = {},
): Promise<string> {
  // insertion order is the order of the body
  const params: Record<string, string> = {
    Action: action,
    Version: '2022-03-02',
    Format: 'JSON',
    AccessKeyId: overrides.keyId ?? settings.moderationKeyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: overrides.nonce ?? makeNonce(),
    Timestamp: overrides.timestamp ?? isoTimestamp(),
    Service: service.Service,
    ServiceParameters: service.ServiceParameters,
  }
  const secret = overrides.keySecret ?? settings.moderationKeySecret
  params.Signature = await hmacSha1Base64(secret + '&', stringToSign(params))
  return Object.entries(params)
    .map(([k, v]) => `${k}=${percentEncode(v)}`)
    .join('&')
}

function asReply(data: unknown): ModerationReply | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as ModerationReply) : null
}

/** A picture passes on HTTP 200 with the first result described as "no risk". */
export function imagePasses(statusCode: number, data: unknown): boolean {
  const first = asReply(data)?.Data?.Result?.[0]
  return statusCode === 200 && first?.Description === IMAGE_NO_RISK
}

/** A text passes on HTTP 200, body code 200 and an empty `labels`. */
export function textPasses(statusCode: number, data: unknown): boolean {
  const reply = asReply(data)
  return statusCode === 200 && Number(reply?.Code) === 200 && reply?.Data?.labels === ''
}

async function send(body: string) {
  return request<unknown>({
    url: settings.moderationEndpoint,
    method: 'POST',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: body,
  })
}

async function checkOneImage(url: string): Promise<ModerationReply> {
  const body = await calculateSignatureAndRequest('ImageModeration', {
    Service: 'baselineCheck',
    ServiceParameters: JSON.stringify({ imageUrl: url, infoType: IMAGE_INFO_TYPES }),
  })
  const res = await send(body)
  if (!imagePasses(res.statusCode, res.data)) throw new Error(`image rejected: ${url}`)
  return res.data as ModerationReply
}

/** Checks every picture at once; the first failure decides (toast, then reject). */
export async function checkImgs(urls: string[]): Promise<ModerationReply[]> {
  try {
    return await Promise.all(urls.map((u) => checkOneImage(u)))
  } catch (err) {
    showToast({ title: '图片违规，请重新选择', icon: 'none' })
    throw err
  }
}

/** Checks one text; rejects with ILLEGALITY when flagged or refused, with the transport error when unreachable. */
export async function checkContent(content: string): Promise<ModerationReply> {
  const body = await calculateSignatureAndRequest('TextModeration', {
    Service: 'comment_detection',
    ServiceParameters: JSON.stringify({ content }),
  })
  const res = await send(body)
  // callers tell a flagged text from a transport failure by this marker
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  if (!textPasses(res.statusCode, res.data)) throw ILLEGALITY
  return res.data as ModerationReply
}

/** Which checks the publish screens run: a set (truthy) `checkContent` / `checkImg` switches that check off. */
export function moderationSwitches(
  config: { checkContent?: unknown; checkImg?: unknown } | null | undefined,
): {
  text: boolean
  images: boolean
} {
  return { text: !config?.checkContent, images: !config?.checkImg }
}
