// Stand-in for the carrier's one-click number authentication and the cloud function "getPhone".
// The browser has no SIM card: the app's sheet sends the device's number (typed once, remembered on the
// device) to /outside/carrier/auth, which answers an openid + access_token; "getPhone" turns those into the
// number. Each number that getPhone hands out is recorded as carrier-verified for a short time, and the
// backend's phone sign-in only accepts a number verified that way (so nobody can sign in as a number by
// calling the sign-in route directly).
import crypto from 'node:crypto'
import type { TableModule } from '../db/index.ts'
import type { Db } from '../db/index.ts'
import type { BackendModule, ServerContext } from '../modules.ts'

export const CARRIER_PATHS = {
  preCheck: '/outside/carrier/pre-check',
  auth: '/outside/carrier/auth',
  getPhone: '/outside/cloud/getPhone',
} as const

/** Minutes an authorisation may wait for getPhone, and a verified number for the sign-in. */
const AUTH_TTL_MIN = 5
const VERIFIED_TTL_MIN = 10

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export const carrierTables: TableModule = {
  name: 'carrier',
  order: 20,
  schema: `
    CREATE TABLE IF NOT EXISTS carrier_auth (
      openid TEXT PRIMARY KEY,
      access_token TEXT NOT NULL,
      phone TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS carrier_verified (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      consumed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS carrier_verified_phone ON carrier_verified (phone);
  `,
}

const rand = (n: number) => crypto.randomBytes(n).toString('hex')

export function authorise(db: Db, phone: string): { openid: string; access_token: string } {
  const openid = 'cr' + rand(12)
  const accessToken = rand(24)
  db.prepare(
    `INSERT INTO carrier_auth (openid, access_token, phone, expires_at) VALUES (?, ?, ?, datetime('now', '+${AUTH_TTL_MIN} minutes'))`,
  ).run(openid, accessToken, phone)
  return { openid, access_token: accessToken }
}

export interface GetPhoneResult {
  errCode: number
  errMsg: string
  phoneNumber: string
}

/** The cloud function: a fresh, unused authorisation gives its number (once). */
export function getPhone(db: Db, openid: unknown, accessToken: unknown): GetPhoneResult {
  if (typeof openid !== 'string' || typeof accessToken !== 'string' || !openid || !accessToken) {
    return { errCode: 40001, errMsg: '缺少认证参数', phoneNumber: '' }
  }
  return db.transaction((): GetPhoneResult => {
    const row = db
      .prepare(
        "SELECT phone, used, expires_at > datetime('now') AS live FROM carrier_auth WHERE openid = ? AND access_token = ?",
      )
      .get(openid, accessToken) as { phone: string; used: number; live: number } | undefined
    if (!row) return { errCode: 40002, errMsg: '认证信息无效', phoneNumber: '' }
    if (row.used || !row.live) return { errCode: 40003, errMsg: '认证已失效，请重新登陆', phoneNumber: '' }
    db.prepare('UPDATE carrier_auth SET used = 1 WHERE openid = ?').run(openid)
    db.prepare(
      `INSERT INTO carrier_verified (phone, expires_at) VALUES (?, datetime('now', '+${VERIFIED_TTL_MIN} minutes'))`,
    ).run(row.phone)
    return { errCode: 0, errMsg: 'ok', phoneNumber: row.phone }
  })()
}

/** Takes one live carrier verification of the number; false when there is none. */
export function consumeVerifiedPhone(db: Db, phone: string): boolean {
  const row = db
    .prepare(
      "SELECT id FROM carrier_verified WHERE phone = ? AND consumed = 0 AND expires_at > datetime('now') ORDER BY id LIMIT 1",
    )
    .get(phone) as { id: number } | undefined
  if (!row) return false
  db.prepare('UPDATE carrier_verified SET consumed = 1 WHERE id = ?').run(row.id)
  return true
}

function install(ctx: ServerContext): void {
  const { app, db } = ctx
  app.get(CARRIER_PATHS.preCheck, async () => ({ code: 0, msg: 'ok' }))
  app.post(CARRIER_PATHS.auth, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const phone = typeof b.phone === 'string' ? b.phone.trim() : ''
    if (!PHONE_PATTERN.test(phone)) return { code: 40004, msg: '本机号码格式不正确' }
    return { code: 0, msg: 'ok', ...authorise(db, phone) }
  })
  app.post(CARRIER_PATHS.getPhone, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    return getPhone(db, b.openid, b.access_token)
  })
}

export const carrierModule: BackendModule = { tables: carrierTables, install }
