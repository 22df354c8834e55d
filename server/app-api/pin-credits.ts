// Pin credits: what pays for pinning a listing that already exists. The app pays first (WeChat Pay, coins or a
// pin coupon) and pins after, in a second request that names only the listing and the days; each payment step
// leaves one credit for its days, and pinning spends one. Without a credit nothing is pinned.
import type { TableModule } from '../db/index.ts'
import type { Api } from '../kit.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import { spendVipCoupon } from './membership.ts'
import { ApiError, int, now } from '../kit.ts'

/** The pin price table, the same number in yuan (WeChat Pay) and in coins. */
export const PIN_PRICES: readonly { day: number; price: number }[] = [
  { day: 1, price: 30 },
  { day: 3, price: 60 },
  { day: 7, price: 100 },
  { day: 15, price: 200 },
  { day: 30, price: 360 },
  { day: 90, price: 990 },
]

export const pinDaysOfPrice = (price: number): number | undefined =>
  PIN_PRICES.find((p) => p.price === price)?.day
export const pinPriceOfDays = (day: number): number | undefined =>
  PIN_PRICES.find((p) => p.day === day)?.price

export type PinCreditSource = 'order' | 'coupon' | 'coins'

export const pinCreditTables: TableModule = { name: 'pin-credits', order: 35 }

type Grant = { usersId: number; day: number; source: PinCreditSource; sourceId?: number | null }

/**
 * Leaves the user a credit for `day` days. A source with an id (an order, a coupon record) leaves at most one,
 * however often its completion is replayed. Answers whether a credit was added.
 */
export async function grantPinCredit(data: Data, c: Grant): Promise<boolean> {
  const row = {
    usersId: c.usersId,
    day: c.day,
    source: c.source,
    sourceId: c.sourceId ?? null,
    createTime: now(),
  }
  const added = await data
    .insertInto('pin_credit')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return added !== undefined
}

type Spend = { usersId: number; day: number; infoId: number }

/** Spends the user's oldest open credit of exactly `day` days on the listing; false when there is none. */
export function spendPinCredit(data: Data, c: Spend): Promise<boolean> {
  return inTransaction(data, async (trx) => {
    const open = await trx
      .selectFrom('pin_credit')
      .select('id')
      .where('usersId', '=', c.usersId)
      .where('day', '=', c.day)
      .where('infoId', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!open) return false
    const r = await trx
      .updateTable('pin_credit')
      .set({ infoId: c.infoId, spentTime: now() })
      .where('id', '=', open.id)
      .where('infoId', 'is', null)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  })
}

/** Spends the credit a paid pin order left (publishing with that order id); false when it is not there or spent. */
export async function spendOrderCredit(
  data: Data,
  c: { usersId: number; orderId: number; day: number; infoId: number },
): Promise<boolean> {
  const r = await data
    .updateTable('pin_credit')
    .set({ infoId: c.infoId, spentTime: now() })
    .where('source', '=', 'order')
    .where('sourceId', '=', c.orderId)
    .where('usersId', '=', c.usersId)
    .where('day', '=', c.day)
    .where('infoId', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export function pinCreditRoutes(api: Api, { data }: ServerContext): void {
  // Coins for a pin: only the caller's own, only a price of the table, never more than the balance.
  api.op('deductZb', async ({ query, user }) => {
    if (query.id !== undefined && query.id !== '' && int(query.id, 'id') !== user.id)
      throw new ApiError(403, '只能使用自己的Z币')
    const num = int(query.num, 'num')
    if (num <= 0) throw new ApiError(400, 'Z币数量必须大于0')
    const day = pinDaysOfPrice(num)
    if (day === undefined) throw new ApiError(400, 'Z币数量与置顶价格不符')
    await inTransaction(data, async (trx) => {
      const taken = await trx
        .updateTable('users')
        .set((eb) => ({ coupon: eb('coupon', '-', num) }))
        .where('id', '=', user.id)
        .where('coupon', '>=', num)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(400, 'Z币余额不足')
      await grantPinCredit(trx, { usersId: user.id, day, source: 'coins' })
    })
    return null
  })

  // Spending a coupon record: only the caller's own, unused and unexpired one, of the kind it is spent on.
  api.op('useCoupon', async ({ query, user }) => {
    const id = int(query.id, 'id')
    const isVip = flag(query.isVip)
    await inTransaction(data, async (trx) => {
      const rec = await trx
        .selectFrom('coupon_record as r')
        .innerJoin('coupons as c', 'c.id', 'r.couponId')
        .select(['r.id', 'r.usersId', 'r.status', 'r.expirationTime', 'c.type', 'c.topTime', 'c.price'])
        .where('r.id', '=', id)
        .executeTakeFirst()
      if (!rec || rec.usersId !== user.id) throw new ApiError(403, '优惠券不存在')
      if (rec.status !== 0) throw new ApiError(400, '优惠券已使用')
      if (rec.expirationTime && rec.expirationTime <= now()) throw new ApiError(400, '优惠券已过期')
      if (isVip ? rec.type === 1 : rec.type !== 1)
        throw new ApiError(400, isVip ? '置顶券不能用于开通会员' : '该优惠券不是置顶券')
      if (!isVip && !(rec.topTime > 0)) throw new ApiError(400, '该置顶券没有置顶天数')
      if (isVip) {
        const refused = await spendVipCoupon(trx, user.id, rec.id, rec.price)
        if (refused) throw new ApiError(400, refused)
      }
      const spent = await trx
        .updateTable('coupon_record')
        .set({ status: 1 })
        .where('id', '=', rec.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) throw new ApiError(400, '优惠券已使用')
      if (!isVip)
        await grantPinCredit(trx, { usersId: user.id, day: rec.topTime, source: 'coupon', sourceId: rec.id })
    })
    return null
  })
}

export const pinCreditModule: BackendModule = {
  tables: pinCreditTables,
  routes: pinCreditRoutes,
}
