// The membership and partner hooks that the coupon and order steps call inside their own transactions, on the
// data layer. membership.ts and partner-programme.ts keep the SQLite forms their routes still use; once they
// move, these give way to theirs (same names, same arguments).
import type { Data } from '../data/index.ts'
import { json } from '../kit.ts'
import { levelOf } from './partner-programme.ts'
import { REWARD_COUPON_ID } from './membership.ts'

/** A friend took a member's shared discount coupon: the member's reward list gets the friend, not yet collectable. */
export async function noteSharedCoupon(
  data: Data,
  memberId: number,
  friendId: number,
  couponRecordId: number,
): Promise<void> {
  const u = await data
    .selectFrom('users')
    .select(['nickname', 'headimgurl'])
    .where('id', '=', friendId)
    .executeTakeFirst()
  await data
    .insertInto('gift_record')
    .values({
      usersId: memberId,
      receiverId: friendId,
      receiver: u?.nickname ?? '',
      receiverUrl: u?.headimgurl ?? '',
      couponRecordId,
    })
    .execute()
}

/**
 * Spending a VIP discount coupon: only after a paid VIP order at the discounted price, which it takes. The
 * member who shared the coupon can then collect a reward. Returns the refusal text, or null when spent.
 */
export async function spendVipCoupon(
  data: Data,
  userId: number,
  couponRecordId: number,
  couponPrice: number,
): Promise<string | null> {
  const cfg = await data
    .selectFrom('public_config')
    .select('config')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
  const vipPrice = Number(json<{ vipPrice?: unknown }>(cfg?.config, {}).vipPrice) || 0
  const fen = Math.round((vipPrice - couponPrice) * 100)
  const order = await data
    .selectFrom('orders')
    .select('id')
    .where('usersId', '=', userId)
    .where('payType', '=', 5)
    .where('status', '=', 1)
    .where('usedBy', 'is', null)
    .where('totalPrice', '=', fen)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!order) return '请先支付会员订单'
  const taken = await data
    .updateTable('orders')
    .set({ usedBy: `coupon:${couponRecordId}` })
    .where('id', '=', order.id)
    .where('usedBy', 'is', null)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return '请先支付会员订单'
  await data
    .updateTable('gift_record')
    .set({ status: 1 })
    .where('couponRecordId', '=', couponRecordId)
    .where('receiverId', '=', userId)
    .execute()
  return null
}

/**
 * Whether the referral reward may be given now: 'grant' a new record, 'granted' one the member already holds
 * for this friend, or the refusal.
 */
export async function rewardEntitlement(
  data: Data,
  userId: number,
): Promise<{ may: 'grant' | 'granted' } | { refused: string }> {
  const count = (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) =>
    q.executeTakeFirstOrThrow().then((r) => r.n)
  const gifts = data.selectFrom('gift_record').where('usersId', '=', userId).where('status', '!=', 0)
  const earned = await count(gifts.select((eb) => eb.fn.countAll<number>().as('n')))
  const marked = await count(
    gifts.where('isRewards', '=', 1).select((eb) => eb.fn.countAll<number>().as('n')),
  )
  const granted = await count(
    data
      .selectFrom('coupon_record')
      .where('usersId', '=', userId)
      .where('couponId', '=', REWARD_COUPON_ID)
      .where('parentId', 'is', null)
      .select((eb) => eb.fn.countAll<number>().as('n')),
  )
  if (granted < earned && granted <= marked) return { may: 'grant' }
  if (granted > marked && marked < earned) return { may: 'granted' }
  return { refused: earned === 0 ? '暂无可领取的奖励' : '奖励已领取' }
}

const cents = (n: number) => Math.round(n * 100) / 100

/** A paid order of someone a partner brought in adds the partner's share of it to the partner's points. */
export async function creditPartner(
  data: Data,
  order: { id: number; usersId: number; totalPrice: number },
): Promise<void> {
  const buyer = await data
    .selectFrom('users')
    .select('pid')
    .where('id', '=', order.usersId)
    .executeTakeFirst()
  const pid = buyer?.pid
  if (!pid || pid === order.usersId) return
  const levels = await data.selectFrom('partner_config').selectAll().orderBy('sort').orderBy('id').execute()
  const { n } = await data
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pid', '=', pid)
    .executeTakeFirstOrThrow()
  const level = levelOf(levels, n)
  if (!level) return
  const points = cents((order.totalPrice / 100) * level.ratio)
  const added = await data
    .insertInto('partner_income')
    .values({ orderId: order.id, partnerId: pid, incomeRate: level.ratio, points })
    .onConflict((oc) => oc.doNothing())
    .returning('orderId')
    .executeTakeFirst()
  if (added)
    await data
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', points) }))
      .where('id', '=', pid)
      .execute()
}
