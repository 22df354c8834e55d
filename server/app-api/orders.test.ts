// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type UserFixture } from '../testing.ts'
import type { PayOrder } from '../../src/types/order.ts'
import { engineUnderTest } from '../data/testing.ts'
import { completePayment, takePaidOrder } from './orders.ts'
import { townConfig } from './money.fixtures.ts'

const engine = engineUnderTest()
let srv: TestServer
beforeAll(async () => {
  srv = await testServer({ engine })
  // The result is dropped: the call is here for the prices amountProblem reads from the public
  // configuration, the VIP price and the certification fee.
  await townConfig(srv.data)
})
afterAll(async () => {
  await srv.close()
})

const newUser = (fields: UserFixture = {}) => srv.user(fields)

/**
 * Reads the stored row, so the tests check what a payment really changed and not what a response
 * says. `coupon` is the coin balance.
 */
const userRow = (id: number) =>
  srv.data
    .selectFrom('users')
    .select(['coupon', 'vip', 'vipExpired'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

/**
 * The fields of `body` come last and override the defaults. The appid sent here does not matter to
 * the signature, since createOrder signs with the server's own.
 */
async function order(token: string, body: Record<string, unknown>) {
  return srv.call<PayOrder>('post', 'kelmo/order/create', {
    token,
    body: { name: '充值Z币', appid: 'x', isApp: true, ...body },
  })
}

/** What the pay sheet sends for a prepayment. */
async function payFor(o: PayOrder, change: Record<string, string> = {}) {
  // The fields createOrder returned go back under the names the payment route takes. `change` is
  // spread last, so a test can replace one field and leave the signature as it was.
  const res = await srv.app.inject({
    method: 'POST',
    url: '/outside/wxpay/pay',
    payload: {
      prepay_id: o.prepay_id,
      sign: o.paySign,
      noncestr: o.nonceStr,
      timestamp: o.timeStamp,
      ...change,
    },
  })
  return res.statusCode
}

/** The payment completed as the payment service completes it once the signature holds. */
const settle = (o: PayOrder) => completePayment(srv.data, o.prepay_id)

describe(`orders on ${engine}`, () => {
  // Amounts are in fen, and an empty refusal means accepted. The refusals come from different
  // steps: 10.5 fails the integer check and type 3 the list of pay types, both before
  // amountProblem; -1000 fails its positive check, and 5050 leaves 50 when divided by 100, so it
  // is not whole coins.
  it.each<[string, Record<string, unknown>, string]>([
    ['a pin price of the table', { payType: 1, totalPrice: 10000 }, ''],
    ['a pin price not in the table', { payType: 1, totalPrice: 9900 }, '置顶价格不正确'],
    ['whole coins', { payType: 2, totalPrice: 5000 }, ''],
    ['fractional coins', { payType: 2, totalPrice: 5050 }, '充值金额不正确'],
    ['a negative amount', { payType: 2, totalPrice: -1000 }, '订单金额不正确'],
    ['a fractional fen amount', { payType: 2, totalPrice: 10.5 }, '参数 totalPrice 必须是整数'],
    ['the VIP price', { payType: 5, totalPrice: 19900 }, ''],
    ['a VIP price of nobody', { payType: 5, totalPrice: 100 }, 'VIP价格不正确'],
    ['the certification fee', { payType: 6, totalPrice: 3000 }, ''],
    ['an unknown pay type', { payType: 3, totalPrice: 3000 }, '不支持的订单类型'],
  ])('%s', async (_t, body, refusal) => {
    const r = await order((await newUser()).token, body)
    expect(r.code === 0 ? '' : r.msg).toBe(refusal)
    // The prefix is followed by 14 random bytes in hex, hence 28 digits.
    if (r.code === 0) expect(r.data.prepay_id).toMatch(/^wx[0-9a-f]{28}$/)
  })

  it('credits coins once, to the buyer of the token, however often the payment is replayed', async () => {
    const buyer = await newUser({ coins: 8 })
    const other = await newUser({ coins: 0 })
    // The body names another user on purpose: the order must still belong to the user of the
    // token.
    const r = await order(buyer.token, { payType: 2, totalPrice: 5000, usersId: other.id })
    expect(await settle(r.data)).toMatchObject({ usersId: buyer.id, status: 1 })
    // The replay also reports status 1, because completePayment returns the order as paid either
    // way. Only the update from status 0 to 1 lets the credit through, and it matches no row the
    // second time.
    expect(await settle(r.data)).toMatchObject({ status: 1 })
    // 8 coins held plus 5000 / 100 = 50 bought; a second credit would give 108.
    expect((await userRow(buyer.id)).coupon).toBe(58)
    expect((await userRow(other.id)).coupon).toBe(0)
  })

  it('settles through the payment service, replayed or not', async () => {
    const buyer = await newUser()
    const r = await order(buyer.token, { payType: 2, totalPrice: 2000 })
    // The array elements are awaited in turn, so the second request meets an order already paid
    // and must still get 200.
    expect([await payFor(r.data), await payFor(r.data)]).toEqual([200, 200])
    expect((await userRow(buyer.id)).coupon).toBe(20)
  })

  it('refuses a payment whose signature does not match and credits nothing', async () => {
    const buyer = await newUser()
    const r = await order(buyer.token, { payType: 2, totalPrice: 1000 })
    expect(await payFor(r.data, { sign: 'FORGED' })).toBe(400)
    // The timestamp is part of the signed text, so changing it alone makes the genuine signature
    // wrong.
    expect(await payFor(r.data, { timestamp: '1' })).toBe(400)
    expect((await userRow(buyer.id)).coupon).toBe(0)
  })

  it('makes the buyer a member for a year, and extends a running membership', async () => {
    const fresh = await newUser()
    const r1 = await order(fresh.token, { payType: 5, totalPrice: 19900 })
    await settle(r1.data)
    const year = new Date().getFullYear() + 1
    expect(await userRow(fresh.id)).toMatchObject({ vip: 1 })
    expect((await userRow(fresh.id)).vipExpired?.slice(0, 4)).toBe(String(year))

    // The first of June next year lies ahead on whatever day the test runs, so vipUntil counts the
    // new year from that date and not from today.
    const member = await newUser({ vip: 1, vipExpired: `${year}-06-01 10:00:00` })
    const r2 = await order(member.token, { payType: 5, totalPrice: 19900 })
    await settle(r2.data)
    expect((await userRow(member.id)).vipExpired).toBe(`${year + 1}-06-01 10:00:00`)
  })

  it('lets a paid order be taken once, by its buyer, for its own type and amount', async () => {
    const buyer = await newUser()
    const thief = await newUser()
    const r = await order(buyer.token, { payType: 1, totalPrice: 3000 })
    const id = r.data.orderId
    // Passes the order id as unknown, so the cases below can send a number, a numeric string or
    // nonsense.
    const take = (userId: number, orderId: unknown, payType: number, fen: number, usedBy: string) =>
      takePaidOrder(srv.data, userId, orderId, payType, fen, usedBy)
    // The owner and type already fit, so the missing payment is what refuses it. A refusal leaves
    // usedBy null, which is why the same order can still be taken further down.
    expect(await take(buyer.id, id, 1, 3000, 'infos:1')).toBe('订单未支付')
    await settle(r.data)
    // Someone else's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is real.
    expect(await take(thief.id, id, 1, 3000, 'infos:2')).toBe('订单不存在')
    expect(await take(buyer.id, id, 6, 3000, 'identity:1')).toBe('订单类型不符')
    expect(await take(buyer.id, id, 1, 6000, 'infos:1')).toBe('订单金额不符')
    // An id that is not all digits becomes NaN and is refused before any query.
    expect(await take(buyer.id, 'x1', 1, 3000, 'infos:1')).toBe('订单不存在')
    // Null means taken; from here usedBy holds 'infos:1'.
    expect(await take(buyer.id, String(id), 1, 3000, 'infos:1')).toBeNull()
    // Owner, type, payment and amount all still fit, so only the recorded use refuses this second
    // purpose.
    expect(await take(buyer.id, id, 1, 3000, 'infos:3')).toBe('订单已使用')
  })
})
