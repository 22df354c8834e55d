// @vitest-environment node
// Money and counts under double taps and replays: requests sent at the same moment apply once each, never
// past the balance, and a replayed payment credits once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import type { PayOrder } from '../../src/types/order.ts'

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
