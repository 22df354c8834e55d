// Local stand-in of the cloud content-moderation service. It checks each request as the real service does
// (every parameter, the key id, the recomputed HMAC-SHA1 signature, a time stamp within 15 minutes, a fresh
// nonce) and answers in the service's reply shapes. Verdicts: a text holding a blocklisted word is flagged;
// a picture whose address carries RISK_MARKER is flagged.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Bus } from '../bus/types.ts'

export const RISK_MARKER = 'zelvo-risk'
export const TEXT_BLOCKLIST = ['赌博', '博彩', '代开发票', '枪支', '毒品', '裸聊', '办证']
export const TIMESTAMP_WINDOW_MS = 15 * 60 * 1000

const REQUIRED = [
  'Action',
  'Version',
  'Format',
  'AccessKeyId',
  'SignatureMethod',
  'SignatureVersion',
  'SignatureNonce',
  'Timestamp',
  'Service',
  'ServiceParameters',
  'Signature',
] as const

const ACTIONS: Record<string, string[]> = {
  ImageModeration: ['baselineCheck'],
  TextModeration: ['comment_detection'],
}

/** RFC 3986 encoding, written from the byte values (independent of the app's implementation). */
export function rfc3986(text: string): string {
  let out = ''
  for (const b of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(b)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + b.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

export function expectedSignature(params: Record<string, string>, secret: string, method = 'POST'): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${rfc3986(k)}=${rfc3986(params[k])}`)
    .join('&')
  const toSign = `${method}&${rfc3986('/')}&${rfc3986(canonical)}`
  return crypto
    .createHmac('sha1', secret + '&')
    .update(toSign)
    .digest('base64')
}

function requestId(): string {
  return crypto.randomUUID().toUpperCase()
}

interface Refusal {
  status: number
  Code: string
  Message: string
}

/**
 * How long a nonce is remembered from its arrival. A replay carries the same signed time stamp T, which is
 * accepted until T + window, and T lies at most one window after the first arrival.
 */
export const NONCE_MEMORY_MS = 2 * TIMESTAMP_WINDOW_MS
/** The most nonces held at once; past it new requests are refused rather than old nonces forgotten early. */
export const MAX_NONCES = 100_000

export class NonceBook {
  // a Map keeps insertion order, which is arrival order: the oldest entries sit at the front
  private seen = new Map<string, number>()
  private readonly limit: number
  private readonly memoryMs: number
  constructor(limit = MAX_NONCES, memoryMs = NONCE_MEMORY_MS) {
    this.limit = limit
    this.memoryMs = memoryMs
  }

  get size(): number {
    return this.seen.size
  }

  /** 'fresh' when the nonce is new (and records it), 'used' when seen within its memory, 'full' at the limit. */
  take(nonce: string, at = Date.now()): 'fresh' | 'used' | 'full' {
    for (const [n, t] of this.seen) {
      if (at - t <= this.memoryMs) break
      this.seen.delete(n)
    }
    if (this.seen.has(nonce)) return 'used'
    if (this.seen.size >= this.limit) return 'full'
    this.seen.set(nonce, at)
    return 'fresh'
  }
}

const NONCE_USED: Refusal = {
  status: 400,
  Code: 'SignatureNonceUsed',
  Message: 'Specified signature nonce was used already.',
}

/**
 * The nonce claimed for the whole town: this instance's book bounds what it holds, the bus makes a nonce that
 * one instance took count as used on every other.
 */
async function claimNonce(bus: Bus, params: Record<string, string>): Promise<Refusal | null> {
  return (await bus.claimOnce(`moderation-nonce:${params.SignatureNonce}`, NONCE_MEMORY_MS))
    ? null
    : NONCE_USED
}

export function verifyRequest(
  params: Record<string, string>,
  cfg: { keyId: string; secret: string; nonces: NonceBook; now?: number },
): Refusal | null {
  for (const name of REQUIRED) {
    if (params[name] === undefined || params[name] === '') {
      return {
        status: 400,
        Code: 'MissingParameter',
        Message: `The input parameter "${name}" that is mandatory for processing this request is not supplied.`,
      }
    }
  }
  if (params.AccessKeyId !== cfg.keyId) {
    return { status: 404, Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' }
  }
  if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') {
    return {
      status: 400,
      Code: 'InvalidParameter',
      Message: 'Specified signature method or version is not supported.',
    }
  }
  const want = Buffer.from(expectedSignature(params, cfg.secret))
  const got = Buffer.from(params.Signature)
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) {
    return {
      status: 400,
      Code: 'SignatureDoesNotMatch',
      Message: 'Specified signature is not matched with our calculation.',
    }
  }
  const now = cfg.now ?? Date.now()
  const ts = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(params.Timestamp)
    ? Date.parse(params.Timestamp)
    : NaN
  if (Number.isNaN(ts))
    return {
      status: 400,
      Code: 'InvalidTimeStamp.Format',
      Message: 'Specified time stamp does not conform to ISO8601.',
    }
  if (Math.abs(now - ts) > TIMESTAMP_WINDOW_MS) {
    return {
      status: 400,
      Code: 'InvalidTimeStamp.Expired',
      Message: 'Specified time stamp or date value is expired.',
    }
  }
  if (!ACTIONS[params.Action])
    return { status: 400, Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' }
  if (params.Version !== '2022-03-02')
    return { status: 400, Code: 'InvalidVersion', Message: 'Specified parameter Version is not valid.' }
  if (!ACTIONS[params.Action].includes(params.Service)) {
    return { status: 400, Code: 'InvalidParameter', Message: 'Specified parameter Service is not valid.' }
  }
  const nonce = cfg.nonces.take(params.SignatureNonce, now)
  if (nonce === 'used') return NONCE_USED
  if (nonce === 'full')
    return { status: 400, Code: 'Throttling.User', Message: 'Request was denied due to user flow control.' }
  return null
}

export function flaggedWords(content: string): string[] {
  return TEXT_BLOCKLIST.filter((w) => content.includes(w))
}

/** The service's verdict on a verified request: status and body as the service sends them. */
export function answer(params: Record<string, string>): { status: number; body: Record<string, unknown> } {
  let sp: Record<string, unknown>
  try {
    sp = JSON.parse(params.ServiceParameters) as Record<string, unknown>
  } catch {
    return {
      status: 200,
      body: { Code: 400, Msg: 'parameter error: ServiceParameters', RequestId: requestId() },
    }
  }
  if (params.Action === 'ImageModeration') {
    const url = typeof sp.imageUrl === 'string' ? sp.imageUrl : ''
    if (!url) return { status: 200, body: { Code: 400, Msg: 'imageUrl is required', RequestId: requestId() } }
    const risky = url.includes(RISK_MARKER)
    return {
      status: 200,
      body: {
        Code: 200,
        Msg: 'OK',
        RequestId: requestId(),
        Data: {
          DataId: typeof sp.dataId === 'string' ? sp.dataId : '',
          RiskLevel: risky ? 'high' : 'none',
          Result: [
            risky
              ? { Label: 'pornographic_adultContent', Confidence: 99.1, Description: '疑似色情内容' }
              : { Label: 'nonLabel', Description: '未检测出风险' },
          ],
        },
      },
    }
  }
  const content = typeof sp.content === 'string' ? sp.content : ''
  const words = flaggedWords(content)
  return {
    status: 200,
    body: {
      Code: 200,
      Message: 'OK',
      RequestId: requestId(),
      Data: words.length
        ? {
            labels: 'contraband',
            reason: JSON.stringify({ riskTips: '违禁_违禁内容', riskWords: words.join(',') }),
          }
        : { labels: '', reason: '' },
    },
  }
}

function formParams(raw: unknown, query: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object') return
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) if (typeof v === 'string') out[k] = v
  }
  add(query)
  if (typeof raw === 'string') for (const [k, v] of new URLSearchParams(raw)) out[k] = v
  else add(raw)
  return out
}

/** Path part of the endpoint setting ("https://host/green/" → "/green/"). */
function endpointPath(endpoint: string): string {
  try {
    return new URL(endpoint, 'http://localhost').pathname
  } catch {
    return '/green/'
  }
}

export async function installModeration(ctx: ServerContext): Promise<void> {
  const { moderationEndpoint, moderationKeyId, moderationKeySecret } = ctx.appSettings
  const path = endpointPath(moderationEndpoint)
  const nonces = new NonceBook()
  // own scope: the form parser applies to this route only
  await ctx.app.register(async (scope: FastifyInstance) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        done(null, body)
      },
    )
    const handle = async (req: { body: unknown; query: unknown }, reply: FastifyReply) => {
      const params = formParams(req.body, req.query)
      const refusal =
        verifyRequest(params, { keyId: moderationKeyId, secret: moderationKeySecret, nonces }) ??
        (await claimNonce(ctx.bus, params))
      if (refusal) {
        const { status, ...rest } = refusal
        return reply.code(status).send({ RequestId: requestId(), HostId: 'green-cip.local', ...rest })
      }
      const { status, body } = answer(params)
      return reply.code(status).send(body)
    }
    const bare = path.replace(/\/+$/, '')
    for (const p of new Set([bare + '/', bare || '/'])) scope.post(p, handle)
  })
}
