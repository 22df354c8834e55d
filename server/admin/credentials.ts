// What an operator signs in with: the password (scrypt on the residents' hashing pool), the sealed TOTP
// secret, recovery codes and the random tokens of links and sessions (kept as SHA-256 hashes only).
import crypto from 'node:crypto'
import { HashPoolBusy, poolScrypt } from '../passwords/pool.ts'

export class ConsoleError extends Error {
  override name = 'ConsoleError'
  constructor(
    public status: number,
    message: string,
  ) {
    super(message)
  }
}

export const BUSY_TEXT = '操作过于频繁，请稍后再试'

async function pooled(password: string, salt: Buffer): Promise<Buffer> {
  try {
    return await poolScrypt(password, salt, 32)
  } catch (e) {
    if (e instanceof HashPoolBusy) throw new ConsoleError(429, BUSY_TEXT)
    throw e
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await pooled(password, salt)).toString('hex')}`
}

// a hash of a random password, checked when the name is unknown so that the answer takes as long
const DECOY = `scrypt$${'00'.repeat(16)}$${'00'.repeat(32)}`

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const m = /^scrypt\$([0-9a-f]+)\$([0-9a-f]+)$/.exec(stored ?? DECOY)
  if (!m) return false
  const hash = await pooled(password, Buffer.from(m[1], 'hex'))
  return crypto.timingSafeEqual(hash, Buffer.from(m[2], 'hex')) && stored !== null
}

export { passwordProblem } from '../../src/types/admin.ts'

// ---- tokens ----

export const newToken = (): string => crypto.randomBytes(32).toString('base64url')
export const tokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

// ---- the TOTP secret, sealed with AES-256-GCM ----

export function seal(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [
    'v1',
    iv.toString('base64url'),
    c.getAuthTag().toString('base64url'),
    body.toString('base64url'),
  ].join('.')
}

/** The plain text, or null when the value was sealed with another key or altered. */
export function unseal(key: Buffer, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) return null
  try {
    const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    d.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

// ---- recovery codes ----

export const RECOVERY_CODES = 10
// no 0/O, 1/I/L: the codes are read off paper
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** Ten codes of 10 characters (about 49 bits each), written as xxxxx-xxxxx. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () => {
    const chars = Array.from({ length: 10 }, () => CODE_LETTERS[crypto.randomInt(CODE_LETTERS.length)]).join(
      '',
    )
    return `${chars.slice(0, 5)}-${chars.slice(5)}`
  })
}

/** A recovery code as typed (any case, with or without the dash and spaces), in its one stored form. */
export const normalRecoveryCode = (typed: string): string => typed.toUpperCase().replace(/[\s-]/g, '')

/** Hashed as the tokens are: the codes are random, so a plain SHA-256 is enough. */
export const recoveryCodeHash = (typed: string): string => tokenHash('recovery:' + normalRecoveryCode(typed))

/** Whether a typed second factor looks like a recovery code rather than 6 digits. */
export const isRecoveryCodeShape = (typed: string): boolean =>
  /^[A-Z0-9]{10}$/.test(normalRecoveryCode(typed))
