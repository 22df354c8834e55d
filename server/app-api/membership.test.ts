// @vitest-environment node
// On the engine under test, seeded as a town starts (its coupons and partner levels).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser, type UserFixture } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { formatTime, json } from '../kit.ts'
import { paySignOf, RENEWAL_DISCOUNT } from './orders.ts'
import { pinPriceOfDays } from './pin-credits.ts'
import { flipsOf, GAME_COUPON_ID, preparedFlips, splitIntoShares, targetOf } from './membership.ts'
import { memberFlag } from './member.ts'
import { levelOf, PARTNER_LEVELS, withdrawalAmount } from './partner-programme.ts'

/**
 * The same engine goes to the server and to `memberFlag`, whose SQL depends on it.
 */
const engine = engineUnderTest()
let srv: TestServer

beforeAll(async () => {
  srv = await testServer({ engine })
})
afterAll(async () => {
  await srv.close()
})

type U = TestUser
/** A resident of the shared fixture, with the partner columns the fixture does not know. */
async function newUser(fields: UserFixture & { points?: number; openid?: string } = {}): Promise<U> {
  // Split off because the shared fixture does not take these two; they are written to the row
  // afterwards.
  const { points, openid, ...rest } = fields
  const u = await srv.user(rest)
  // With only one of them given the other is undefined, and Kysely leaves undefined values out of
  // the SET. `{ points: 30 }` thus leaves the openid unbound, which the withdrawal test needs.
  if (points !== undefined || openid !== undefined)
    await srv.data.updateTable('users').set({ points, openid }).where('id', '=', u.id).execute()
  return u
}

/**
 * Refusals come back as `code` and `msg` in the answer instead of being thrown, so the tests read
 * success as code 0 or an empty `msg`.
 */
const call = <T = unknown>(u: U, method: string, url: string, body?: unknown) =>
  srv.call<T>(method, url, { token: u.token, body })

/** Completes a prepayment as the WeChat stand-in's pay sheet does. */
async function pay(o: { prepay_id: string; paySign: string; nonceStr: string; timeStamp: string }) {
  // No token is sent: the signature goes along with the values it was made from. The field names
  // change on the way, `paySign` to `sign` and `nonceStr` to `noncestr`.
  const r = await srv.app.inject({
    method: 'POST',
    url: '/outside/wxpay/pay',
    payload: { prepay_id: o.prepay_id, sign: o.paySign, noncestr: o.nonceStr, timestamp: o.timeStamp },
  })
  // Checked here so that a failed payment shows at once and not as a missing membership later.
  expect(r.statusCode).toBe(200)
}

/** Buys VIP at the given yuan through the order route (its price check) and pays it. */
async function buyVip(u: U, yuan: number) {
  const r = await call<{ prepay_id: string; paySign: string; nonceStr: string; timeStamp: string }>(
    u,
    'POST',
    'kelmo/order/create',
    { payType: 5, totalPrice: yuan * 100, name: '开通vip' },
  )
  // Must hold before paying, since a refused order brings no prepayment data.
  expect(r.msg).toBe('')
  await pay(r.data)
}

/** A VIP order of the given yuan written as the order route writes it, then paid. */
async function paidVipOrder(u: U, yuan: number) {
  // The random part keeps two orders of one user apart.
  const prepayId = `wx-test-${u.id}-${Math.random().toString(16).slice(2)}`
  // Spread into the order row, the signature and the payment alike; all three have to carry the
  // same nonce and time in seconds.
  const o = { nonceStr: 'n' + u.id, timeStamp: String(Math.floor(Date.now() / 1000)) }
  // Writing the row directly passes by the route's price check, so a test can pay any price.
  await srv.data
    .insertInto('orders')
    .values({ usersId: u.id, name: '开通vip', payType: 5, totalPrice: yuan * 100, prepayId, ...o })
    .execute()
  await pay({
    prepay_id: prepayId,
    paySign: paySignOf({ appid: srv.appSettings.wxAppId, prepayId, ...o }),
    ...o,
  })
}

describe('splitIntoShares', () => {
  it.each([
    [100, 5],
    [3600 - 46 * 60, 15],
    [10, 20],
    [3600, 595],
  ])('gives %i in %i whole shares that add up exactly', (total, count) => {
    // These shares are drawn with the real random source, so only the length, the sum and whole
    // numbers can be expected. With 10 in 20 there are more shares than units.
    const shares = splitIntoShares(total, count)
    expect(shares).toHaveLength(count)
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
    expect(shares.every(Number.isInteger)).toBe(true)
  })

  it('keeps the first of five shares of 100 between 16 and 23', () => {
    // The last argument replaces the random source. 0 and 0.9999 are the two ends of its range, so
    // they give the lowest and highest first share around the average of 20.
    expect(splitIntoShares(100, 5, 1, 5, () => 0)[0]).toBe(16)
    expect(splitIntoShares(100, 5, 1, 5, () => 0.9999)[0]).toBe(23)
  })

  it('lets the last share take the whole difference when the averages are 0', () => {
    // The sum still has to be 10, so a last share of -9 means the nineteen before it add up to 19.
    expect(splitIntoShares(10, 20).at(-1)).toBe(-9)
  })

  it('prepares the flips of a one-day task: four of 10 to 13 minutes, all adding to one hour', () => {
    const list = preparedFlips(1)
    // One entry fewer than the flips, because the first flip is not in the list: it takes the
    // progress to an hour before the target by itself.
    expect(list).toHaveLength(flipsOf(1) - 1)
    expect(list.slice(0, 4).every((s) => s >= 600 && s <= 780 && s % 60 === 0)).toBe(true)
    // This hour is exactly what the first flip leaves open, so the whole list ends on the target.
    expect(list.reduce((a, b) => a + b, 0)).toBe(3600)
  })
})

describe('partner rules', () => {
  // B and B2 overlap from 10 to 20: a count of 12 fits both and the later one wins, while 30 fits
  // only B. The upper bound is excluded, so 50 has no level.
  const levels = [
    { name: 'A', minPeoples: 0, peoples: 10 },
    { name: 'B', minPeoples: 10, peoples: 50 },
    { name: 'B2', minPeoples: 10, peoples: 20 },
  ]
  it.each([
    [12, 'B2'],
    [5, 'A'],
    [30, 'B'],
    [50, null],
  ])('with %i users the level is %s (the last matching one)', (count, name) => {
    expect(levelOf(levels, count)?.name ?? null).toBe(name)
  })

  // The result is either the amount as a number or the message to show. "0.5" is well formed but
  // too small; "1.234" fails on its third decimal and gets the message for a malformed amount.
  it.each<[unknown, number | string]>([
    ['abc', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['0.5', '提现金额不能小于1'],
    ['1', 1],
    ['12.34', 12.34],
    ['1.234', '请输入正确的提现金额'],
  ])('reads the amount %s as %s', (typed, read) => {
    expect(withdrawalAmount(typed)).toBe(read)
  })
})

describe('partner codes, levels and users', () => {
  it('reads a code, lets the signed-in user claim a free one for themselves, and no one take it after', async () => {
    const owner = await newUser()
    const other = await newUser()
    // Written without a `usersId`, which is what makes the code free to claim.
    const { id } = await srv.data
      .insertInto('partner_code')
      .values({ code: `P-${owner.id}`, name: '码牌' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const read = () => srv.call<{ usersId: number | null }>('GET', `kelmo/partner-code/get?id=${id}`)
    expect((await read()).data.usersId).toBeNull()
    // The code is still free here, so the 403 is about claiming for someone else, not about a code
    // already taken.
    expect((await call(owner, 'PUT', 'kelmo/partner-code/update', { id, usersId: other.id })).code).toBe(403)
    expect((await call(owner, 'PUT', 'kelmo/partner-code/update', { id, usersId: owner.id })).code).toBe(0)
    expect((await call(other, 'PUT', 'kelmo/partner-code/update', { id, usersId: other.id })).msg).toBe(
      '二维码已被绑定',
    )
    // The refused claim must not have changed the owner.
    expect((await read()).data.usersId).toBe(owner.id)
    expect((await srv.call('GET', 'kelmo/partner-code/get?id=999999')).code).toBe(404)
  })

  it('lists the levels in order and only the users the caller brought in', async () => {
    const levels = await srv.call<{ list: { name: string }[] }>('GET', 'kelmo/partner-config/page')
    // The levels are read without signing in and must come in the order of PARTNER_LEVELS.
    expect(levels.data.list.map((l) => l.name)).toEqual(PARTNER_LEVELS.map((l) => l.name))
    const partner = await newUser()
    const brought = await newUser({ pid: partner.id })
    // A user without a partner, who must not appear in the list or the count.
    await newUser()
    // The `pid` in the query is not the partner's own id, yet the answer is the partner's users:
    // the list goes by who is signed in.
    const users = await call<{ list: { id: number }[]; total: number }>(
      partner,
      'GET',
      `kelmo/users/page?pid=${brought.id}&pageNo=1&pageSize=10`,
    )
    expect(users.data).toEqual({ list: [expect.objectContaining({ id: brought.id })], total: 1 })
    const stats = await call<{ count: number }>(partner, 'GET', 'kelmo/withdraw/get-peoples')
    expect(stats.data.count).toBe(1)
  })
})

describe('withdrawals', () => {
  it('binds the openid, refuses bad amounts, more than the points, and takes the points once asked', async () => {
    const partner = await newUser({ points: 30 })
    // 5 is within the 30 points, so only the missing openid can be the reason.
    expect((await call(partner, 'POST', 'kelmo/withdraw/create', { money: 5, openid: 'o-x' })).msg).toBe(
      '请先绑定微信',
    )
    // The openid returned here is also bound to the user, which lets the withdrawals below get
    // past the check above.
    const bound = await call<string>(partner, 'POST', 'kelmo/users/get-openid', {
      appid: 'wxapp',
      isApp: true,
      js_code: 'wxcode-0123456789abcdef',
    })
    const openid = bound.data
    // 31 is one more than the points held; the other two are refused for their form, whatever the
    // balance.
    for (const [money, msg] of [
      ['ten', '请输入正确的提现金额'],
      [-3, '请输入正确的提现金额'],
      [31, '积分不足'],
    ] as const)
      expect((await call(partner, 'POST', 'kelmo/withdraw/create', { money, openid })).msg).toBe(msg)
    // Typed text is accepted as an amount; the list below answers it as the number 20.
    expect((await call(partner, 'POST', 'kelmo/withdraw/create', { money: '20', openid })).code).toBe(0)
    const stats = await call<{ withdrawCount: number }>(partner, 'GET', 'kelmo/withdraw/get-peoples')
    // The sum of the money asked for, not the number of requests, which would be 1.
    expect(stats.data.withdrawCount).toBe(20)
    const rows = await call<{ list: { money: number; status: number }[] }>(
      partner,
      'GET',
      'kelmo/withdraw/page?pageNo=1&pageSize=10',
    )
    expect(rows.data.list).toEqual([expect.objectContaining({ money: 20, status: 1 })])
    // The points go when the request is made, while it still has status 1: 30 - 20 leaves 10, so
    // 11 is too much.
    expect((await call(partner, 'POST', 'kelmo/withdraw/create', { money: 11, openid })).msg).toBe('积分不足')
  })

  it('refuses past the level cash-out limit', async () => {
    // Far more points than needed, so that the level's limit and not the balance refuses the 501.
    const partner = await newUser({ points: 10000, openid: 'o-rich' })
    const r = await call(partner, 'POST', 'kelmo/withdraw/create', { money: 501, openid: 'o-rich' })
    expect(r.msg).toBe('当前等级累计最多可兑现500元')
  })

  it('credits the partner a share of a paid order of a user brought in', async () => {
    const partner = await newUser()
    const buyer = await newUser({ pid: partner.id })
    await paidVipOrder(buyer, 199)
    // The partner asks and the buyer's order is answered, each with the partner's rate and the
    // buyer's record.
    const orders = await call<{ list: { totalPrice: number; incomeRate: number; users: { id: number } }[] }>(
      partner,
      'GET',
      'kelmo/order/page?pageNo=1&pageSize=10&payType=5',
    )
    expect(orders.data.list).toEqual([
      expect.objectContaining({
        totalPrice: 19900,
        incomeRate: 0.1,
        users: expect.objectContaining({ id: buyer.id }),
      }),
    ])
    const points = await srv.data
      .selectFrom('users')
      .select('points')
      .where('id', '=', partner.id)
      .executeTakeFirstOrThrow()
    // The order holds 19900 fen and the points are in yuan: a tenth of 199 is 19.9. The comparison
    // is approximate because the points are a fraction.
    expect(points.points).toBeCloseTo(19.9)
  })
})

describe('VIP discount coupons and rewards', () => {
  it('lets a friend buy VIP with the member coupon, spend it once, and the member collect once', async () => {
    const member = await newUser({ vip: 1 })
    const friend = await newUser()
    // The friend claims the coupon for themselves; `parentId` names the member it came from, who
    // gets a gift record for it.
    expect(
      (
        await call(friend, 'POST', 'kelmo/coupon-record/create', {
          couponId: 5,
          parentId: member.id,
          status: 0,
        })
      ).code,
    ).toBe(0)
    expect(
      (
        await call(friend, 'POST', 'kelmo/coupon-record/create', {
          couponId: 5,
          parentId: member.id,
          status: 0,
        })
      ).msg,
    ).toBe('不可重复领取')
    // `status=0` asks for coupons not yet used, and this friend has just the one.
    const rec = (
      await call<{ list: { id: number }[] }>(friend, 'GET', 'kelmo/coupon-record/page?couponType=2&status=0')
    ).data.list[0]

    // A function, because the record is read before and after the friend's purchase.
    const gifts = () =>
      call<{ list: { id: number; status: number; isRewards: number }[] }>(
        member,
        'GET',
        'kelmo/gift-record/page?pageNo=1&pageSize=10',
      )
    const [row] = (await gifts()).data.list
    expect(row).toMatchObject({ status: 0, isRewards: 0 })
    // The friend holds the coupon but has not paid, so the member has no reward to take yet.
    expect(
      (await call(member, 'POST', 'kelmo/coupon-record/create', { couponId: 10, usersId: member.id })).msg,
    ).toBe('暂无可领取的奖励')

    // spending before paying is refused; after paying the discounted price, once
    expect((await call(friend, 'GET', `kelmo/coupon-record/use-coupon?id=${rec.id}&isVip=true`)).msg).toBe(
      '请先支付会员订单',
    )
    // The order route accepts the lower price of 99 yuan because the friend holds the member's
    // coupon.
    await buyVip(friend, 99)
    expect((await call(friend, 'GET', `kelmo/coupon-record/use-coupon?id=${rec.id}&isVip=true`)).code).toBe(0)
    expect((await call(friend, 'GET', `kelmo/coupon-record/use-coupon?id=${rec.id}&isVip=true`)).msg).toBe(
      '优惠券已使用',
    )

    // The friend's spent coupon is what moves the member's record to 1 and opens the reward.
    expect((await gifts()).data.list[0].status).toBe(1)
    // The steps have a fixed order: the member must hold the reward coupon before the record can
    // be marked as rewarded. The whole record read earlier is sent back with the two fields
    // changed.
    expect(
      (await call(member, 'PUT', 'kelmo/gift-record/update', { ...row, status: 1, isRewards: 1 })).msg,
    ).toBe('请先领取奖励券')
    expect(
      (await call(member, 'POST', 'kelmo/coupon-record/create', { couponId: 10, usersId: member.id })).code,
    ).toBe(0)
    expect(
      (await call(member, 'PUT', 'kelmo/gift-record/update', { ...row, status: 1, isRewards: 1 })).code,
    ).toBe(0)
    // Both steps are tried a second time, and each is refused separately.
    expect(
      (await call(member, 'POST', 'kelmo/coupon-record/create', { couponId: 10, usersId: member.id })).msg,
    ).toBe('奖励已领取')
    expect(
      (await call(member, 'PUT', 'kelmo/gift-record/update', { ...row, status: 1, isRewards: 1 })).msg,
    ).toBe('奖励已领取')
    const rewards = await srv.data
      .selectFrom('coupon_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usersId', '=', member.id)
      .where('couponId', '=', 10)
      .executeTakeFirstOrThrow()
    // Counted in the table, so a refused attempt that still wrote a coupon would show.
    expect(rewards.n).toBe(1)
  })

  it('offers the gift pack the VIP centre promises: 500 yuan of pin coupons, each at its pin price', async () => {
    const u = await newUser()
    const pack = (
      await call<{ list: { price: number; type: number; topTime: number }[] }>(
        u,
        'GET',
        'kelmo/coupons/page?vipGift=true&pageNo=1&pageSize=100',
      )
    ).data.list
    // `every` also holds for an empty list; the sum of 500 below is what proves that the pack has
    // coupons in it.
    expect(pack.every((c) => c.type === 1 && pinPriceOfDays(c.topTime) === c.price)).toBe(true)
    // "赠送500元置顶劵，开通即回本"
    expect(pack.reduce((sum, c) => sum + c.price, 0)).toBe(500)
  })

  it('grants the gift pack once per paid VIP order', async () => {
    const u = await newUser()
    // Returns only the message; the empty one means the pack was granted. This route takes a list
    // of coupons, not a single one.
    const pack = async () =>
      (await call(u, 'POST', 'kelmo/coupon-record/creates', [{ couponId: 3, usersId: u.id }])).msg
    expect(await pack()).toBe('暂无可领取的大礼包')
    await paidVipOrder(u, 199)
    expect(await pack()).toBe('')
    // The paid order has been used up by the first grant and does not serve again.
    expect(await pack()).toBe('暂无可领取的大礼包')
  })
})

describe('the free-coupon game', () => {
  it('plays a one-day task from the backend list: 23 hours first, then the list, never past the flips', async () => {
    const u = await newUser()
    const friend = await newUser()
    const id = (
      await call<number>(u, 'POST', 'kelmo/receive-gift/create', { couponId: GAME_COUPON_ID, needNum: 1 })
    ).data
    const task = async () =>
      (
        await call<{ needNum: number; redNum: number; progress: number }>(
          u,
          'GET',
          `kelmo/receive-gift/get?id=${id}`,
        )
      ).data
    // The `needNum` sent is 1, but the answer counts the flips still to go: 20 at the start and 0
    // once the task is won. `redNum` is the number of flips in hand.
    expect(await task()).toMatchObject({ needNum: 20, redNum: 3, progress: 0 })
    // a client list is not taken
    await call(u, 'POST', 'kelmo/red-pakage/create', { receiveId: id, list: '86400' })
    // The progress sent along is ignored. The first flip gives 23 hours, as the next line shows,
    // and not 999999.
    expect((await call(u, 'PUT', 'kelmo/receive-gift/update', { id, progress: 999999 })).code).toBe(0)
    expect((await task()).progress).toBe(targetOf(1) - 3600)
    // The list is read from the table to learn the random share that the second flip must add.
    const pkg = await srv.data
      .selectFrom('red_pakage')
      .select('list')
      .where('receiveId', '=', id)
      .executeTakeFirstOrThrow()
    const first = Number(pkg.list.split(',')[0])
    await call(u, 'PUT', 'kelmo/receive-gift/update', { id })
    expect((await task()).progress).toBe(targetOf(1) - 3600 + first)
    await call(u, 'PUT', 'kelmo/receive-gift/update', { id })
    // The three flips at hand are spent, so the fourth is refused although the list has more
    // entries.
    expect((await call(u, 'PUT', 'kelmo/receive-gift/update', { id })).msg).toBe(
      '红包次已经用完，分享可增加红包次数哦',
    )
    // `status: 1` asks to receive the prize instead of flipping, which needs the target to be
    // reached.
    expect((await call(u, 'PUT', 'kelmo/receive-gift/update', { id, status: 1 })).msg).toBe(
      '进度还未达成，请加油',
    )
    // Someone else's task is answered like one that does not exist.
    expect((await call(friend, 'GET', `kelmo/receive-gift/get?id=${id}`)).code).toBe(404)
  })

  it('gives flips for a friend’s first visit, none for a second or one’s own', async () => {
    const u = await newUser()
    const friend = await newUser()
    const id = (await call<number>(u, 'POST', 'kelmo/receive-gift/create', { couponId: GAME_COUPON_ID })).data
    const task = async () =>
      (await call<{ redNum: number }>(u, 'GET', `kelmo/receive-gift/get?id=${id}`)).data
    // Uses up the three flips of the start, so what is counted at the end can only come from
    // visits.
    for (let i = 0; i < 3; i++) await call(u, 'PUT', 'kelmo/receive-gift/update', { id })
    await call(friend, 'POST', 'kelmo/access-record/create', { receiveId: id, usersId: friend.id })
    await call(friend, 'POST', 'kelmo/access-record/create', { receiveId: id, usersId: friend.id })
    await call(u, 'POST', 'kelmo/access-record/create', { receiveId: id, usersId: u.id })
    // The friend's first visit brought 2; the repeated one and the player's own added nothing.
    expect((await task()).redNum).toBe(2)
  })

  /** A task of today played to its target with every flip it takes. */
  async function wonTask(u: U): Promise<number> {
    const id = (
      await call<number>(u, 'POST', 'kelmo/receive-gift/create', { couponId: GAME_COUPON_ID, needNum: 1 })
    ).data
    // Set in the table because the starting three would stop the loop below long before the
    // target.
    await srv.data.updateTable('receive_gift').set({ redNum: 100 }).where('id', '=', id).execute()
    // An empty message is required of each flip, so the target may not be reached before the last
    // one.
    for (let i = 0; i < flipsOf(1); i++)
      expect((await call(u, 'PUT', 'kelmo/receive-gift/update', { id })).msg).toBe('')
    return id
  }

  it('is won in exactly the task flips, then received once', async () => {
    const u = await newUser()
    const id = await wonTask(u)
    const t = (await call<{ progress: number; needNum: number }>(u, 'GET', `kelmo/receive-gift/get?id=${id}`))
      .data
    expect(t).toMatchObject({ progress: targetOf(1), needNum: 0 })
    // Plenty of flips are left in hand, so it is the reached target that refuses this one.
    expect((await call(u, 'PUT', 'kelmo/receive-gift/update', { id })).msg).toBe('已达成目标，无需再翻红包哦')
    expect((await call(u, 'PUT', 'kelmo/receive-gift/update', { id, status: 1 })).code).toBe(0)
    expect((await call(u, 'PUT', 'kelmo/receive-gift/update', { id, status: 1 })).msg).toBe(
      '今天奖励已领取，请明天再来!',
    )
  })

  it('gives the won task’s coupon once', async () => {
    const u = await newUser()
    const id = await wonTask(u)
    // Receiving the prize comes first; the coupon itself is asked for in a separate request
    // afterwards.
    expect((await call(u, 'PUT', 'kelmo/receive-gift/update', { id, status: 1 })).code).toBe(0)
    // the app then asks for the task's coupon: given once
    const take = () =>
      call(u, 'POST', 'kelmo/coupon-record/create', { usersId: u.id, couponId: GAME_COUPON_ID, status: 0 })
    expect((await take()).code).toBe(0)
    // The won task covers one coupon, so the second request is refused like a request for an
    // ordinary coupon handed out only through the game.
    expect((await take()).msg).toBe('该优惠券只能通过活动领取')
  })
})

describe('one membership rule: vip set and vipExpired ahead', () => {
  const day = 86_400_000
  // Gives the end date as text, the form `isMember` expects: it compares strings and takes
  // anything else as no membership.
  const at = (ms: number) => formatTime(new Date(Date.now() + ms))
  // Reads the price from the configuration, so the tests follow whatever the town is seeded with.
  // A missing price gives NaN rather than 0.
  const vipPrice = async () => {
    const row = await srv.data
      .selectFrom('public_config')
      .select('config')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    return Number(json<{ vipPrice?: unknown }>(row?.config, {}).vipPrice)
  }
  // Each half of the rule fails once by itself: the flag without a date and the date without a
  // flag. The date a minute past checks that the time of day counts, not only the day.
  const cases: [string, UserFixture, boolean][] = [
    ['a member of this year', { vip: 1, vipExpired: at(200 * day) }, true],
    ['a member whose year ended yesterday', { vip: 1, vipExpired: at(-day) }, false],
    ['a member whose year ended a minute ago', { vip: 1, vipExpired: at(-60_000) }, false],
    ['a flag without an end date', { vip: 1, vipExpired: null }, false],
    ['an end date without the flag', { vip: 0, vipExpired: at(200 * day) }, false],
  ]

  it.each(cases)(
    '%s is answered as a member in records and by the column rule: %s',
    async (_, fields, member) => {
      const u = await newUser(fields)
      const flag = member ? 1 : 0
      // the own record and the public record
      expect((await call<{ vip: number }>(u, 'GET', 'kelmo/users/getInfo')).data.vip).toBe(flag)
      expect((await call<{ vip: number }>(u, 'GET', `kelmo/users/get?id=${u.id}`)).data.vip).toBe(flag)
      // The SQL form of the rule is run on the same user, because it is written separately from
      // `isMember` and the two have to agree.
      const column = await srv.data
        .selectFrom('users')
        .select(memberFlag(engine).as('vip'))
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow()
      // Engines may return the CASE value in different types, hence the conversion.
      expect(Number(column.vip)).toBe(flag)
    },
  )

  // `it.for` passes each case as one array, which is why the callback takes it apart itself;
  // `it.each` above spreads it over the parameters.
  it.for(cases)(
    '%s is shown and priced as a member on posts, cards and renewal: %s',
    async ([, fields, member]) => {
      const u = await newUser({ ...fields, agreed: true })
      const flag = member ? 1 : 0
      // the badge on a circle post and on a listing card
      const post = await srv.post(u)
      const shown = await call<{ users: { vip: number } }>(u, 'GET', `kelmo/nearby/get?id=${post}`)
      expect(shown.data.users.vip).toBe(flag)
      // Takes a category that has a parent: neither null nor 0 as `pid`.
      const { id: category } = await srv.data
        .selectFrom('menus')
        .select('id')
        .where('pid', 'is not', null)
        .where('pid', '!=', 0)
        .limit(1)
        .executeTakeFirstOrThrow()
      await srv.data
        .insertInto('infos')
        .values({ usersId: u.id, categoryId: category, contentnr: '会员卡片', status: 1 })
        .execute()
      const cards = await call<{ list: { user: { vip: number } }[] }>(
        u,
        'GET',
        `kelmo/infos/page?usersId=${u.id}&status=1&pageNo=1&pageSize=10`,
      )
      // The feed is limited to this new user, whose only listing is the one above, so exactly one
      // badge is expected.
      expect(cards.data.list.map((c) => c.user.vip)).toEqual([flag])
      // the renewal price is a member's only
      const renewal = await call(u, 'POST', 'kelmo/order/create', {
        payType: 5,
        totalPrice: ((await vipPrice()) - RENEWAL_DISCOUNT) * 100,
        name: '开通vip',
      })
      // The same reduced price is asked for in every case. A lapsed member still has the flag in
      // the table but is refused like someone who never was a member.
      expect(renewal.msg).toBe(member ? '' : 'VIP价格不正确')
    },
  )

  it('lets a lapsed member buy at the full price, and the new year starts today', async () => {
    const u = await newUser({ vip: 1, vipExpired: at(-30 * day) })
    // The configured price without the renewal discount, which a lapsed member can no longer
    // claim.
    await buyVip(u, await vipPrice())
    const me = (await call<{ vip: number; vipExpired: string }>(u, 'GET', 'kelmo/users/getInfo')).data
    expect(me.vip).toBe(1)
    // The T makes the stored text an ISO date, read as local time. Rounding absorbs the moments
    // between the payment and this line.
    const days = Math.round((new Date(me.vipExpired.replace(' ', 'T')).getTime() - Date.now()) / day)
    // 366 when the year ahead holds a leap day. Counted from the old end date, 30 days ago, it
    // would come to about 335.
    expect(days === 365 || days === 366).toBe(true)
  })
})
