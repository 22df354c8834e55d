// Coupon records: the user's own records, and the occasions that give one. A record is never made on the
// client's word alone: a shared discount coupon needs a real sharer, the referral reward a friend who became a
// member, a game coupon the finished task that earned it. The VIP gift pack comes with a paid VIP order
// (membership.ts); every other request is refused.
import type { Api } from '../kit.ts'
import { ApiError, int, now } from '../kit.ts'
import type { ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import { pagedRows } from '../data/paged.ts'
import type { CouponRecord } from '../../src/types/order.ts'
import { GIFT_COUPON_ID } from '../db/seed-listings.ts'
import { REWARD_COUPON_ID, targetOf } from './membership.ts'
import { noteSharedCoupon, rewardEntitlement } from './membership.ts'

export const NO_OCCASION = '该优惠券只能通过活动领取'

interface CouponRow {
  id: number
  type: number
  status: number
  topTime: number | null
}

const optionalId = (v: unknown, name: string): number | null =>
  v === undefined || v === '' || v === null ? null : int(v, name)

async function addRecord(
  data: Data,
  userId: number,
  coupon: CouponRow,
  parentId: number | null,
): Promise<number> {
  const { id } = await data
    .insertInto('coupon_record')
    .values({
      usersId: userId,
      couponId: coupon.id,
      couponType: coupon.type === 1 ? 1 : 2,
      status: 0,
      parentId,
      createTime: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A friend takes a member's shared discount coupon: once from each sharer, and not while one is usable. */
async function takeShared(data: Data, userId: number, coupon: CouponRow, parentId: number): Promise<number> {
  if (parentId === userId) throw new ApiError(400, '不能领取自己分享的优惠券')
  // what members give by sharing is the discount coupon of the share link, never pinning time
  if (coupon.id !== GIFT_COUPON_ID) throw new ApiError(400, '该优惠券不能分享领取')
  const sharer = await data.selectFrom('users').select('id').where('id', '=', parentId).executeTakeFirst()
  if (!sharer) throw new ApiError(400, '分享人不存在')
  const mine = data.selectFrom('coupon_record').select('id').where('usersId', '=', userId)
  const usable = await mine
    .where('couponType', '=', 2)
    .where('status', '=', 0)
    .where((eb) =>
      eb.or([
        eb('expirationTime', 'is', null),
        eb('expirationTime', '=', ''),
        eb('expirationTime', '>', now()),
      ]),
    )
    .executeTakeFirst()
  const fromSharer = await mine.where('parentId', '=', parentId).executeTakeFirst()
  if (usable || fromSharer) throw new ApiError(400, '不可重复领取')
  const id = await addRecord(data, userId, coupon, parentId)
  await noteSharedCoupon(data, parentId, userId, id)
  return id
}

/** The coupon of the caller's finished free-coupon task, once per task (the task keeps the record it gave). */
async function takeGameCoupon(data: Data, userId: number, coupon: CouponRow): Promise<number | null> {
  if (coupon.type !== 1) return null
  const task = await data
    .selectFrom('receive_gift')
    .select('id')
    .where('usersId', '=', userId)
    .where('couponId', '=', coupon.id)
    .where('couponRecordId', 'is', null)
    .where('progress', '>=', targetOf(Number(coupon.topTime) || 1))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!task) return null
  const id = await addRecord(data, userId, coupon, null)
  await data
    .updateTable('receive_gift')
    .set({ couponRecordId: id, status: 1 })
    .where('id', '=', task.id)
    .where('couponRecordId', 'is', null)
    .execute()
  return id
}

export function couponRoutes(api: Api, { data }: ServerContext): void {
  // a user sees only their own records, whatever usersId is asked for
  api.op('getCoupons', async ({ query, user }) => {
    // a record past its end is expired from then on, whatever state it was read in before
    await data
      .updateTable('coupon_record')
      .set({ status: 2 })
      .where('usersId', '=', user.id)
      .where('status', '=', 0)
      .where('expirationTime', 'is not', null)
      .where('expirationTime', '<=', now())
      .execute()
    const page = await pagedRows(
      data.selectFrom('coupon_record').where('usersId', '=', user.id),
      query,
      {
        filters: { couponType: 'int', status: 'int', couponId: 'int' },
        orderBy: [['id', 'desc']],
      },
      (q) => q.selectAll(),
    )
    const ids = [...new Set(page.list.map((r) => r.couponId))]
    const coupons = new Map(
      ids.length
        ? (await data.selectFrom('coupons').selectAll().where('id', 'in', ids).execute()).map((c) => [
            c.id,
            { ...c, vipGift: c.vipGift !== 0 },
          ])
        : [],
    )
    const list: CouponRecord[] = page.list.map((r) => ({ ...r, coupons: coupons.get(r.couponId) ?? null }))
    return { list, total: page.total }
  })

  api.op('createCoupon', async ({ body, user }) => {
    const couponId = int(body.couponId, 'couponId')
    const parentId = optionalId(body.parentId, 'parentId')
    return inTransaction(data, async (trx): Promise<number | null> => {
      const coupon = await trx.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
      // the referral reward is not offered, it is only earned
      if (!coupon || (coupon.status !== 0 && couponId !== REWARD_COUPON_ID))
        throw new ApiError(400, '优惠券不存在')
      if (parentId !== null) return takeShared(trx, user.id, coupon, parentId)
      if (couponId === REWARD_COUPON_ID) {
        // one per friend who became a member with the caller's coupon
        const e = await rewardEntitlement(trx, user.id)
        if ('refused' in e) throw new ApiError(400, e.refused)
        return e.may === 'granted' ? null : addRecord(trx, user.id, coupon, null)
      }
      const won = await takeGameCoupon(trx, user.id, coupon)
      if (won === null) throw new ApiError(400, NO_OCCASION)
      return won
    })
  })
}
