// @vitest-environment node
// What a VIP discount coupon buys: one discounted order while it is usable, and nothing once it has expired.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import type { PayOrder } from '../../src/types/order.ts'
import { formatTime } from '../kit.ts'

let srv: TestServer
let vipPrice: number
let couponId: number

beforeAll(async () => {
  srv = await testServer()
  const row = srv.db.prepare('SELECT config FROM public_config ORDER BY id LIMIT 1').get() as {
    config: string
  }
  vipPrice = Number((JSON.parse(row.config) as { vipPrice: unknown }).vipPrice)
  couponId = Number(
    srv.db.prepare("INSERT INTO coupons (name, price, type) VALUES ('会员立减50', 50, 2)").run()
      .lastInsertRowid,
  )
})
afterAll(async () => {
  await srv.close()
})

const inDays = (d: number) => formatTime(new Date(Date.now() + d * 86_400_000))

async function buyer(couponEnds: number | null): Promise<{ id: number; token: string; record: number }> {
  const { id, token } = await srv.user({ nickname: '买家' })
  const record = Number(
    srv.db
      .prepare(
        'INSERT INTO coupon_record (usersId, couponId, couponType, status, expirationTime) VALUES (?, ?, 2, 0, ?)',
      )
      .run(id, couponId, couponEnds === null ? null : inDays(couponEnds)).lastInsertRowid,
  )
  return { id, token, record }
}

const discounted = () => (vipPrice - 50) * 100

const vipOrder = (token: string) =>
  srv.call<PayOrder>('post', 'kelmo/order/create', {
    token,
    body: { name: '开通会员', payType: 5, totalPrice: discounted() },
  })

async function pay(o: PayOrder): Promise<number> {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/outside/wxpay/pay',
    payload: { prepay_id: o.prepay_id, sign: o.paySign, noncestr: o.nonceStr, timestamp: o.timeStamp },
  })
  return res.statusCode
}

describe('VIP discount coupons', () => {
  it.each<[string, number | null, string]>([
    ['an unexpired coupon', 3, ''],
    ['a coupon without an end', null, ''],
    ['an expired coupon', -1, 'VIP价格不正确'],
  ])('%s buys the discounted price: %j', async (_, ends, msg) => {
    const b = await buyer(ends)
    expect((await vipOrder(b.token)).msg).toBe(msg)
  })

  it('buys one discount, however often a discounted order is made and paid before the coupon is spent', async () => {
    const b = await buyer(3)
    const first = await vipOrder(b.token)
    expect(first.code).toBe(0)
    expect(await pay(first.data)).toBe(200)
    expect((await vipOrder(b.token)).msg).toBe('VIP价格不正确')
    // spending it matches the paid order; the coupon is gone for good
    const spent = await srv.call('get', `kelmo/coupon-record/use-coupon?id=${b.record}&isVip=true`, {
      token: b.token,
    })
    expect(spent.code).toBe(0)
    expect((await vipOrder(b.token)).msg).toBe('VIP价格不正确')
  })

  it('backs one coupon with one paid order: a second coupon held beside it needs an order of its own', async () => {
    const b = await buyer(3)
    const second = Number(
      srv.db
        .prepare('INSERT INTO coupon_record (usersId, couponId, couponType, status) VALUES (?, ?, 2, 0)')
        .run(b.id, couponId).lastInsertRowid,
    )
    // each coupon came from a member's share: the reward rows wait for the friend's purchase
    const [a, c] = [await srv.user({ vip: 1 }), await srv.user({ vip: 1 })]
    for (const [member, record] of [
      [a, b.record],
      [c, second],
    ] as const)
      srv.db
        .prepare('INSERT INTO gift_record (usersId, receiverId, couponRecordId) VALUES (?, ?, ?)')
        .run(member.id, b.id, record)
    const spend = (id: number) =>
      srv.call('get', `kelmo/coupon-record/use-coupon?id=${id}&isVip=true`, { token: b.token })
    expect(await pay((await vipOrder(b.token)).data)).toBe(200)
    expect((await spend(b.record)).code).toBe(0)
    expect((await spend(second)).msg).toBe('请先支付会员订单')
    const rewards = (member: { id: number }) =>
      (
        srv.db.prepare('SELECT status FROM gift_record WHERE usersId = ?').get(member.id) as {
          status: number
        }
      ).status
    expect([rewards(a), rewards(c)]).toEqual([1, 0])
    // a second paid order backs the second coupon
    expect(await pay((await vipOrder(b.token)).data)).toBe(200)
    expect((await spend(second)).code).toBe(0)
    expect(rewards(c)).toBe(1)
  })
})
