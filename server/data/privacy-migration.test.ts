// @vitest-environment node
// users.privacy becomes the text the app writes: a database at the migration before is filled, upgraded, and
// its rows keep what they held (a circle never hidden reads "显示个人圈"); the app's write then works on
// either engine.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { migrateTo, migrateToLatest, type Data } from './index.ts'
import { migrations } from './migrations/index.ts'
import { engineUnderTest } from './testing.ts'

const engine = engineUnderTest()
const names = Object.keys(migrations)
const BEFORE = names[names.indexOf('009_users_privacy_text') - 1]

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

/** The column's type as the engine reports it. */
async function privacyType(data: Data): Promise<string> {
  const { rows } =
    engine === 'postgres'
      ? await sql<{ type: string }>`SELECT data_type AS type FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = 'users' AND column_name = 'privacy'`.execute(data)
      : await sql<{ type: string }>`SELECT type FROM pragma_table_info('users') WHERE name = 'privacy'`.execute(data)
  return String(rows[0]?.type).toLowerCase()
}

const privacyOf = async (data: Data, id: number) =>
  (await data.selectFrom('users').select('privacy').where('id', '=', id).executeTakeFirstOrThrow()).privacy

/** Writes a value into the column as it stood before the upgrade (typed then as a whole number). */
const setRaw = (data: Data, id: number, value: string | number) =>
  sql`UPDATE users SET privacy = ${value} WHERE id = ${id}`.execute(data)

describe(`users.privacy on ${engine}`, () => {
  it('holds the app’s text after the upgrade, keeping what each user had', async () => {
    srv = await testServer({ engine, migrateTo: BEFORE })
    expect(await privacyType(srv.data)).not.toBe('text')
    const [never, emptied, hidden, shown] = [await srv.user(), await srv.user(), await srv.user(), await srv.user()]
    await setRaw(srv.data, emptied.id, 0)
    // the text the app writes: SQLite's whole-number column took it, PostgreSQL's refused it
    if (engine === 'sqlite') {
      await setRaw(srv.data, hidden.id, '隐藏个人圈')
      await setRaw(srv.data, shown.id, '显示个人圈')
      await setRaw(srv.data, emptied.id, '')
    } else {
      await expect(setRaw(srv.data, hidden.id, '隐藏个人圈')).rejects.toThrow()
    }
    const others = await srv.data.selectFrom('users').select(['id', 'nickname', 'tel', 'coupon']).orderBy('id').execute()

    expect(await migrateToLatest(srv.data)).toContain('009_users_privacy_text')

    expect(await privacyType(srv.data)).toBe('text')
    expect(await privacyOf(srv.data, never.id)).toBe('显示个人圈')
    expect(await privacyOf(srv.data, emptied.id)).toBe('显示个人圈')
    if (engine === 'sqlite') {
      expect(await privacyOf(srv.data, hidden.id)).toBe('隐藏个人圈')
      expect(await privacyOf(srv.data, shown.id)).toBe('显示个人圈')
    }
    expect(
      await srv.data.selectFrom('users').select(['id', 'nickname', 'tel', 'coupon']).orderBy('id').execute(),
    ).toEqual(others)
    // a new user's circle is shown, and the app's write is kept on either engine
    const later = await srv.user()
    expect(await privacyOf(srv.data, later.id)).toBe('显示个人圈')
    const saved = await srv.call('PUT', 'kelmo/users/update', {
      token: hidden.token,
      body: { id: hidden.id, privacy: '隐藏个人圈' },
    })
    expect(saved.code).toBe(0)
    const me = await srv.call<{ privacy: string }>('GET', 'kelmo/users/getInfo', { token: hidden.token })
    expect(me.data?.privacy).toBe('隐藏个人圈')
    // and back down to the whole-number column, which on SQLite keeps the texts as it did
    await migrateTo(srv.data, BEFORE)
    expect(await privacyType(srv.data)).not.toBe('text')
    expect(await privacyOf(srv.data, later.id)).toBe(0)
    if (engine === 'sqlite') expect(await privacyOf(srv.data, hidden.id)).toBe('隐藏个人圈')
  })
})
