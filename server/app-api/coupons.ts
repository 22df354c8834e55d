// Coupon records as the coupon-gift link uses them: the user's own records, and receiving the gift coupon.
import type { Api } from '../kit.ts'
import { ApiError, int, pagedSelect } from '../kit.ts'

export function couponRoutes(api: Api): void {
  const { db } = api
  const couponOf = db.prepare('SELECT * FROM coupons WHERE id = ?')

  // a user sees only their own records, whatever usersId is asked for
  api.user('get', 'kelmo/coupon-record/page', ({ query, user }) =>
    pagedSelect(db, {
      table: 'coupon_record',
      query: { ...query, usersId: user.id },
      filters: { usersId: 'usersId', couponType: 'couponType', status: 'status', couponId: 'couponId' },
      map: (r) => ({ ...r, coupons: couponOf.get(r.couponId) ?? null }),
    }),
  )

  api.user('post', 'kelmo/coupon-record/create', ({ body, user }) => {
    const couponId = int(body.couponId, 'couponId')
    const coupon = couponOf.get(couponId) as { id: number; type: number; status: number } | undefined
    if (!coupon || coupon.status !== 0) throw new ApiError(400, '优惠券不存在')
    const couponType = coupon.type === 1 ? 1 : 2
    const parentId = body.parentId === undefined || body.parentId === '' || body.parentId === null ? null : int(body.parentId, 'parentId')
    if (parentId === user.id) throw new ApiError(400, '不能领取自己分享的优惠券')
    // the gift is one per user while an unused one is held
    const held = db
      .prepare('SELECT 1 FROM coupon_record WHERE usersId = ? AND couponType = ? AND status = 0 AND couponId = ?')
      .get(user.id, couponType, couponId)
    if (held && parentId !== null) throw new ApiError(400, '不可重复领取')
    const r = db
      .prepare('INSERT INTO coupon_record (usersId, couponId, couponType, status, parentId) VALUES (?, ?, ?, 0, ?)')
      .run(user.id, couponId, couponType, parentId)
    return Number(r.lastInsertRowid)
  })
}
