// Stand-in for the carrier's one-click number authentication and the cloud function "getPhone".
// The browser has no SIM card: the app's sheet sends the device's number (typed once, remembered on the
// device) to /outside/carrier/auth, which answers an openid + access_token; "getPhone" turns those into the
// number. Each number that getPhone hands out is recorded as carrier-verified for a short time, and the
// backend's phone sign-in only accepts a number verified that way (so nobody can sign in as a number by
// calling the sign-in route directly).
import crypto from 'node:crypto'
import type { Bus } from '../bus/types.ts'
import type { BackendModule, ServerContext } from '../context.ts'

export const CARRIER_PATHS = {
  preCheck: '/outside/carrier/pre-check',
  auth: '/outside/carrier/auth',
  getPhone: '/outside/cloud/getPhone',
} as const

/** How long an authorisation may wait for getPhone, and a verified number for the sign-in. */
const AUTH_TTL_MS = 5 * 60_000
const VERIFIED_TTL_MS = 10 * 60_000

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

// short-lived values on the bus: an authorisation and a verification are each taken once, on any instance
const authKey = (openid: string) => `carrier-auth:${openid}`
const verifiedKey = (phone: string) => `carrier-verified:${phone}`

interface Authorisation {
  accessToken: string
  phone: string
}

const rand = (n: number) => crypto.randomBytes(n).toString('hex')

export async function authorise(bus: Bus, phone: string): Promise<{ openid: string; access_token: string }> {
  const openid = 'cr' + rand(12)
  const accessToken = rand(24)
  await bus.set(authKey(openid), { accessToken, phone } satisfies Authorisation, AUTH_TTL_MS)
  return { openid, access_token: accessToken }
}

export interface GetPhoneResult {
  errCode: number
  errMsg: string
  phoneNumber: string
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** The cloud function: a fresh, unused authorisation gives its number (once). */
export async function getPhone(bus: Bus, openid: unknown, accessToken: unknown): Promise<GetPhoneResult> {
  if (typeof openid !== 'string' || typeof accessToken !== 'string' || !openid || !accessToken) {
    return { errCode: 40001, errMsg: '缺少认证参数', phoneNumber: '' }
  }
  const gone: GetPhoneResult = { errCode: 40003, errMsg: '认证已失效，请重新登陆', phoneNumber: '' }
  // looked at first, so that a wrong token does not use up someone else's authorisation
  const seen = (await bus.get(authKey(openid))) as Authorisation | undefined
  if (!seen) return gone
  if (!sameText(seen.accessToken, accessToken))
    return { errCode: 40002, errMsg: '认证信息无效', phoneNumber: '' }
  const taken = (await bus.take(authKey(openid))) as Authorisation | undefined
  if (!taken) return gone // taken meanwhile, by another call
  await bus.set(verifiedKey(taken.phone), 1, VERIFIED_TTL_MS)
  return { errCode: 0, errMsg: 'ok', phoneNumber: taken.phone }
}

/** Takes the live carrier verification of the number; false when there is none. */
export async function consumeVerifiedPhone(bus: Bus, phone: string): Promise<boolean> {
  return (await bus.take(verifiedKey(phone))) !== undefined
}

function install(ctx: ServerContext): void {
  const { app, bus } = ctx
  app.get(CARRIER_PATHS.preCheck, async () => ({ code: 0, msg: 'ok' }))
  app.post(CARRIER_PATHS.auth, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const phone = typeof b.phone === 'string' ? b.phone.trim() : ''
    if (!PHONE_PATTERN.test(phone)) return { code: 40004, msg: '本机号码格式不正确' }
    return { code: 0, msg: 'ok', ...(await authorise(bus, phone)) }
  })
  app.post(CARRIER_PATHS.getPhone, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    return getPhone(bus, b.openid, b.access_token)
  })
}

// no queries: it serves on PostgreSQL too
export const carrierModule: BackendModule = { install }
