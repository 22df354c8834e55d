// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser, type UserFixture } from '../testing.ts'
import type { PayOrder } from '../../src/types/order.ts'
import { engineUnderTest } from '../data/testing.ts'
import { intervalText } from './publish.ts'
import { completePayment } from './orders.ts'
import { couponRecord, fixedCoupons, subMenu, townConfig } from './money.fixtures.ts'

/**
 * Drives the publishing endpoint through a test server and checks two things: the answer's code
 * and message, and what is left in the database (listings, coin balance, coupon status). One
 * server, engine and category are shared by the whole suite, while each publishing test makes its
 * own users, so intervals and balances do not leak between cases. A typical case builds a body
 * with listing, sends it with publish and reads back with listingsOf or coins. Smaller groups
 * cover the interval wording, agreements, category tags and ride departure times.
 */
const engine = engineUnderTest()
let srv: TestServer
/**
 * Stays 0 until beforeAll has run, so listing() must be called inside a test; a body built while
 * the describe blocks are being collected would carry category 0.
 */
let categoryId = 0
beforeAll(async () => {
  srv = await testServer({ engine })
  await townConfig(srv.data)
  await fixedCoupons(srv.data)
  categoryId = await subMenu(srv.data)
})
afterAll(async () => {
  await srv.close()
})

/** A resident who accepted the publishing agreement unless told otherwise. */
const newUser = (fields: UserFixture = {}): Promise<TestUser> => srv.user({ agreed: true, ...fields })
/**
 * The coin balance lives in the users column named coupon; coupon records are a separate table.
 */
const coins = async (id: number) =>
  (await srv.data.selectFrom('users').select('coupon').where('id', '=', id).executeTakeFirstOrThrow()).coupon
/**
 * Ordered by id, so index 0 in the assertions is the first listing the user created.
 */
const listingsOf = (id: number) =>
  srv.data
    .selectFrom('infos')
    .select(['id', 'isTop', 'topTime', 'status', 'imgs'])
    .where('usersId', '=', id)
    .orderBy('id')
    .execute()
/** A pin coupon record of the 3-day coupon; unused unless `status` says otherwise. */
const pinCoupon = (usersId: number, status = 0) =>
  couponRecord(srv.data, { usersId, couponId: 2, couponType: 1, status })

/**
 * Base body of a valid, unpinned listing with the user's own phone. `extra` is spread last and
 * overrides any field, which lets a case change just the part it is about.
 */
function listing(u: { id: number; tel: string | null }, extra: Record<string, unknown> = {}) {
  return {
    webid: 1,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    town: '北山街道',
    contentnr: '出一辆九成新的自行车',
    tags: '九成新',
    categoryId,
    status: 1,
    tel: u.tel,
    contactuser: '王先生',
    usersId: u.id,
    isTop: 0,
    topType: 0,
    ...extra,
  }
}

const publish = (token: string, body: Record<string, unknown>) =>
  srv.call<number>('post', 'kelmo/infos/create', { token, body })

/**
 * Creates an order and completes its payment. The amount is in fen while pin prices are in yuan,
 * so 10000 pays the 100 of a 7-day pin and 3000 the 30 of one day. Completion is keyed by
 * prepay_id, whereas publishing later names the orderId.
 */
async function paidOrder(token: string, fen: number, payType = 1): Promise<PayOrder> {
  const r = await srv.call<PayOrder>('post', 'kelmo/order/create', {
    token,
    body: { name: '置顶发布', payType, totalPrice: fen },
  })
  await completePayment(srv.data, r.data.prepay_id)
  return r.data
}

/**
 * Replacing the space with T gives an ISO date-time, which is read as local time. Rounding absorbs
 * the moment between publishing and checking: 7 days less two seconds is about 6.99998 and still
 * counts as 7.
 */
const daysAhead = (topTime: string | null) =>
  Math.round((new Date(topTime!.replace(' ', 'T')).getTime() - Date.now()) / 86_400_000)

describe('interval text', () => {
  it.each([
    [1440, '1天'],
    [90, '1小时30分钟'],
    [1501, '1天 1小时1分钟'],
    [30, '30分钟'],
  ])('%i minutes → %s', (u, text) => {
    // Zero parts are left out, so 1440 is just a day, and 1501 splits into 1440 + 60 + 1. Only the
    // day is followed by a space.
    expect(intervalText(u)).toBe(text)
  })
})

describe(`createInfos on ${engine}`, () => {
  it.each<[string, Partial<Record<'agreed' | 'headimgurl' | 'nickname', string | boolean>>, string]>([
    ['no accepted agreement', { agreed: false }, '请先同意发布协议'],
    ['no avatar', { headimgurl: '' }, '请先完善个人信息'],
    ['no nickname', { nickname: '' }, '请先完善个人信息'],
  ])('refuses a publisher with %s, as the screen does', async (_, change, msg) => {
    // Rows that do not mention the agreement get an accepted one, so the named gap is the only
    // reason left for a refusal.
    const u = await newUser({ agreed: change.agreed !== false })
    // Compares with undefined rather than testing truthiness, because the value to write is an
    // empty string and would otherwise be skipped.
    for (const col of ['headimgurl', 'nickname'] as const)
      if (change[col] !== undefined)
        await srv.data
          .updateTable('users')
          .set({ [col]: change[col] })
          .where('id', '=', u.id)
          .execute()
    expect((await publish(u.token, listing(u))).msg).toBe(msg)
    expect(await listingsOf(u.id)).toEqual([])
  })

  it('publishes without a pin, pictures passed by the review at once', async () => {
    const u = await newUser()
    const r = await publish(
      u.token,
      listing(u, { imgs: '/uploads/publish/a.jpg,/uploads/publish/b.jpg', status: 0 }),
    )
    expect(r.code).toBe(0)
    // The body sent status 0 and the row holds 1: the stored status does not follow the one the
    // client sends.
    expect(await listingsOf(u.id)).toEqual([
      {
        id: r.data,
        isTop: 0,
        topTime: null,
        status: 1,
        imgs: '/uploads/publish/a.jpg,/uploads/publish/b.jpg',
      },
    ])
  })

  it('keeps a listing with a risky picture waiting for review', async () => {
    const u = await newUser()
    await publish(u.token, listing(u, { imgs: '/uploads/publish/zelvo-risk.jpg' }))
    // The base body asks for status 1, yet the row must wait at 0, so a client cannot publish past
    // the picture check.
    expect((await listingsOf(u.id))[0].status).toBe(0)
  })

  // All three calls fall inside one interval. The second is refused for that reason, and the third
  // passes only because it is pinned, paid by the 30 coins the user starts with.
  it('limits unpinned publishing to one per interval, but never a pinned one', async () => {
    const u = await newUser({ coins: 30 })
    expect((await publish(u.token, listing(u))).code).toBe(0)
    expect((await publish(u.token, listing(u))).msg).toBe('限制每30分钟之内发布一次')
    expect((await publish(u.token, listing(u, { isTop: 1, topType: 4, day: 1, price: 30 }))).code).toBe(0)
  })

  it('pins with coins for the days of the line, taking the price from the balance', async () => {
    const u = await newUser({ coins: 100 })
    const r = await publish(
      u.token,
      listing(u, { isTop: 1, topType: 4, day: 7, price: 100, kelmoOrderDO: { payType: 4, totalPrice: 100 } }),
    )
    // Seven days cost 100 in the price table, so the balance of 100 must end at exactly 0.
    expect(r.code).toBe(0)
    expect(await coins(u.id)).toBe(0)
    expect(daysAhead((await listingsOf(u.id))[0].topTime)).toBe(7)
  })

  it('pins with a paid WeChat order once, for its own buyer only', async () => {
    const u = await newUser()
    const other = await newUser()
    const o = await paidOrder(u.token, 10000)
    const pinned = listing(u, {
      isTop: 1,
      topType: 1,
      day: 7,
      price: 100,
      orderId: o.orderId,
      kelmoOrderDO: { payType: 1 },
    })
    // The stranger sends the buyer's order and even the buyer's usersId, so the refusal shows that
    // the token decides who is publishing. tel is set back to the stranger's own after the spread,
    // keeping the phone rule out of the way. This runs before the buyer uses the order, so the
    // refusal cannot come from it being spent.
    expect(
      (await publish(other.token, { ...listing(other), ...pinned, tel: other.tel, usersId: u.id })).msg,
    ).toBe('订单不存在')
    expect((await publish(u.token, pinned)).code).toBe(0)
    // The same body again: being pinned, it is not held by the interval, so the used order is what
    // stops it.
    expect((await publish(u.token, pinned)).msg).toBe('订单已使用')
    expect(await listingsOf(u.id)).toHaveLength(1)
    expect(await listingsOf(other.id)).toHaveLength(0)
    expect(daysAhead((await listingsOf(u.id))[0].topTime)).toBe(7)
  })

  it('pins with the caller own usable pin coupon for its days, and spends it', async () => {
    const u = await newUser()
    const rec = await pinCoupon(u.id)
    const r = await publish(u.token, listing(u, { isTop: 1, topType: 3, day: 3, couponId: rec }))
    expect(r.code).toBe(0)
    expect(daysAhead((await listingsOf(u.id))[0].topTime)).toBe(3)
    expect(
      await srv.data.selectFrom('coupon_record').select('status').where('id', '=', rec).executeTakeFirst(),
    ).toEqual({ status: 1 })
  })

  type Bad = [string, (u: TestUser) => Promise<Record<string, unknown>>, string]
  // Each row supplies the fields that spoil a valid body, built at run time because orders and
  // coupons need the user's token or id. The order rows keep everything but one thing plausible:
  // 3000 fen is the right 30 yuan for one day in the unpaid and wrong-type rows, and too little
  // for 7 days at 100.
  it.each<Bad>([
    [
      'a WeChat order that was never paid',
      async (u) => {
        // Created but not passed to completePayment, so amount and type fit and only the payment
        // is missing.
        const r = await srv.call<PayOrder>('post', 'kelmo/order/create', {
          token: u.token,
          body: { name: '置顶发布', payType: 1, totalPrice: 3000 },
        })
        return { topType: 1, isTop: 1, day: 1, price: 30, orderId: r.data.orderId }
      },
      '订单未支付',
    ],
    [
      'a paid order for fewer days than asked',
      async (u) => ({
        topType: 1,
        isTop: 1,
        day: 7,
        price: 100,
        orderId: (await paidOrder(u.token, 3000)).orderId,
      }),
      '订单金额不符',
    ],
    [
      'a coin order passed off as a pin',
      async (u) => ({
        topType: 1,
        isTop: 1,
        day: 1,
        price: 30,
        orderId: (await paidOrder(u.token, 3000, 2)).orderId,
      }),
      '订单类型不符',
    ],
    [
      'a day count off the table',
      async () => ({ topType: 4, isTop: 1, day: 5, price: 80 }),
      '置顶天数不正确',
    ],
    ['a price off the table', async () => ({ topType: 4, isTop: 1, day: 7, price: 1 }), '置顶价格不正确'],
    [
      'coins short of the price',
      async () => ({ topType: 4, isTop: 1, day: 15, price: 200 }),
      'Z币不足,请充值',
    ],
    [
      'another user pin coupon',
      async () => {
        // The record is unused and of the right length; only its owner is wrong, and the message
        // does not reveal that it exists.
        const owner = await newUser()
        const rec = await pinCoupon(owner.id)
        return { topType: 3, isTop: 1, day: 3, couponId: rec }
      },
      '置顶券不存在',
    ],
    [
      'a used pin coupon',
      async (u) => {
        const rec = await pinCoupon(u.id, 1)
        return { topType: 3, isTop: 1, day: 3, couponId: rec }
      },
      '置顶券已使用或已过期',
    ],
    ['a phone of someone else by a non-member', async () => ({ tel: '13900000000' }), '非vip用户不可修改'],
    [
      'a phone of someone else by a member whose membership has ended',
      async (u) => {
        // vip stays 1 and only the expiry lies in the past, so the flag alone must not count as
        // membership.
        await srv.data
          .updateTable('users')
          .set({ vip: 1, vipExpired: '2020-01-01 00:00:00' })
          .where('id', '=', u.id)
          .execute()
        return { tel: '13900000000' }
      },
      '非vip用户不可修改',
    ],
    ['text over 500 characters', async () => ({ contentnr: '好'.repeat(501) }), '内容不能超过500字'],
    [
      'ten pictures',
      async () => ({ imgs: Array.from({ length: 10 }, (_, i) => `/uploads/publish/${i}.jpg`).join(',') }),
      '最多添加9张图片',
    ],
    [
      'a fractional day count',
      async () => ({ topType: 4, isTop: 1, day: 1.5, price: 30 }),
      '参数 day 必须是整数',
    ],
  ])('refuses %s and creates nothing, takes nothing', async (_t, extra, msg) => {
    // 100 coins cover the day-table and price-table rows, so those are not refused for lack of
    // money, but fall short of the 200 for 15 days.
    const u = await newUser({ coins: 100 })
    const body = listing(u, await extra(u))
    // Read after extra(u) has done its setup, so the comparison covers only what publishing itself
    // does.
    const before = await coins(u.id)
    const r = await publish(u.token, body)
    expect(r.msg).toBe(msg)
    expect(await listingsOf(u.id)).toHaveLength(0)
    expect(await coins(u.id)).toBe(before)
  })

  it.each<[number, string]>([
    [0, ''],
    [1, '您的账号受限，发布信息需要置顶'],
    [2, '您的账号受限，发布信息需要置顶'],
  ])('lets a user of isconfine %i publish without a pin: %j, and always with one', async (isconfine, msg) => {
    const u = await newUser({ isconfine, coins: 30 })
    // A successful answer carries an empty msg, which is why the unrestricted row expects ''.
    expect((await publish(u.token, listing(u))).msg).toBe(msg)
    expect(await listingsOf(u.id)).toHaveLength(msg ? 0 : 1)
    // For isconfine 0 this is a second post within the interval, for 1 and 2 the first to succeed;
    // the pin lifts both limits and uses up the 30 coins.
    expect((await publish(u.token, listing(u, { isTop: 1, topType: 4, day: 1, price: 30 }))).code).toBe(0)
    expect(await coins(u.id)).toBe(0)
  })

  it.each<[string, UserFixture, string]>([
    ['a member', { vip: 1 }, ''],
    ['a lapsed member', { vip: 1, vipExpired: '2020-01-01 00:00:00' }, '非vip用户不可修改'],
    ['a resident', {}, '非vip用户不可修改'],
  ])('lets %s change the contact number: %j', async (_, fields, msg) => {
    const u = await newUser(fields)
    // The number differs from the one the user is registered with, which is what triggers the
    // membership check.
    expect((await publish(u.token, listing(u, { tel: '13900001111' }))).msg).toBe(msg)
  })

  it.each<[string, UserFixture, string]>([
    ['a member', { vip: 1 }, '限制每5分钟之内发布一次'],
    ['a lapsed member', { vip: 1, vipExpired: '2020-01-01 00:00:00' }, '限制每30分钟之内发布一次'],
  ])('holds %s to the interval of the membership: %s', async (_, fields, msg) => {
    const u = await newUser(fields)
    expect((await publish(u.token, listing(u))).code).toBe(0)
    // A lapsed member falls back to the 30 minutes of a resident instead of the member's 5.
    expect((await publish(u.token, listing(u))).msg).toBe(msg)
  })
})

describe('agreement and tags', () => {
  it('records the caller own agreement once, whoever usersId names', async () => {
    const u = await newUser({ agreed: false })
    const other = await newUser({ agreed: false })
    // Names the other user on purpose: the agreement must still land on the token's owner.
    await srv.call('post', 'kelmo/agreement/create', {
      token: u.token,
      body: { usersId: other.id, status: 1 },
    })
    await srv.call('post', 'kelmo/agreement/create', { token: u.token, body: { usersId: u.id, status: 1 } })
    const mine = await srv.call<{ list: unknown[] }>('get', `kelmo/agreement/page?usersId=${u.id}`, {
      token: u.token,
    })
    const theirs = await srv.call<{ list: unknown[] }>('get', `kelmo/agreement/page?usersId=${u.id}`, {
      token: other.token,
    })
    // Two posts leave one record for the caller. The zero shows that nothing was recorded for the
    // other user, and that asking with someone else's usersId does not return that person's
    // agreement.
    expect([mine.data.list.length, theirs.data.list.length]).toEqual([1, 0])
  })

  it('answers the tags of a category', async () => {
    const menuId = categoryId
    await srv.data
      .insertInto('menus_tag')
      .values([
        { menuId, name: '九成新' },
        { menuId, name: '可议价' },
      ])
      .execute()
    const r = await srv.call<{ list: { name: string; menuId: number }[] }>(
      'get',
      `kelmo/menus-tag/page?menuId=${menuId}&pageNum=1&pageSize=100`,
    )
    expect(r.data.list.length).toBeGreaterThan(0)
    // Collapsing the menu ids into a set proves that no tag of another category slipped in.
    expect(new Set(r.data.list.map((t) => t.menuId))).toEqual(new Set([menuId]))
  })
})

describe('a ride-sharing listing', () => {
  const pad = (n: number) => String(n).padStart(2, '0')
  // Formats local time to the minute and drops the seconds, so at(0) usually lies a few seconds in
  // the past; it must be accepted all the same.
  const at = (msFromNow: number) => {
    const d = new Date(Date.now() + msFromNow)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  }
  // JSON.stringify omits undefined values, so the 'no time' row sends a record without the
  // bycardate key.
  const ride = (bycardate: unknown) =>
    JSON.stringify({ bycardate, bycarnum: '2人', setplace: '北山街道', getplace: '火车东站' })

  it.each<[string, unknown, string | null]>([
    ['tomorrow', at(86_400_000), null],
    ['this minute', at(0), null],
    ['an hour ago', at(-3_600_000), '乘车时间不能早于当前时间'],
    ['yesterday', at(-86_400_000), '乘车时间不能早于当前时间'],
    ['a text that is no time', '明早8点', '请选择乘车时间'],
    ['no time', undefined, '请选择乘车时间'],
  ])('departing %s: %s', async (_, bycardate, refusal) => {
    const u = await srv.user({ agreed: true })
    const r = await publish(u.token, listing({ id: u.id, tel: u.tel! }, { extend: ride(bycardate) }))
    if (refusal) {
      expect([r.code, r.msg]).toEqual([400, refusal])
      // A refused ride must leave no listing behind.
      expect(await listingsOf(u.id)).toEqual([])
    } else expect(r.code).toBe(0)
  })
})
