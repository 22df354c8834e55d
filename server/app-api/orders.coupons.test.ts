// @vitest-environment node
// What a VIP discount coupon buys: one discounted order while it is usable, and nothing once it has expired.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import type { PayOrder } from '../../src/types/order.ts'
import { formatTime } from '../kit.ts'
import { engineUnderTest } from '../data/testing.ts'
import { completePayment } from './orders.ts'
import { couponRecord, townConfig } from './money.fixtures.ts'

const engine = engineUnderTest()
/**
 * Filled once in beforeAll and shared by the tests below; what differs between tests hangs on the
 * fresh buyer each one makes.
 */
let srv: TestServer
let vipPrice: number
let couponId: number

beforeAll(async () => {
  srv = await testServer({ engine })
  vipPrice = Number((await townConfig(srv.data)).vipPrice)
  couponId = (
    await srv.data
      .insertInto('coupons')
      .values({ name: '会员立减50', price: 50, type: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await srv.close()
})

/**
 * A negative count gives a moment already past: -1 is 24 hours ago, which the `expirationTime >
 * now()` condition in amountProblem leaves out.
 */
const inDays = (d: number) => formatTime(new Date(Date.now() + d * 86_400_000))

/**
 * A new user for each case, because amountProblem looks up coupons and paid orders by user, so one
 * case's order cannot hold another's coupon. A null end stays null, which counts as never
 * expiring.
 */
async function buyer(couponEnds: number | null): Promise<{ id: number; token: string; record: number }> {
  const { id, token } = await srv.user({ nickname: '买家' })
  const record = await couponRecord(srv.data, {
    usersId: id,
    couponId,
    couponType: 2,
    expirationTime: couponEnds === null ? null : inDays(couponEnds),
  })
  return { id, token, record }
}

/**
 * In fen, and a function because vipPrice is known only after beforeAll. With a VIP price of 199
 * yuan this is (199 - 50) * 100 = 14900, which equals neither the full price of 19900 nor the
 * renewal price of 9900, so only a coupon can make it valid.
 */
const discounted = () => (vipPrice - 50) * 100

const vipOrder = (token: string) =>
  srv.call<PayOrder>('post', 'kelmo/order/create', {
    token,
    body: { name: '开通会员', payType: 5, totalPrice: discounted() },
  })

/** Completes the payment as the payment service does; answers whether the order is paid. */
const pay = async (o: PayOrder) => (await completePayment(srv.data, o.prepay_id))?.status === 1

describe(`VIP discount coupons on ${engine}`, () => {
  it.each<[string, number | null, string]>([
    ['an unexpired coupon', 3, ''],
    ['a coupon without an end', null, ''],
    ['an expired coupon', -1, 'VIP价格不正确'],
  ])('%s buys the discounted price: %j', async (_, ends, msg) => {
    const b = await buyer(ends)
    // An accepted order answers with an empty msg, so one column of the table covers both
    // outcomes.
    expect((await vipOrder(b.token)).msg).toBe(msg)
  })

  it('buys one discount, however often a discounted order is made and paid before the coupon is spent', async () => {
    const b = await buyer(3)
    const first = await vipOrder(b.token)
    expect(first.code).toBe(0)
    expect(await pay(first.data)).toBe(true)
    // The coupon is still unspent here, but the paid order has no usedBy yet and its 14900 fen
    // removes the matching discount from the allowed prices. The buyer is a member by now, and the
    // renewal price does not fit either.
    expect((await vipOrder(b.token)).msg).toBe('VIP价格不正确')
    // spending it matches the paid order; the coupon is gone for good
    const spent = await srv.call('get', `kelmo/coupon-record/use-coupon?id=${b.record}&isVip=true`, {
      token: b.token,
    })
    expect(spent.code).toBe(0)
    // An order that has been matched no longer holds a discount, so this refusal rests on the
    // coupon record itself no longer being open.
    expect((await vipOrder(b.token)).msg).toBe('VIP价格不正确')
  })

  it('backs one coupon with one paid order: a second coupon held beside it needs an order of its own', async () => {
    const b = await buyer(3)
    const second = await couponRecord(srv.data, { usersId: b.id, couponId, couponType: 2 })
    // each coupon came from a member's share: the reward rows wait for the friend's purchase
    const [a, c] = [await srv.user({ vip: 1 }), await srv.user({ vip: 1 })]
    // Each coupon gets a different giver, so the statuses show which coupon released which reward.
    for (const [member, record] of [
      [a, b.record],
      [c, second],
    ] as const)
      await srv.data
        .insertInto('gift_record')
        .values({ usersId: member.id, receiverId: b.id, couponRecordId: record })
        .execute()
    const spend = (id: number) =>
      srv.call('get', `kelmo/coupon-record/use-coupon?id=${id}&isVip=true`, { token: b.token })
    expect(await pay((await vipOrder(b.token)).data)).toBe(true)
    expect((await spend(b.record)).code).toBe(0)
    // The one paid order went to the first coupon, so nothing is left to back this one.
    expect((await spend(second)).msg).toBe('请先支付会员订单')
    const rewards = async (member: { id: number }) =>
      (
        await srv.data
          .selectFrom('gift_record')
          .select('status')
          .where('usersId', '=', member.id)
          .executeTakeFirstOrThrow()
      ).status
    expect([await rewards(a), await rewards(c)]).toEqual([1, 0])
    // a second paid order backs the second coupon
    expect(await pay((await vipOrder(b.token)).data)).toBe(true)
    // The second discounted order was accepted because the first, once matched, stopped holding a
    // discount and this coupon was still open.
    expect((await spend(second)).code).toBe(0)
    expect(await rewards(c)).toBe(1)
  })
})
