// @vitest-environment node
// Money and counts under double taps and replays: requests sent at the same moment apply once each, never
// past the balance, and a replayed payment credits once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import type { PayOrder } from '../../src/types/order.ts'
import { engineUnderTest } from '../data/testing.ts'
import { paySignOf } from './orders.ts'
import { flipsOf, GAME_COUPON_ID, REWARD_COUPON_ID } from './membership.ts'
import { PARTNER_LEVELS } from './partner-programme.ts'

let srv: TestServer
beforeAll(async () => {
  process.env.ZELVO_AI_PIECE_MS = '0'
  srv = await testServer()
})
afterAll(async () => {
  await srv.close()
})

const newUser = (coins: number) => srv.user({ coins })
const coinsOf = (id: number) =>
  (srv.db.prepare('SELECT coupon FROM users WHERE id = ?').get(id) as { coupon: number }).coupon
const times = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f))
const codes = (rs: { code: number }[]) => rs.map((r) => r.code).sort((a, b) => a - b)

describe('at the same moment', () => {
  it('a replayed payment credits its coins once', async () => {
    const u = await newUser(0)
    const o = (
      await srv.call<PayOrder>('post', 'kelmo/order/create', {
        token: u.token,
        body: { name: '充值Z币', payType: 2, totalPrice: 5000 },
      })
    ).data
    const pay = () =>
      srv.app.inject({
        method: 'POST',
        url: '/outside/wxpay/pay',
        payload: { prepay_id: o.prepay_id, sign: o.paySign, noncestr: o.nonceStr, timestamp: o.timeStamp },
      })
    expect((await times(5, pay)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(coinsOf(u.id)).toBe(50)
  })

  it.each<[string, number, (token: string) => Promise<{ code: number }>]>([
    ['coins for a pin', 30, (token) => srv.call('get', 'kelmo/users/deductZb?num=30', { token })],
    [
      'coins for questions',
      1,
      async (token) => {
        const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token })).data
        return srv.call('put', 'kelmo/chat-num/update', { token, body: { id, rechargeNum: 1 } })
      },
    ],
  ])('%s: a balance for one buys one', async (_, balance, spend) => {
    const u = await newUser(balance)
    const rs = await times(4, () => spend(u.token))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect(coinsOf(u.id)).toBe(0)
  })

  it('a pin coupon spent by four taps leaves one pin credit', async () => {
    const u = await newUser(0)
    const rec = Number(
      srv.db
        .prepare('INSERT INTO coupon_record (usersId, couponId, couponType, status) VALUES (?, 1, 1, 0)')
        .run(u.id).lastInsertRowid,
    )
    const rs = await times(4, () =>
      srv.call('get', `kelmo/coupon-record/use-coupon?id=${rec}&isVip=false`, { token: u.token }),
    )
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM pin_credit WHERE usersId = ?').get(u.id)).toEqual({
      n: 1,
    })
  })

  it('one question left answers one of three questions sent together, and the count stays at zero', async () => {
    const u = await newUser(0)
    const quota = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: u.token })).data
    srv.db.prepare('UPDATE chat_num SET num = 0, rechargeNum = 1 WHERE id = ?').run(quota)
    const role = (srv.db.prepare('SELECT id FROM ai_role ORDER BY id LIMIT 1').get() as { id: number }).id
    const c = (
      await srv.call<number>('post', 'ai/chat/conversation/create-my', {
        token: u.token,
        body: { roleId: role },
      })
    ).data
    const ask = () =>
      srv.app.inject({
        method: 'POST',
        url: '/app-api/ai/chat/message/send-stream',
        headers: {
          'tenant-id': '162',
          authorization: `Bearer ${u.token}`,
          'content-type': 'application/json',
        },
        payload: JSON.stringify({ conversationId: c, content: '附近有什么招聘' }),
      })
    const kinds = (await times(3, ask)).map((r) => String(r.headers['content-type']).split(';')[0]).sort()
    expect(kinds).toEqual(['application/json', 'application/json', 'text/event-stream'])
    expect(srv.db.prepare('SELECT num, rechargeNum, credit FROM chat_num WHERE id = ?').get(quota)).toEqual({
      num: 0,
      rechargeNum: 0,
      credit: 0,
    })
  })
})

// Membership, partner and certification steps, and the payment's settling, on the engine under test (their
// modules are on the data layer): each step is one transaction, so taps at the same moment apply once.
describe(`membership and partner steps at the same moment, on ${engineUnderTest()}`, () => {
  const engine = engineUnderTest()
  type UserState = { coupon: number; vipExpired: string | null; points: number }
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ engine })
    const seeded = (await s.data.selectFrom('_seeded').select('name').execute()).length > 0
    if (seeded) return
    // where no seed ran: the levels, one gift-pack coupon, the reward's and the game's coupon, a configuration
    await s.data
      .insertInto('partner_config')
      .values(PARTNER_LEVELS.map((l, sort) => ({ ...l, sort })))
      .execute()
    await s.data
      .insertInto('coupons')
      .values({ name: '7天置顶', price: 100, type: 1, topTime: 7, vipGift: 1, status: 0 })
      .execute()
    await s.data
      .insertInto('coupons')
      .values([
        { id: REWARD_COUPON_ID, name: '100元置顶', price: 100, type: 1, topTime: 7, vipGift: 0, status: 2 },
        { id: GAME_COUPON_ID, name: '1天置顶', price: 5, type: 1, topTime: 1, vipGift: 0, status: 0 },
      ])
      .execute()
    await s.data.insertInto('public_config').values({ statu: 0, config: '{}' }).execute()
  })
  afterAll(() => s?.close())

  const call = (u: { token: string }, method: string, url: string, body?: unknown) =>
    s.call(method, url, { token: u.token, body })
  const userRow = (id: number) =>
    s.data.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const count = async (table: 'withdraw' | 'vip_gift_grant' | 'identity' | 'receive_gift', usersId: number) =>
    (
      await s.data
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('usersId', '=', usersId)
        .executeTakeFirstOrThrow()
    ).n

  /** An order as the order route writes it, waiting for payment; answers what the pay sheet sends. */
  async function order(usersId: number, payType: number, fen: number) {
    const prepayId = `wx-c-${usersId}-${payType}-${fen}`
    const o = { nonceStr: `n${usersId}`, timeStamp: String(Math.floor(Date.now() / 1000)) }
    const { id } = await s.data
      .insertInto('orders')
      .values({ usersId, name: '订单', payType, totalPrice: fen, prepayId, ...o })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sign = paySignOf({ appid: s.appSettings.wxAppId, prepayId, ...o })
    return { id, payload: { prepay_id: prepayId, sign, noncestr: o.nonceStr, timestamp: o.timeStamp } }
  }
  const pay = (payload: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/outside/wxpay/pay', payload })

  it.each<[string, number, number, (before: UserState, after: UserState) => void]>([
    ['coins', 2, 5000, (b, a) => expect(a.coupon - b.coupon).toBe(50)],
    [
      'a year of VIP',
      5,
      19900,
      (_, a) => {
        const days = (new Date(String(a.vipExpired).replace(' ', 'T')).getTime() - Date.now()) / 86_400_000
        expect(Math.round(days) === 365 || Math.round(days) === 366).toBe(true)
      },
    ],
  ])(
    'a payment for %s replayed five times applies once, and its partner share once',
    async (_, payType, fen, check) => {
      const partner = await s.user()
      const u = await s.user({ pid: partner.id })
      const before = await userRow(u.id)
      const { payload } = await order(u.id, payType, fen)
      const rs = await times(5, () => pay(payload))
      expect(rs.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
      check(before, await userRow(u.id))
      expect((await userRow(partner.id)).points).toBeCloseTo(fen / 1000)
    },
  )

  it('four withdrawals of the whole points take them once', async () => {
    const u = await s.user()
    await s.data.updateTable('users').set({ points: 20.5, openid: 'o-c' }).where('id', '=', u.id).execute()
    const rs = await times(4, () =>
      call(u, 'POST', 'kelmo/withdraw/create', { money: '20.5', openid: 'o-c' }),
    )
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect((await userRow(u.id)).points).toBe(0)
    expect(await count('withdraw', u.id)).toBe(1)
  })

  it('four taps on the gift pack of one paid VIP order grant it once', async () => {
    const u = await s.user()
    await pay((await order(u.id, 5, 19900)).payload)
    const rs = await times(4, () => call(u, 'POST', 'kelmo/coupon-record/creates', [{ couponId: 3 }]))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect(await count('vip_gift_grant', u.id)).toBe(1)
    const { n } = await s.data
      .selectFrom('coupon_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usersId', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(n).toBe(rs.map((r) => (r as { data: unknown }).data).find((d) => typeof d === 'number'))
  })

  it('a referral reward is marked collected once', async () => {
    const member = await s.user({ vip: 1 })
    const friend = await s.user()
    const { id } = await s.data
      .insertInto('gift_record')
      .values({ usersId: member.id, receiverId: friend.id, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.data
      .insertInto('coupon_record')
      .values({ usersId: member.id, couponId: REWARD_COUPON_ID, couponType: 1 })
      .execute()
    const rs = await times(4, () => call(member, 'PUT', 'kelmo/gift-record/update', { id, isRewards: 1 }))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
  })

  it('the day’s game task is made once, and its last flip spent once', async () => {
    const u = await s.user()
    const made = await times(4, () =>
      s.call<number>('post', 'kelmo/receive-gift/create', {
        token: u.token,
        body: { couponId: GAME_COUPON_ID },
      }),
    )
    expect(new Set(made.map((r) => r.data)).size).toBe(1)
    expect(await count('receive_gift', u.id)).toBe(1)
    const id = made[0].data
    await s.data.updateTable('receive_gift').set({ redNum: 1 }).where('id', '=', id).execute()
    const rs = await times(4, () => call(u, 'PUT', 'kelmo/receive-gift/update', { id }))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    const task = await s.data
      .selectFrom('receive_gift')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(task).toMatchObject({ redNum: 0, needNum: flipsOf(1) - 1 })
  })

  it('one paid certification fee makes one application of four sent together', async () => {
    const config = await s.data
      .selectFrom('public_config')
      .select(['id', 'config'])
      .where('statu', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    await s.data
      .updateTable('public_config')
      .set({ config: JSON.stringify({ ...JSON.parse(config.config), identityAudit: 1, identityFee: 30 }) })
      .where('id', '=', config.id)
      .execute()
    const u = await s.user()
    const paid = await order(u.id, 6, 3000)
    await pay(paid.payload)
    const application = {
      name: '西湖茶庄',
      location: '龙井路1号',
      contact: '阿明',
      contactNumber: '13800000001',
      imgs: '/uploads/identity/a.jpg',
      type: 1,
      orderId: paid.id,
    }
    const rs = await times(4, () => call(u, 'POST', 'kelmo/identity/create', application))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect(await count('identity', u.id)).toBe(1)
  })
})
