// @vitest-environment node
// A money step is one transaction on either engine: concurrent spends of one balance never spend more than
// it holds, and a step that fails half-way leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, inTransaction, type Data, type Store } from './index.ts'
import { engineUnderTest, freshDatabase, type FreshDatabase } from './testing.ts'

const engine = engineUnderTest()
let fresh: FreshDatabase
let store: Store
let data: Data
let couponId: number

beforeAll(async () => {
  fresh = await freshDatabase(engine)
  store = await openStore(fresh.settings, [])
  data = store.data
  couponId = (
    await data.insertInto('coupons').values({ name: '花币券' }).returning('id').executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await store?.close()
  await fresh?.drop()
})

const resident = async (coupon: number) =>
  (
    await data
      .insertInto('users')
      .values({ nickname: '花币', coupon })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

const balance = async (id: number) =>
  (await data.selectFrom('users').select('coupon').where('id', '=', id).executeTakeFirstOrThrow()).coupon

/** Reads the balance and writes what it read less one: without isolation two spends would write one value. */
const spendOne = (id: number) =>
  inTransaction(data, async (trx) => {
    const { coupon } = await trx
      .selectFrom('users')
      .select('coupon')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    if (coupon < 1) return false
    await trx
      .updateTable('users')
      .set({ coupon: coupon - 1 })
      .where('id', '=', id)
      .execute()
    await trx.insertInto('coupon_record').values({ usersId: id, couponId, couponType: 9 }).execute()
    return true
  })

describe(`inTransaction on ${engine}`, () => {
  it('spends a balance of 10 exactly 10 times out of 30 at once', async () => {
    const id = await resident(10)
    const results = await Promise.all(Array.from({ length: 30 }, () => spendOne(id)))
    expect(results.filter(Boolean)).toHaveLength(10)
    expect(await balance(id)).toBe(0)
    const records = await data
      .selectFrom('coupon_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usersId', '=', id)
      .executeTakeFirstOrThrow()
    expect(records.n).toBe(10)
  })

  it('a step that fails leaves nothing, a step inside a step joins it', async () => {
    const id = await resident(5)
    await expect(
      inTransaction(data, async (trx) => {
        await trx.updateTable('users').set({ coupon: 0 }).where('id', '=', id).execute()
        await inTransaction(trx, (inner) =>
          inner.updateTable('users').set({ nickname: '已改' }).where('id', '=', id).execute(),
        )
        throw new Error('half-way')
      }),
    ).rejects.toThrow('half-way')
    expect(
      await data.selectFrom('users').select(['coupon', 'nickname']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({ coupon: 5, nickname: '花币' })
  })
})
