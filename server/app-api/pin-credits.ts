// Pin credits: what pays for pinning a listing that already exists. The app pays first (WeChat Pay, coins or a
// pin coupon) and pins after, in a second request that names only the listing and the days; each payment step
// leaves one credit for its days, and pinning spends one. Without a credit nothing is pinned.
import type { Db, TableModule } from '../db/index.ts'
import type { Api } from '../kit.ts'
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

/**
 * Leaves the user a credit for `day` days. A source with an id (an order, a coupon record) leaves at most one,
 * however often its completion is replayed. Answers whether a credit was added.
 */
export function grantPinCredit(
  db: Db,
  c: { usersId: number; day: number; source: PinCreditSource; sourceId?: number | null },
): boolean {
  const r = db
    .prepare(
      'INSERT OR IGNORE INTO pin_credit (usersId, day, source, sourceId, createTime) VALUES (?, ?, ?, ?, ?)',
    )
    .run(c.usersId, c.day, c.source, c.sourceId ?? null, now())
  return r.changes === 1
}

/** Spends the user's oldest open credit of exactly `day` days on the listing; false when there is none. */
export function spendPinCredit(db: Db, c: { usersId: number; day: number; infoId: number }): boolean {
  const open = db
    .prepare('SELECT id FROM pin_credit WHERE usersId = ? AND day = ? AND infoId IS NULL ORDER BY id LIMIT 1')
    .get(c.usersId, c.day) as { id: number } | undefined
  if (!open) return false
  const r = db
    .prepare('UPDATE pin_credit SET infoId = ?, spentTime = ? WHERE id = ? AND infoId IS NULL')
    .run(c.infoId, now(), open.id)
  return r.changes === 1
}

/** Spends the credit a paid pin order left (publishing with that order id); false when it is not there or spent. */
export function spendOrderCredit(
  db: Db,
  c: { usersId: number; orderId: number; day: number; infoId: number },
): boolean {
  const r = db
    .prepare(
      `UPDATE pin_credit SET infoId = ?, spentTime = ?
       WHERE source = 'order' AND sourceId = ? AND usersId = ? AND day = ? AND infoId IS NULL`,
    )
    .run(c.infoId, now(), c.orderId, c.usersId, c.day)
  return r.changes === 1
}

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export function pinCreditRoutes(api: Api): void {
  const { db } = api

  // Coins for a pin: only the caller's own, only a price of the table, never more than the balance.
  api.op('deductZb', ({ query, user }) => {
    if (query.id !== undefined && query.id !== '' && int(query.id, 'id') !== user.id)
      throw new ApiError(403, '只能使用自己的Z币')
    const num = int(query.num, 'num')
    if (num <= 0) throw new ApiError(400, 'Z币数量必须大于0')
    const day = pinDaysOfPrice(num)
    if (day === undefined) throw new ApiError(400, 'Z币数量与置顶价格不符')
    db.transaction(() => {
      const taken = db
        .prepare('UPDATE users SET coupon = coupon - ? WHERE id = ? AND coupon >= ?')
        .run(num, user.id, num)
      if (taken.changes !== 1) throw new ApiError(400, 'Z币余额不足')
      grantPinCredit(db, { usersId: user.id, day, source: 'coins' })
    })()
    return null
  })

  // Spending a coupon record: only the caller's own, unused and unexpired one, of the kind it is spent on.
  api.op('useCoupon', ({ query, user }) => {
    const id = int(query.id, 'id')
    const isVip = flag(query.isVip)
    db.transaction(() => {
      const rec = db
        .prepare(
          `SELECT r.id, r.usersId, r.status, r.expirationTime, c.type, c.topTime, c.price
           FROM coupon_record r JOIN coupons c ON c.id = r.couponId WHERE r.id = ?`,
        )
        .get(id) as
        | {
            id: number
            usersId: number
            status: number
            expirationTime: string | null
            type: number
            topTime: number
            price: number
          }
        | undefined
      if (!rec || rec.usersId !== user.id) throw new ApiError(403, '优惠券不存在')
      if (rec.status !== 0) throw new ApiError(400, '优惠券已使用')
      if (rec.expirationTime && rec.expirationTime <= now()) throw new ApiError(400, '优惠券已过期')
      if (isVip ? rec.type === 1 : rec.type !== 1)
        throw new ApiError(400, isVip ? '置顶券不能用于开通会员' : '该优惠券不是置顶券')
      if (!isVip && !(rec.topTime > 0)) throw new ApiError(400, '该置顶券没有置顶天数')
      if (isVip) {
        const refused = spendVipCoupon(db, user.id, rec.id, rec.price)
        if (refused) throw new ApiError(400, refused)
      }
      db.prepare('UPDATE coupon_record SET status = 1 WHERE id = ? AND status = 0').run(rec.id)
      if (!isVip)
        grantPinCredit(db, { usersId: user.id, day: rec.topTime, source: 'coupon', sourceId: rec.id })
    })()
    return null
  })
}
