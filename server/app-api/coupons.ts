// Coupon records: the user's own records, and the occasions that give one. A record is never made on the
// client's word alone: a shared discount coupon needs a real sharer, the referral reward a friend who became a
// member, a game coupon the finished task that earned it. The VIP gift pack comes with a paid VIP order
// (membership.ts); every other request is refused.
import type { Api } from '../kit.ts'
import { ApiError, int, now, pagedSelect } from '../kit.ts'
import type { Db } from '../db/index.ts'
import type { CouponRecord } from '../../src/types/order.ts'
import { GIFT_COUPON_ID } from '../db/seed-listings.ts'
import { noteSharedCoupon, REWARD_COUPON_ID, rewardEntitlement, targetOf } from './membership.ts'

export const NO_OCCASION = '该优惠券只能通过活动领取'

interface CouponRow {
  id: number
  type: number
  status: number
  topTime: number | null
}

const optionalId = (v: unknown, name: string): number | null =>
  v === undefined || v === '' || v === null ? null : int(v, name)

function addRecord(db: Db, userId: number, coupon: CouponRow, parentId: number | null): number {
  const r = db
    .prepare(
      'INSERT INTO coupon_record (usersId, couponId, couponType, status, parentId, createTime) VALUES (?, ?, ?, 0, ?, ?)',
    )
    .run(userId, coupon.id, coupon.type === 1 ? 1 : 2, parentId, now())
  return Number(r.lastInsertRowid)
}

/** A friend takes a member's shared discount coupon: once from each sharer, and not while one is usable. */
function takeShared(db: Db, userId: number, coupon: CouponRow, parentId: number): number {
  if (parentId === userId) throw new ApiError(400, '不能领取自己分享的优惠券')
  // what members give by sharing is the discount coupon of the share link, never pinning time
  if (coupon.id !== GIFT_COUPON_ID) throw new ApiError(400, '该优惠券不能分享领取')
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(parentId)) throw new ApiError(400, '分享人不存在')
  const usable = db
    .prepare(
      `SELECT 1 FROM coupon_record WHERE usersId = ? AND couponType = 2 AND status = 0
         AND (expirationTime IS NULL OR expirationTime = '' OR expirationTime > ?)`,
    )
    .get(userId, now())
  const fromSharer = db.prepare('SELECT 1 FROM coupon_record WHERE usersId = ? AND parentId = ?')
  if (usable || fromSharer.get(userId, parentId)) throw new ApiError(400, '不可重复领取')
  const id = addRecord(db, userId, coupon, parentId)
  noteSharedCoupon(db, parentId, userId, id)
  return id
}

/** The coupon of the caller's finished free-coupon task, once per task (the task keeps the record it gave). */
function takeGameCoupon(db: Db, userId: number, coupon: CouponRow): number | null {
  if (coupon.type !== 1) return null
  const task = db
    .prepare(
      `SELECT id FROM receive_gift WHERE usersId = ? AND couponId = ? AND couponRecordId IS NULL AND progress >= ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, coupon.id, targetOf(Number(coupon.topTime) || 1)) as { id: number } | undefined
  if (!task) return null
  const id = addRecord(db, userId, coupon, null)
  db.prepare(
    'UPDATE receive_gift SET couponRecordId = ?, status = 1 WHERE id = ? AND couponRecordId IS NULL',
  ).run(id, task.id)
  return id
}

export function couponRoutes(api: Api): void {
  const { db } = api
  const couponOf = db.prepare('SELECT * FROM coupons WHERE id = ?')

  // a user sees only their own records, whatever usersId is asked for
  api.op('getCoupons', ({ query, user }) => {
    // a record past its end is expired from then on, whatever state it was read in before
    db.prepare(
      'UPDATE coupon_record SET status = 2 WHERE usersId = ? AND status = 0 AND expirationTime IS NOT NULL AND expirationTime <= ?',
    ).run(user.id, now())
    return pagedSelect<CouponRecord>(db, {
      table: 'coupon_record',
      query: { ...query, usersId: user.id },
      filters: { usersId: 'usersId', couponType: 'couponType', status: 'status', couponId: 'couponId' },
      map: (r) => ({ ...r, coupons: couponOf.get(r.couponId) ?? null }) as CouponRecord,
    })
  })

  api.op('createCoupon', ({ body, user }) => {
    const couponId = int(body.couponId, 'couponId')
    const parentId = optionalId(body.parentId, 'parentId')
    return db.transaction((): number | null => {
      const coupon = couponOf.get(couponId) as CouponRow | undefined
      // the referral reward is not offered, it is only earned
      if (!coupon || (coupon.status !== 0 && couponId !== REWARD_COUPON_ID))
        throw new ApiError(400, '优惠券不存在')
      if (parentId !== null) return takeShared(db, user.id, coupon, parentId)
      if (couponId === REWARD_COUPON_ID) {
        // one per friend who became a member with the caller's coupon
        const e = rewardEntitlement(db, user.id)
        if ('refused' in e) throw new ApiError(400, e.refused)
        return e.may === 'granted' ? null : addRecord(db, user.id, coupon, null)
      }
      const won = takeGameCoupon(db, user.id, coupon)
      if (won === null) throw new ApiError(400, NO_OCCASION)
      return won
    })()
  })
}
