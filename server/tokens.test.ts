// @vitest-environment node
// The sign-in state on the engine under test: expiries are UTC text, as the rows of existing data folders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testServer, type TestServer } from './testing.ts'
import { engineUnderTest } from './data/testing.ts'
import { issueTokenPair, utcText, userOfToken } from './tokens.ts'

// a zone ahead of UTC: a lookup that read the expiries as local time would misjudge them by hours
process.env.TZ = 'Asia/Shanghai'

const engine = engineUnderTest()
let srv: TestServer
let userId: number

beforeAll(async () => {
  srv = await testServer({ engine })
  userId = (await srv.user()).id
})
afterAll(() => srv?.close())

const tokenRow = async (token: string, expires_at: string) => {
  await srv.data
    .insertInto('tokens')
    .values({ access_token: token, refresh_token: `r-${token}`, user_id: userId, expires_at })
    .execute()
  return `Bearer ${token}`
}

describe(`sign-in tokens on ${engine}`, () => {
  it('write and read expiries as UTC text', () => {
    expect(utcText(0, Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05')
    expect(utcText(30, Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('2026-02-01 03:04:05')
  })

  it('answer the user of a live token, and nobody for a lapsed, unknown or malformed one', async () => {
    const minute = 1 / 1440
    const live = await tokenRow('live-token', utcText(minute))
    const lapsed = await tokenRow('lapsed-token', utcText(-minute))
    expect(await userOfToken(srv.data, live)).toEqual({ id: userId })
    expect(await userOfToken(srv.data, lapsed)).toBeNull()
    for (const header of ['Bearer unknown', 'live-token', 'Basic live-token', '', undefined])
      expect(await userOfToken(srv.data, header)).toBeNull()
  })

  it('issue a pair that signs in for 30 days', async () => {
    const pair = await issueTokenPair(srv.data, userId)
    expect(await userOfToken(srv.data, `Bearer ${pair.accessToken}`)).toEqual({ id: userId })
    const row = await srv.data
      .selectFrom('tokens')
      .select(['refresh_token', 'expires_at'])
      .where('access_token', '=', pair.accessToken)
      .executeTakeFirstOrThrow()
    expect(row.refresh_token).toBe(pair.refreshToken)
    const days = (Date.parse(row.expires_at.replace(' ', 'T') + 'Z') - Date.now()) / 86_400_000
    expect(days).toBeGreaterThan(29.99)
    expect(days).toBeLessThanOrEqual(30)
  })

  it.runIf(engine === 'sqlite')('read the expiries an earlier release wrote with datetime()', async () => {
    const old = (token: string, shift: string) =>
      sql`INSERT INTO tokens (access_token, refresh_token, user_id, expires_at)
          VALUES (${token}, ${'r-' + token}, ${userId}, datetime('now', ${shift}))`.execute(srv.data)
    await old('old-live', '+1 minute')
    await old('old-lapsed', '-1 minute')
    expect(await userOfToken(srv.data, 'Bearer old-live')).toEqual({ id: userId })
    expect(await userOfToken(srv.data, 'Bearer old-lapsed')).toBeNull()
  })
})
