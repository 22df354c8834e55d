// Coupon records as the coupon-gift link uses them: the user's own records, and receiving the gift coupon.
import type { Api } from '../kit.ts'
import { ApiError, int, now, pagedSelect } from '../kit.ts'
import type { CouponRecord } from '../../src/types/order.ts'
import { noteSharedCoupon, REWARD_COUPON_ID, rewardEntitlement } from './membership.ts'

/**
 * Records one user may create in a day. The app creates them on the client's word (a gift link, a reward,
 * the free-coupon game), so the day's total is bounded; the flows need a handful at most.
 */
export const DAILY_COUPON_RECORDS = 10

export function couponRoutes(api: Api): void {
  const { db } = api
  const couponOf = db.prepare('SELECT * FROM coupons WHERE id = ?')
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  const madeSince = db.prepare(
    'SELECT COUNT(*) AS n FROM coupon_record WHERE usersId = ? AND createTime >= ?',
  )

  // a user sees only their own records, whatever usersId is asked for
  api.user('get', 'kelmo/coupon-record/page', ({ query, user }) => {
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

  api.user('post', 'kelmo/coupon-record/create', ({ body, user }) => {
    const couponId = int(body.couponId, 'couponId')
    const coupon = couponOf.get(couponId) as { id: number; type: number; status: number } | undefined
    // the referral reward is not offered, it is only earned
    if (!coupon || (coupon.status !== 0 && couponId !== REWARD_COUPON_ID))
      throw new ApiError(400, '优惠券不存在')
    const couponType = coupon.type === 1 ? 1 : 2
    const parentId =
      body.parentId === undefined || body.parentId === '' || body.parentId === null
        ? null
        : int(body.parentId, 'parentId')
    if (parentId === user.id) throw new ApiError(400, '不能领取自己分享的优惠券')
    if (parentId !== null) {
      // what members give by sharing is a VIP discount coupon, never pinning time
      if (couponType !== 2) throw new ApiError(400, '该优惠券不能分享领取')
      if (!userExists.get(parentId)) throw new ApiError(400, '分享人不存在')
    }
    // the gift is one per user while an unused one is held
    const held = db
      .prepare(
        'SELECT 1 FROM coupon_record WHERE usersId = ? AND couponType = ? AND status = 0 AND couponId = ?',
      )
      .get(user.id, couponType, couponId)
    if (held && parentId !== null) throw new ApiError(400, '不可重复领取')
    // the referral reward: one per friend who became a member with the caller's coupon
    if (couponId === REWARD_COUPON_ID) {
      const e = rewardEntitlement(db, user.id)
      if ('refused' in e) throw new ApiError(400, e.refused)
      if (e.may === 'granted') return null
    }
    const t = now()
    const today = (madeSince.get(user.id, t.slice(0, 10) + ' 00:00:00') as { n: number }).n
    if (today >= DAILY_COUPON_RECORDS) throw new ApiError(400, '今日领取次数已达上限')
    const r = db
      .prepare(
        'INSERT INTO coupon_record (usersId, couponId, couponType, status, parentId, createTime) VALUES (?, ?, ?, 0, ?, ?)',
      )
      .run(user.id, couponId, couponType, parentId, t)
    if (parentId !== null) noteSharedCoupon(db, parentId, user.id, Number(r.lastInsertRowid))
    return Number(r.lastInsertRowid)
  })
}
