// Sign-in state: the bearer tokens of the app's users, on the data layer. `expires_at` is UTC text
// 'YYYY-MM-DD HH:mm:ss', the form SQLite's datetime('now') wrote into existing data folders; it is computed
// here and compared as text, so both engines read old and new rows alike.
import crypto from 'node:crypto'
import type { CompiledQuery } from 'kysely'
import type { Data } from './data/index.ts'
import type { TokenPair } from '../src/types/user.ts'

/** How long a token pair stays valid. */
export const TOKEN_DAYS = 30

export interface CurrentUser {
  id: number
}

export function newToken(): string {
  return crypto.randomBytes(24).toString('base64url')
}

/** UTC date-time text `days` from `at`, the form of a token's expiry. */
export function utcText(days = 0, at = Date.now()): string {
  return new Date(at + days * 86_400_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The token of a bearer header; null when there is none. */
export function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null
  return /^Bearer\s+(\S+)$/i.exec(authorization.trim())?.[1] ?? null
}

// Every request looks its token up: the query is built once per data layer and run with new values.
const lookups = new WeakMap<Data, CompiledQuery<{ user_id: number }>>()

function tokenLookup(data: Data): CompiledQuery<{ user_id: number }> {
  let query = lookups.get(data)
  if (!query) {
    // the values are placeholders: each run gives [token, now], in this order
    query = data
      .selectFrom('tokens')
      .select('user_id')
      .where('access_token', '=', '')
      .where('expires_at', '>', '')
      .compile()
    lookups.set(data, query)
  }
  return query
}

/** Looks up the user of a bearer token; null when missing, unknown or expired. */
export async function userOfToken(
  data: Data,
  authorization: string | undefined,
): Promise<CurrentUser | null> {
  const token = bearerToken(authorization)
  if (!token) return null
  const query: CompiledQuery<{ user_id: number }> = { ...tokenLookup(data), parameters: [token, utcText()] }
  const { rows } = await data.executeQuery(query)
  return rows[0] ? { id: rows[0].user_id } : null
}

/** A fresh token pair for the user, valid for TOKEN_DAYS. */
export async function issueTokenPair(data: Data, userId: number): Promise<TokenPair> {
  const accessToken = newToken()
  const refreshToken = newToken()
  await data
    .insertInto('tokens')
    .values({
      access_token: accessToken,
      refresh_token: refreshToken,
      user_id: userId,
      expires_at: utcText(TOKEN_DAYS),
    })
    .execute()
  return { accessToken, refreshToken }
}

/** Ends the token of a bearer header (its refresh token with it); nothing when there is none. */
export async function revokeToken(data: Data, authorization: string | undefined): Promise<void> {
  const token = bearerToken(authorization)
  if (token) await data.deleteFrom('tokens').where('access_token', '=', token).execute()
}
