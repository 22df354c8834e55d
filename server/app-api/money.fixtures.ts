// Rows the money tests need on either engine. SQLite starts with the town's seed and PostgreSQL with nothing,
// so each helper writes a row of its own, or the fixed row the code names by id when the seed has not.
import { sql } from 'kysely'
import { engineOf, type Data } from '../data/index.ts'
import type { Insertable } from 'kysely'
import type { CouponRecordTable, InfosTable } from '../data/schema.ts'
import { GIFT_COUPON_ID, VIP_GIFT_PACK } from '../db/seed-listings.ts'
import { PUBLIC_CONFIG } from '../db/seed-town.ts'
import { GAME_COUPON_ID, REWARD_COUPON_ID } from './membership.ts'

/** The configuration the prices are read from: the first row, written from the town's when there is none. */
export async function townConfig(data: Data): Promise<Record<string, unknown>> {
  const first = () =>
    data.selectFrom('public_config').select('config').orderBy('id').limit(1).executeTakeFirst()
  let row = await first()
  if (!row) {
    await data
      .insertInto('public_config')
      .values({ statu: 0, config: JSON.stringify(PUBLIC_CONFIG) })
      .execute()
    row = await first()
  }
  return JSON.parse(row?.config ?? '{}') as Record<string, unknown>
}

/** The coupons the code and the tests name by id, as the seed makes them. */
const FIXED_COUPONS = [
  { id: 1, name: '1天置顶券', price: 30, type: 1, topTime: 1, vipGift: 0, status: 2 },
  { id: 2, name: '3天置顶券', price: 60, type: 1, topTime: 3, vipGift: 0, status: 2 },
  { id: 3, name: '7天置顶券', price: 100, type: 1, topTime: 7, vipGift: 0, status: 0 },
  { id: 4, name: '50元会员抵扣劵', price: 50, type: 2, topTime: 0, vipGift: 0, status: 0 },
  { id: GIFT_COUPON_ID, name: '100元会员抵扣劵', price: 100, type: 2, topTime: 0, vipGift: 0, status: 0 },
  ...VIP_GIFT_PACK.map((c) => ({ ...c, status: 0 })),
  { id: REWARD_COUPON_ID, name: '100元置顶', price: 100, type: 1, topTime: 7, vipGift: 0, status: 2 },
  { id: GAME_COUPON_ID, name: '1天置顶', price: 5, type: 1, topTime: 1, vipGift: 0, status: 0 },
]

/** Writes the fixed coupons that are missing; on PostgreSQL the ids it chooses itself move on past them. */
export async function fixedCoupons(data: Data): Promise<void> {
  await data
    .insertInto('coupons')
    .values(FIXED_COUPONS)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  if (engineOf(data) === 'postgres')
    await sql`select setval(pg_get_serial_sequence('coupons', 'id'), (select max(id) from coupons))`.execute(
      data,
    )
}

/** A coupon record of a user (unused, without an end unless given); answers its id. */
export async function couponRecord(
  data: Data,
  r: Pick<Insertable<CouponRecordTable>, 'usersId' | 'couponId' | 'couponType'> &
    Partial<Insertable<CouponRecordTable>>,
): Promise<number> {
  const { id } = await data
    .insertInto('coupon_record')
    .values({ status: 0, ...r })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A sub-category of its own, for listings. */
export async function subMenu(data: Data): Promise<number> {
  const main = await data
    .insertInto('menus')
    .values({ name: '测试大类', pid: 0, isMain: '1' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sub = await data
    .insertInto('menus')
    .values({ name: '测试小类', pid: main.id, isMain: '0' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return sub.id
}

/** A listing of a user (showing unless `status` says otherwise) in a sub-category of its own; answers its id. */
export async function listing(
  data: Data,
  usersId: number,
  fields: Partial<Insertable<InfosTable>> = {},
): Promise<number> {
  const { id } = await data
    .insertInto('infos')
    .values({ usersId, categoryId: await subMenu(data), contentnr: '出闲置书桌', status: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
