// Time-based one-time passwords (RFC 6238 over RFC 4226): HMAC-SHA1, 30-second steps, 6 digits, and a code of
// the step before or after is taken too, for clocks a little apart.
import crypto from 'node:crypto'

export const STEP_S = 30
export const DIGITS = 6
const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32Encode(bytes: Uint8Array): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const b of bytes) {
    value = (value << 8) | b
    bits += 8
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31]
  return out
}

/** Null for anything that is not base32 (spaces and lower case are taken, as authenticators show them). */
export function base32Decode(text: string): Buffer | null {
  const clean = text.replace(/[\s=]/g, '').toUpperCase()
  if (!/^[A-Z2-7]+$/.test(clean)) return null
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const ch of clean) {
    value = (value << 5) | B32.indexOf(ch)
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** A new secret of 20 random bytes, as base32. */
export function newTotpSecret(): string {
  return base32Encode(crypto.randomBytes(20))
}

/** The HOTP value of `counter` (RFC 4226 dynamic truncation), `digits` long. */
export function hotp(key: Uint8Array, counter: number, digits = DIGITS): string {
  const msg = Buffer.alloc(8)
  msg.writeBigUInt64BE(BigInt(counter))
  const mac = crypto.createHmac('sha1', key).update(msg).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const bin = mac.readUInt32BE(offset) & 0x7fffffff
  return String(bin % 10 ** digits).padStart(digits, '0')
}

export const stepAt = (ms: number): number => Math.floor(ms / 1000 / STEP_S)

/** The code an authenticator shows at `ms` for the base32 secret. */
export function totpAt(secret: string, ms: number, digits = DIGITS): string {
  const key = base32Decode(secret)
  if (!key) throw new Error('not a base32 secret')
  return hotp(key, stepAt(ms), digits)
}

/**
 * The step the code matches (now, one before or one after), or null. The caller keeps the step it last
 * took, so one code cannot be used twice.
 */
export function matchingStep(secret: string, code: string, ms: number): number | null {
  const key = base32Decode(secret)
  if (!key || !/^\d{6}$/.test(code)) return null
  const now = stepAt(ms)
  for (const step of [now - 1, now, now + 1]) {
    const want = Buffer.from(hotp(key, step))
    if (crypto.timingSafeEqual(want, Buffer.from(code))) return step
  }
  return null
}

/** What an authenticator app scans (as a QR) to add the account. */
export function otpauthUri(issuer: string, account: string, secret: string): string {
  const label = encodeURIComponent(`${issuer}:${account}`)
  const q = new URLSearchParams({
    secret,
    issuer,
    algorithm: 'SHA1',
    digits: String(DIGITS),
    period: String(STEP_S),
  })
  return `otpauth://totp/${label}?${q.toString()}`
}
