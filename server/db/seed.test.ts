// @vitest-environment node
// A fresh database of either engine (ZELVO_TEST_DB) starts as the same seeded town, seeded once however many
// instances start on it together, and what is added later takes ids after the seeded ones.
import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../data/index.ts'
import { engineUnderTest, freshDatabase, type FreshDatabase } from '../data/testing.ts'
import { backendModules } from '../modules.ts'
import { RESIDENTS } from './seed-town.ts'

/**
 * Runs against one engine per test run: each test creates its own database, opens stores on it
 * through `open`, and compares what the seeding left behind with the module table definitions and
 * `RESIDENTS`. `fresh` and `stores` are shared by the tests and the cleanup hook, so a test must
 * assign `fresh` before it calls `open`.
 */
const engine = engineUnderTest()
const tables = backendModules.flatMap((m) => (m.tables ? [m.tables] : []))
/**
 * Tables without a seed are left out, because this list is compared with the names recorded in
 * `_seeded`.
 */
const seeds = tables.filter((t) => t.seed).map((t) => t.name)

let fresh: FreshDatabase | undefined
const stores: Store[] = []
afterEach(async () => {
  // Stores close before the database they use is dropped; `splice(0)` also empties the shared
  // array, so the next test starts with none.
  for (const s of stores.splice(0)) await s.close()
  await fresh?.drop()
  fresh = undefined
})

const open = async () => {
  const store = await openStore(fresh!.settings, tables)
  stores.push(store)
  return store
}

const counts = async ({ data }: Store) => ({
  users: (
    await data
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
  seeded: (await data.selectFrom('_seeded').select('name').orderBy('name').execute()).map((r) => r.name),
  infos: (
    await data
      .selectFrom('infos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
})

describe(`the seeded town on ${engine}`, () => {
  it('is seeded once, also when instances start together, and not again on a later start', async () => {
    fresh = await freshDatabase(engine)
    // one SQLite file is never opened by two instances (several workers need PostgreSQL)
    const first = engine === 'postgres' ? (await Promise.all([open(), open(), open()]))[0] : await open()
    const town = await counts(first)
    expect(town.users).toBe(RESIDENTS.length)
    expect(town.seeded).toEqual([...seeds].sort())
    expect(town.infos).toBeGreaterThan(50)
    // Every instance must see the same counts, whichever did the seeding; a second seeding would
    // raise them.
    for (const s of stores) expect(await counts(s)).toEqual(town)
    expect(await counts(await open())).toEqual(town)
  })

  it('gives new rows ids after the seeded ones, and IM accounts ids from 1001', async () => {
    fresh = await freshDatabase(engine)
    const { data } = await open()
    const user = await data
      .insertInto('users')
      .values({ nickname: '新居民' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Exact, not just greater: with 30 residents the new user must get 31, so seeded ids have to
    // run without a gap.
    expect(user.id).toBe(RESIDENTS.length + 1)
    const coupon = await data
      .insertInto('coupons')
      .values({ name: '新券' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const top = await data
      .selectFrom('coupons')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // The new coupon must hold the highest id, so an id falling below a seeded one fails here.
    expect(coupon.id).toBe(top.id)
    const plate = await data
      .insertInto('movecode')
      .values({ usersId: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(plate.id).toBeGreaterThan(1)
    const im = await data.selectFrom('im_users').select('id').orderBy('id').execute()
    // Ids follow the order of `RESIDENTS`: index 0 gives 1001, index 1 gives 1002, with one
    // account per resident.
    expect(im.map((r) => r.id)).toEqual(RESIDENTS.map((_, i) => 1001 + i))
  })
})
