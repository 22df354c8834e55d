// Operator sessions: a random token in an HttpOnly, SameSite=Strict cookie scoped to /admin/ (Secure over
// https), kept as its hash; it ends after the idle time, or 12 hours after sign-in at the latest. Each
// session has its CSRF token, which the console sends in a header on every writing request.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Data } from '../data/index.ts'
import { newToken, sameText, tokenHash } from './credentials.ts'
import type { OperatorRow } from './operators.ts'

export const COOKIE = 'zelvo_op'
export const COOKIE_PATH = '/admin/'
export const MAX_SESSION_MS = 12 * 3_600_000
/** lastSeenAt is written at most this often, not on every request */
const TOUCH_MS = 30_000

export function cookieOf(header: string | undefined, name = COOKIE): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return null
}

/** Served over https: by this server itself, or by a proxy in front whose address ZELVO_ADMIN_URL gives. */
export function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https' || /^https:/i.test(process.env.ZELVO_ADMIN_URL ?? '')
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = isHttps(req) ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`)
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  const secure = isHttps(req) ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure}`)
}

export async function openSession(
  data: Data,
  operatorId: number,
  now = Date.now(),
): Promise<{ token: string; csrf: string }> {
  const token = newToken()
  const csrf = newToken()
  await data
    .insertInto('operator_sessions')
    .values({ tokenHash: tokenHash(token), operatorId, csrfToken: csrf, createdAt: now, lastSeenAt: now })
    .execute()
  return { token, csrf }
}

export interface LiveSession {
  tokenHash: string
  csrf: string
  operator: OperatorRow
}

/** Whether a session of these times still lives at `now`. */
export function sessionLives(
  s: { createdAt: number; lastSeenAt: number },
  idleMs: number,
  now: number,
): boolean {
  return now - s.lastSeenAt < idleMs && now - s.createdAt < MAX_SESSION_MS
}

/** The session of the cookie's token, or null (unknown, idle too long, or its operator disabled). */
export async function liveSession(
  data: Data,
  token: string,
  idleMs: number,
  now = Date.now(),
): Promise<LiveSession | null> {
  const hash = tokenHash(token)
  const row = await data
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operatorId')
    .selectAll('o')
    .select(['s.csrfToken', 's.createdAt', 's.lastSeenAt'])
    .where('s.tokenHash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  const { csrfToken, createdAt, lastSeenAt, ...operator } = row
  if (
    !sessionLives({ createdAt, lastSeenAt }, idleMs, now) ||
    operator.disabled !== 0 ||
    operator.passwordHash === null
  ) {
    await data.deleteFrom('operator_sessions').where('tokenHash', '=', hash).execute()
    return null
  }
  if (now - lastSeenAt > TOUCH_MS)
    await data
      .updateTable('operator_sessions')
      .set({ lastSeenAt: now })
      .where('tokenHash', '=', hash)
      .execute()
  return { tokenHash: hash, csrf: csrfToken, operator }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** A writing request must carry the session's CSRF token; reading ones need not. */
export function csrfRefused(method: string, sent: unknown, csrf: string): boolean {
  if (SAFE_METHODS.has(method.toUpperCase())) return false
  return typeof sent !== 'string' || !sameText(sent, csrf)
}

export async function endSessions(data: Data, operatorId: number): Promise<void> {
  await data.deleteFrom('operator_sessions').where('operatorId', '=', operatorId).execute()
}
