// @vitest-environment node
// Upgrades keep what a town holds: a database at an older migration is filled, upgraded to the newest, and
// every row is still there; a data folder written by release 1.1.6 (tables, no migration record) is adopted
// as it stands and ends with the schema a fresh folder gets.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Insertable } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { dbFile, seedTables } from '../db/index.ts'
import { backendModules } from '../modules.ts'
import { migrateToLatest, sqliteData, type Data } from './index.ts'
import { migrations } from './migrations/index.ts'
import { listIndexNames } from './migrations/003_list_indexes.ts'
import { circleIndexNames } from './migrations/004_circle_schema.ts'
import type { UsersTable } from './schema.ts'
import { engineUnderTest } from './testing.ts'

const engine = engineUnderTest()
const OLD_SCHEMA = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/schema-1.1.6.sql'), 'utf8')

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

/** Columns that an upgrade changes on purpose, each checked by its own test (privacy-migration.test.ts). */
const RETYPED: Record<string, string[]> = { users: ['privacy'] }

/** Every row of `table`, in a stable order, its columns by name (an upgrade may move one). */
async function rowsOf(data: Data, table: string): Promise<unknown[]> {
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(data)
  const skip = RETYPED[table] ?? []
  const kept = (r: Record<string, unknown>) =>
    Object.entries(r)
      .filter(([k]) => !skip.includes(k))
      .sort(([x], [y]) => (x < y ? -1 : 1))
  return rows.map((r) => JSON.stringify(kept(r))).sort()
}

const FILLED = ['users', 'nearby', 'nearby_follow', 'blacklist', 'coupons', 'coupon_record'] as const

/** Residents, a post, a follow, a block and coupons, written through the data layer (both engines). */
async function fill(data: Data): Promise<void> {
  const resident = (values: Insertable<UsersTable>) =>
    data.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  const a = await resident({ nickname: '升级甲', tel: '13911110001', coupon: 120, vip: 1, vipExpired: '2027-12-31 23:59:59' })
  const b = await resident({ nickname: '升级乙', tel: '13911110002', sex: '女', extra: '{"k":1}' })
  await data
    .insertInto('nearby')
    .values({ usersId: a.id, content: '升级前的帖子', lat: 30.25, lng: 120.14, status: 2 })
    .execute()
  await data.insertInto('nearby_follow').values({ usersId: b.id, followId: a.id }).execute()
  await data.insertInto('blacklist').values({ usersId: a.id, blackUsersId: b.id }).execute()
  const coupon = await data
    .insertInto('coupons')
    .values({ name: '升级券' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await data
    .insertInto('coupon_record')
    .values([
      { usersId: a.id, couponId: coupon.id, couponType: 2, createTime: '2026-01-02 03:04:05' },
      { usersId: b.id, couponId: coupon.id, couponType: 1, createTime: '2026-02-03 04:05:06' },
    ])
    .execute()
}

async function indexNames(data: Data): Promise<string[]> {
  const { rows } =
    engine === 'postgres'
      ? await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public'`.execute(
          data,
        )
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index'`.execute(data)
  return rows.map((r) => r.name)
}

describe(`migrations on ${engine}`, () => {
  it('an upgrade from the first migration keeps every row', async () => {
    srv = await testServer({ engine, migrateTo: '001_initial' })
    await fill(srv.data)
    // the shared fixtures write the SQLite handle, which a PostgreSQL server does not have
    if (engine === 'sqlite') {
      const x = await srv.user({ coins: 7, agreed: true })
      const y = await srv.user({ vip: 1 })
      await srv.post(x, { lookType: 1, status: 0 })
      await srv.follow(y, x)
      await srv.block(y, x)
    }
    const atFirst = await indexNames(srv.data)
    for (const name of ['coupon_record_user', ...listIndexNames, ...circleIndexNames]) expect(atFirst).not.toContain(name)
    const before: Record<string, unknown[]> = {}
    for (const t of FILLED) before[t] = await rowsOf(srv.data, t)

    expect(await migrateToLatest(srv.data)).toEqual(Object.keys(migrations).slice(1))

    for (const t of FILLED) expect(await rowsOf(srv.data, t), t).toEqual(before[t])
    expect(before.users.length).toBeGreaterThanOrEqual(2)
    expect(await indexNames(srv.data)).toEqual(
      expect.arrayContaining(['coupon_record_user', ...listIndexNames, ...circleIndexNames]),
    )
    // and the upgraded database still takes writes with its defaults filled in
    const later = await srv.data
      .insertInto('users')
      .values({ nickname: '升级后' })
      .returning(['id', 'sex', 'createTime'])
      .executeTakeFirstOrThrow()
    expect(later).toMatchObject({ sex: '保密', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // and keeps the words the app writes as a resident's privacy
    await srv.data.updateTable('users').set({ privacy: '隐藏个人圈' }).where('id', '=', later.id).execute()
    expect(await migrateToLatest(srv.data)).toEqual([])
  })
})

describe(`the feed's counts on ${engine}`, () => {
  it('follow every insert, change and removal of a listing', async () => {
    srv = await testServer({ engine })
    const d = srv.data
    const owner = (
      await d.insertInto('users').values({ nickname: '计数' }).returning('id').executeTakeFirstOrThrow()
    ).id
    const place = { province: '计数省', city: '计数市', area: '计数区', town: '计数镇' }
    const counts = () =>
      d
        .selectFrom('infos_counts')
        .select(['status', 'categoryId', 'n'])
        .where('province', '=', place.province)
        .orderBy('status')
        .orderBy('categoryId')
        .execute()
    const listing = () =>
      d
        .insertInto('infos')
        .values({ ...place, usersId: owner, categoryId: 3, status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    const a = await listing()
    await listing()
    expect(await counts()).toEqual([{ status: 1, categoryId: 3, n: 2 }])
    await d.updateTable('infos').set({ status: 2 }).where('id', '=', a.id).execute()
    expect(await counts()).toEqual([
      { status: 1, categoryId: 3, n: 1 },
      { status: 2, categoryId: 3, n: 1 },
    ])
    await d.deleteFrom('infos').where('province', '=', place.province).execute()
    expect((await counts()).map((c) => c.n)).toEqual([0, 0])
  })
})

// no release ever wrote its tables to PostgreSQL: there is no older PostgreSQL database to adopt
describe.skipIf(engine !== 'sqlite')('a data folder of release 1.1.6', () => {
  const tableModules = backendModules.flatMap((m) => (m.tables ? [m.tables] : []))

  /** A folder as 1.1.6 left it: its CREATE TABLE statements, its seeds, and one resident's records. */
  async function oldFolder(): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-old-'))
    const db = new Database(dbFile(dir))
    db.exec(OLD_SCHEMA)
    await seedTables(sqliteData(db), tableModules)
    const id = db.prepare("INSERT INTO users (nickname, tel, coupon) VALUES ('老居民', '13922220001', 42)").run()
      .lastInsertRowid
    db.prepare('INSERT INTO coupon_record (usersId, couponId, couponType) VALUES (?, 1, 2)').run(id)
    db.close()
    return dir
  }

  /** Columns, indexes, foreign keys and triggers of every table, as SQLite reports them. */
  function shape(db: Database.Database) {
    const tables = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as { name: string }[]
    ).map((r) => r.name)
    return Object.fromEntries(
      tables.map((t) => [
        t,
        {
          columns: (db.pragma(`table_info(${t})`) as Record<string, unknown>[]).map((c) => ({
            ...c,
            type: String(c.type).toUpperCase(),
          })),
          indexes: (db.pragma(`index_list(${t})`) as { name: string; unique: number; origin: string; partial: number }[])
            .map((i) => ({
              name: i.origin === 'c' ? i.name : i.origin,
              unique: i.unique,
              partial: i.partial,
              columns: (db.pragma(`index_xinfo(${i.name})`) as { name: string; desc: number; key: number }[])
                .filter((c) => c.key)
                .map((c) => `${c.name}${c.desc ? ' desc' : ''}`),
            }))
            .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y))),
          foreignKeys: (db.pragma(`foreign_key_list(${t})`) as Record<string, unknown>[]).map(
            ({ table, from, to, on_delete }) => ({ table, from, to, on_delete }),
          ),
        },
      ]),
    )
  }
  const triggers = (db: Database.Database) =>
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as { name: string }[]).map(
      (r) => r.name,
    )

  it('is adopted in place: its rows stay, the later migrations run, and its schema is a fresh one', async () => {
    const dir = await oldFolder()
    srv = await testServer({ dataDir: dir })
    const ran = (await srv.data.selectFrom('kysely_migration' as never).select('name' as never).execute()) as {
      name: string
    }[]
    expect(ran.map((r) => r.name)).toEqual(Object.keys(migrations))
    const kept = await srv.data
      .selectFrom('users')
      .innerJoin('coupon_record', 'coupon_record.usersId', 'users.id')
      .select(['users.nickname', 'users.coupon', 'coupon_record.couponType'])
      .where('users.tel', '=', '13922220001')
      .execute()
    expect(kept).toEqual([{ nickname: '老居民', coupon: 42, couponType: 2 }])
    // the seeds of 1.1.6 are not run twice
    const seeded = srv.db.prepare('SELECT COUNT(*) AS n FROM fuli_center').get() as { n: number }
    const fresh = await testServer()
    try {
      expect((fresh.db.prepare('SELECT COUNT(*) AS n FROM fuli_center').get() as { n: number }).n).toBe(seeded.n)
      expect(shape(srv.db)).toEqual(shape(fresh.db))
      expect(triggers(srv.db)).toEqual(triggers(fresh.db))
    } finally {
      await fresh.close()
    }
    expect(await indexNames(srv.data)).toEqual(
      expect.arrayContaining(['coupon_record_user', ...listIndexNames, ...circleIndexNames]),
    )
  })
})
