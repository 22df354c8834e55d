// @vitest-environment node
// Money and counts under double taps and replays: requests sent at the same moment apply once each, never
// past the balance, and a replayed payment credits once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import type { PayOrder } from '../../src/types/order.ts'
import { engineUnderTest } from '../data/testing.ts'
import { GIFT_COUPON_ID } from '../db/seed-listings.ts'
import { completePayment } from './orders.ts'
import { grantPinCredit, spendPinCredit } from './pin-credits.ts'
import { couponRecord, fixedCoupons, listing, subMenu, townConfig } from './money.fixtures.ts'
import { paySignOf } from './orders.ts'
import { flipsOf, GAME_COUPON_ID, REWARD_COUPON_ID } from './membership.ts'
import { PARTNER_LEVELS } from './partner-programme.ts'

/**
 * The engine is picked while the module loads because the describe titles below contain its name,
 * and those are read before any beforeAll hook runs.
 */
const engine = engineUnderTest()

/**
 * Set by a file-level hook, so this server stays open through all the describe blocks. The first
 * block uses it, along with newUser and coinsOf; the two later blocks open servers of their own,
 * db and s, and read balances through those.
 */
let srv: TestServer
beforeAll(async () => {
  // Set before testServer is called, so the value is in place whether it is read at start-up or on
  // a request. It changes the environment of the whole process and is not put back afterwards.
  process.env.ZELVO_AI_PIECE_MS = '0'
  srv = await testServer({ engine })
})
afterAll(async () => {
  await srv.close()
})

const newUser = (coins: number) => srv.user({ coins })
/**
 * The users column named coupon holds the coin balance, not a number of coupons; coupon records
 * live in coupon_record.
 */
const coinsOf = async (id: number) =>
  (await srv.data.selectFrom('users').select('coupon').where('id', '=', id).executeTakeFirstOrThrow()).coupon
/**
 * Array.from calls f for each slot before anything is awaited, so all n requests are under way
 * together. A plain loop with await would send them one after another and test nothing about
 * overlap. One rejected call rejects the whole batch.
 */
const times = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f))
/**
 * Which of the simultaneous requests wins is not fixed, so the codes are sorted before comparison:
 * [400, 0, 400, 400] and [0, 400, 400, 400] both read as one success and three refusals.
 */
const codes = (rs: { code: number }[]) => rs.map((r) => r.code).sort((a, b) => a - b)

describe('at the same moment', () => {
  // The amount is in fen: 5000 is 50 yuan, and it buys 50 coins.
  it('a replayed payment credits its coins once', async () => {
    const u = await newUser(0)
    const o = (
      await srv.call<PayOrder>('post', 'kelmo/order/create', {
        token: u.token,
        body: { name: '充值Z币', payType: 2, totalPrice: 5000 },
      })
    ).data
    // Each call sends the identical notice, built from what order creation answered, with the
    // fields renamed to those the pay route takes (paySign becomes sign, timeStamp becomes
    // timestamp).
    const pay = () =>
      srv.app.inject({
        method: 'POST',
        url: '/outside/wxpay/pay',
        payload: { prepay_id: o.prepay_id, sign: o.paySign, noncestr: o.nonceStr, timestamp: o.timeStamp },
      })
    // A replay is answered with 200 like the first notice, so the status codes cannot show a
    // double credit. Only the balance can: 50 when applied once, 250 if all five had counted.
    expect((await times(5, pay)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(await coinsOf(u.id)).toBe(50)
  })

  it.each<[string, number, (token: string) => Promise<{ code: number }>]>([
    [
      'coins for questions',
      1,
      async (token) => {
        // Each tap makes its own create call before the update, so the creates overlap as well as
        // the spends. Buying one question costs one coin, and the balance of 1 covers just one of
        // the four.
        const id = (await srv.call<number>('post', 'kelmo/chat-num/create', { token })).data
        return srv.call('put', 'kelmo/chat-num/update', { token, body: { id, rechargeNum: 1 } })
      },
    ],
  ])('%s: a balance for one buys one', async (_, balance, spend) => {
    const u = await newUser(balance)
    const rs = await times(4, () => spend(u.token))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect(await coinsOf(u.id)).toBe(0)
  })

  it('one question left answers one of three questions sent together, and the count stays at zero', async () => {
    const u = await newUser(0)
    const quota = (await srv.call<number>('post', 'kelmo/chat-num/create', { token: u.token })).data
    // Written straight to the table so that one question is left, held in rechargeNum while num is
    // already used up.
    await srv.data.updateTable('chat_num').set({ num: 0, rechargeNum: 1 }).where('id', '=', quota).execute()
    // A conversation needs a role, and which one does not matter here, so the lowest id is taken.
    // The test throws at this point if the table has no role.
    const role = (
      await srv.data.selectFrom('ai_role').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    ).id
    const c = (
      await srv.call<number>('post', 'ai/chat/conversation/create-my', {
        token: u.token,
        body: { roleId: role },
      })
    ).data
    // Sent with inject because the test tells an answer from a refusal by the response's
    // content-type header.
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
    // The answered question comes back as an event stream and the two refused ones as JSON. The
    // split drops anything after the media type, such as a charset, and the sort removes the
    // dependence on which question won.
    const kinds = (await times(3, ask)).map((r) => String(r.headers['content-type']).split(';')[0]).sort()
    expect(kinds).toEqual(['application/json', 'application/json', 'text/event-stream'])
    // Three questions against a count of 1 must leave 0, not -2, and the other two counters must
    // not have been touched to pay for the refused ones.
    expect(
      await srv.data
        .selectFrom('chat_num')
        .select(['num', 'rechargeNum', 'credit'])
        .where('id', '=', quota)
        .executeTakeFirst(),
    ).toEqual({
      num: 0,
      rechargeNum: 0,
      credit: 0,
    })
  })
})

// The spends of orders, pins, coupons, bargains and free pins, on the engine under test: each is one
// transaction, so taps sent together apply once however the engine interleaves them.
describe(`at the same moment, on ${engine}`, () => {
  let db: TestServer
  // The configuration and coupons must be in place before any test runs: prices are read from the
  // first, and the coupon tests name their coupons by fixed ids.
  beforeAll(async () => {
    db = await testServer({ engine })
    await townConfig(db.data)
    await fixedCoupons(db.data)
    categoryId = await subMenu(db.data)
  })
  // If testServer failed, db is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(() => db?.close())

  // Declared below the hook that fills it, which works because beforeAll runs only after the whole
  // describe body has been evaluated. The publish helper reads the value when it is called, so it
  // sees the real id and not 0.
  let categoryId = 0
  const balance = async (id: number) =>
    (await db.data.selectFrom('users').select('coupon').where('id', '=', id).executeTakeFirstOrThrow()).coupon
  const count = async (table: 'pin_credit' | 'infos' | 'coupon_record', usersId: number) =>
    (
      await db.data
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('usersId', '=', usersId)
        .executeTakeFirstOrThrow()
    ).n
  // The extra fields are spread last, so a test can add to the defaults or override them. Tests
  // that publish create their user with agreed: true.
  const publish = (u: { id: number; token: string; tel: string | null }, extra: object) =>
    db.call('post', 'kelmo/infos/create', {
      token: u.token,
      body: { categoryId, contentnr: '出自行车', contactuser: '王', tel: u.tel, isTop: 1, ...extra },
    })
  // The total is in fen, while the price sent with a listing is in yuan: an order of 3000 matches
  // a listing price of 30.
  const order = async (token: string, payType: number, totalPrice: number) =>
    (
      await db.call<PayOrder>('post', 'kelmo/order/create', {
        token,
        body: { name: '订单', payType, totalPrice },
      })
    ).data

  // Calls completePayment directly, without the pay route and its signature, so applying the
  // payment once has to come from that function itself.
  it('a payment completed five times at once credits its coins once', async () => {
    const u = await db.user()
    const o = await order(u.token, 2, 5000)
    await times(5, () => completePayment(db.data, o.prepay_id))
    expect(await balance(u.id)).toBe(50)
  })

  it.each<[string, number, (u: TestUser) => Promise<{ code: number }>]>([
    ['coins for a pin', 30, (u) => db.call('get', 'kelmo/users/deductZb?num=30', { token: u.token })],
    ['coins for a pinned listing', 30, (u) => publish(u, { topType: 4, day: 1, price: 30 })],
  ])('%s: a balance for one buys one', async (_, coins, spend) => {
    const u = await db.user({ coins, agreed: true })
    expect(codes(await times(4, () => spend(u)))).toEqual([0, 400, 400, 400])
    expect(await balance(u.id)).toBe(0)
    // The first case leaves a row in pin_credit and the second one in infos. Adding the two counts
    // lets one test body check both, and a sum of 1 means one pin was given for the 30 coins.
    expect((await count('pin_credit', u.id)) + (await count('infos', u.id))).toBe(1)
  })

  it.each<[string, (u: TestUser, rec: number) => Promise<{ code: number }>]>([
    [
      'spent on a pin credit',
      (u, rec) => db.call('get', `kelmo/coupon-record/use-coupon?id=${rec}&isVip=false`, { token: u.token }),
    ],
    ['spent on a pinned listing', (u, rec) => publish(u, { topType: 3, couponId: rec })],
  ])('a pin coupon %s by four taps pins once', async (_, spend) => {
    const u = await db.user({ agreed: true })
    // Coupon 2 is one of the rows fixedCoupons writes, and couponType 1 matches its type. All four
    // taps name this single record, so only one of them may use it up.
    const rec = await couponRecord(db.data, { usersId: u.id, couponId: 2, couponType: 1 })
    expect(codes(await times(4, () => spend(u, rec)))).toEqual([0, 400, 400, 400])
    expect((await count('pin_credit', u.id)) + (await count('infos', u.id))).toBe(1)
  })

  // The order is completed before anything is published, and then four listings name the same
  // orderId. The payment is found by prepay_id, the listing's claim on it by orderId.
  it('a paid pin order pins one listing of four sent together', async () => {
    const u = await db.user({ agreed: true })
    const o = await order(u.token, 1, 3000)
    await completePayment(db.data, o.prepay_id)
    const rs = await times(4, () => publish(u, { topType: 1, day: 1, price: 30, orderId: o.orderId }))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect(await count('infos', u.id)).toBe(1)
  })

  it('a pin credit spent four times at once pins once', async () => {
    const u = await db.user()
    await grantPinCredit(db.data, { usersId: u.id, day: 1, source: 'coins' })
    const spent = await times(4, () => spendPinCredit(db.data, { usersId: u.id, day: 1, infoId: 1 }))
    // A spend that succeeds gives a truthy result and one that finds no credit left a falsy one,
    // so the filter counts the successes.
    expect(spent.filter(Boolean)).toHaveLength(1)
  })

  it('a shared coupon taken by four taps gives one record', async () => {
    const [u, sharer] = [await db.user(), await db.user({ vip: 1 })]
    const rs = await times(4, () =>
      db.call('post', 'kelmo/coupon-record/create', {
        token: u.token,
        body: { couponId: GIFT_COUPON_ID, parentId: sharer.id },
      }),
    )
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect(await count('coupon_record', u.id)).toBe(1)
  })

  // Covers two opposite mistakes: one friend counted more than once, and different friends
  // overwriting each other's cuts.
  it('a bargain counts one cut per friend, and every friend’s cut, when they cut together', async () => {
    const owner = await db.user()
    const id = (await db.call<number>('post', 'kelmo/bargain-record/create', { token: owner.token })).data
    const cut = (token: string) =>
      db.call('post', 'kelmo/bargain-users/create', { token, body: { bargainId: id, bargainPrice: 5 } })
    const twice = await db.user()
    expect(codes(await times(3, () => cut(twice.token)))).toEqual([0, 400, 400])
    const friends = await times(4, () => db.user())
    expect(codes(await Promise.all(friends.map((f) => cut(f.token))))).toEqual([0, 0, 0, 0])
    const progress = await db.call<{ bargainProgress: number }>('get', `kelmo/bargain-record/get?id=${id}`)
    // One cut of 5 from the friend who tapped three times plus four friends at 5 each makes 25. A
    // lost update would leave less, and a repeated cut would give more.
    expect(progress.data.bargainProgress).toBe(25)
  })

  it('a free-pin campaign counts one help per friend, and every friend’s heat, when they help together', async () => {
    const owner = await db.user()
    const infosId = await listing(db.data, owner.id)
    await db.call('post', 'kelmo/free-top/create', { token: owner.token, body: { infosId } })
    const c = await db.data
      .selectFrom('free_top')
      .select('id')
      .where('infosId', '=', infosId)
      .executeTakeFirstOrThrow()
    const help = (token: string) =>
      db.call('post', 'kelmo/free-top-record/create', { token, body: { freeId: c.id, hotNum: 30 } })
    const twice = await db.user()
    expect(codes(await times(3, () => help(twice.token)))).toEqual([0, 400, 400])
    const friends = await times(3, () => db.user())
    expect(codes(await Promise.all(friends.map((f) => help(f.token))))).toEqual([0, 0, 0])
    // The campaign and its listing each keep a heat total, so both are read in one joined row and
    // checked against each other.
    const after = await db.data
      .selectFrom('free_top as f')
      .innerJoin('infos as i', 'i.id', 'f.infosId')
      .select(['f.hotNum', 'f.granted', 'i.hotNum as heat', 'i.isTop'])
      .where('f.id', '=', c.id)
      .executeTakeFirstOrThrow()
    // The first friend's 30 plus three more at 30 makes 120, in the campaign and in the listing
    // alike. A granted value of 1 shows the pin was given once although the helps arrived
    // together.
    expect(after).toEqual({ hotNum: 120, granted: 1, heat: 120, isTop: 1 })
  })
})

// Membership, partner and certification steps, and the payment's settling, on the engine under test (their
// modules are on the data layer): each step is one transaction, so taps at the same moment apply once.
describe(`membership and partner steps at the same moment, on ${engine}`, () => {
  // The columns of a users row that the payment cases compare before and after.
  type UserState = { coupon: number; vipExpired: string | null; points: number }
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ engine })
    // Any row here means a seed has run and the levels and coupons exist. The inserts below have
    // no conflict clause, so they may run only where those rows are absent.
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
    // An empty configuration is enough for most of this block; the certification test finds this
    // row by statu 0 and merges its own settings into it.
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
    // Built from user, type and amount, so it stays distinct as long as one user does not place
    // two orders of the same type and amount in this block.
    const prepayId = `wx-c-${usersId}-${payType}-${fen}`
    // The nonce and the time, in whole seconds as text, are stored on the order and signed below,
    // so the row and the payment notice carry the same values.
    const o = { nonceStr: `n${usersId}`, timeStamp: String(Math.floor(Date.now() / 1000)) }
    const { id } = await s.data
      .insertInto('orders')
      .values({ usersId, name: '订单', payType, totalPrice: fen, prepayId, ...o })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Signed over the same fields the order row holds, using the app id of the server under test;
    // a different id or time would give a different signature.
    const sign = paySignOf({ appid: s.appSettings.wxAppId, prepayId, ...o })
    return { id, payload: { prepay_id: prepayId, sign, noncestr: o.nonceStr, timestamp: o.timeStamp } }
  }
  const pay = (payload: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/outside/wxpay/pay', payload })

  // Each case brings its own check of the users row before and after payment, since coins change a
  // balance and VIP changes an end date. The partner's share is checked in common by the test
  // body.
  it.each<[string, number, number, (before: UserState, after: UserState) => void]>([
    ['coins', 2, 5000, (b, a) => expect(a.coupon - b.coupon).toBe(50)],
    [
      'a year of VIP',
      5,
      19900,
      (_, a) => {
        // Replacing the space with T gives the ISO form, which is read as local time when it
        // carries no offset. The difference in milliseconds is then turned into days.
        const days = (new Date(String(a.vipExpired).replace(' ', 'T')).getTime() - Date.now()) / 86_400_000
        // A calendar year from today is 366 days when it spans a 29 February and 365 otherwise, so
        // both are right.
        expect(Math.round(days) === 365 || Math.round(days) === 366).toBe(true)
      },
    ],
  ])(
    'a payment for %s replayed five times applies once, and its partner share once',
    async (_, payType, fen, check) => {
      const partner = await s.user()
      // The buyer's pid names the partner, which is the link creditPartner follows to find whose
      // points to raise. This buyer is also the partner's only member, so the level is the one for
      // a count of 1.
      const u = await s.user({ pid: partner.id })
      const before = await userRow(u.id)
      const { payload } = await order(u.id, payType, fen)
      const rs = await times(5, () => pay(payload))
      expect(rs.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
      check(before, await userRow(u.id))
      // Fen divided by 1000 is a tenth of the price in yuan: 5000 fen gives 5 points and 19900
      // gives 19.9. Five credits of the first would give 25. The comparison is approximate because
      // the points are fractional.
      expect((await userRow(partner.id)).points).toBeCloseTo(fen / 1000)
    },
  )

  it('four withdrawals of the whole points take them once', async () => {
    const u = await s.user()
    // The withdrawal sends this same openid and asks for the full 20.5 as text, so one success
    // empties the points and the other three have nothing to draw on.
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
    // The order must be paid before the taps, as the gift pack is granted against it.
    await pay((await order(u.id, 5, 19900)).payload)
    const rs = await times(4, () => call(u, 'POST', 'kelmo/coupon-record/creates', [{ couponId: 3 }]))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    expect(await count('vip_gift_grant', u.id)).toBe(1)
    const { n } = await s.data
      .selectFrom('coupon_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usersId', '=', u.id)
      .executeTakeFirstOrThrow()
    // Only the successful call answers with a number, the count of coupons it gave. Comparing the
    // rows with that number keeps the test right whatever the pack's size, which differs between a
    // seeded database and the single coupon inserted above.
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
    // The member already holds the reward coupon for this friend but has not marked it. In the
    // terms of rewardEntitlement that is earned 1, granted 1, marked 0; once marked reaches 1,
    // nothing is left to collect.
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
    // Unlike the spends, a repeated create is not refused here: all four calls answer with the id
    // of the same task, so the set has one member.
    expect(new Set(made.map((r) => r.data)).size).toBe(1)
    expect(await count('receive_gift', u.id)).toBe(1)
    const id = made[0].data
    // Leaves a single flip, so that four simultaneous flips compete for it.
    await s.data.updateTable('receive_gift').set({ redNum: 1 }).where('id', '=', id).execute()
    const rs = await times(4, () => call(u, 'PUT', 'kelmo/receive-gift/update', { id }))
    expect(codes(rs)).toEqual([0, 400, 400, 400])
    const task = await s.data
      .selectFrom('receive_gift')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // One flip takes redNum from 1 to 0 and lowers needNum by one from flipsOf(1), which shows
    // that both counters moved only once.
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
    // The existing settings are spread first, so only the two identity fields change. The row is
    // not restored, which is harmless while this stays the last test to use this server.
    await s.data
      .updateTable('public_config')
      .set({ config: JSON.stringify({ ...JSON.parse(config.config), identityAudit: 1, identityFee: 30 }) })
      .where('id', '=', config.id)
      .execute()
    const u = await s.user()
    // The 3000 fen paid equal the configured fee of 30 yuan. All four applications then name this
    // one order, so only the first to claim it can go through.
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
