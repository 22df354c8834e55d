// @vitest-environment node
// The occasions that give a coupon record, and the refusal of every other request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import { GIFT_COUPON_ID } from '../db/seed-listings.ts'
import { flipsOf, GAME_COUPON_ID, targetOf } from './membership.ts'
import { NO_OCCASION } from './coupons.ts'
import { engineUnderTest } from '../data/testing.ts'
import { fixedCoupons } from './money.fixtures.ts'

/**
 * Every case goes through the running server and then reads its database, so both the reply and
 * the stored rows are checked. One server serves the whole file; the cases stay apart because each
 * makes its own users.
 */
const engine = engineUnderTest()
let srv: TestServer

beforeAll(async () => {
  srv = await testServer({ engine })
  await fixedCoupons(srv.data)
})
afterAll(async () => {
  await srv.close()
})

/**
 * The defaults come first, so a case can override them. The route takes the user from the token
 * and reads only couponId and parentId from this body.
 */
const create = (u: TestUser, body: Record<string, unknown>) =>
  srv.call<number | null>('post', 'kelmo/coupon-record/create', {
    token: u.token,
    body: { usersId: u.id, status: 0, ...body },
  })

/**
 * Read straight from the table, since getCoupons first marks expired records. Ordering by id gives
 * the order of creation, which the exact list comparisons below rely on.
 */
const records = (u: TestUser) =>
  srv.data
    .selectFrom('coupon_record')
    .select(['couponId', 'parentId'])
    .where('usersId', '=', u.id)
    .orderBy('id')
    .execute()

describe(`creating coupon records on ${engine}`, () => {
  // Each row holds a title, the request and the expected refusal, where an empty string means the
  // coupon is given. 'self' and 'sharer' stand for ids that exist only once the case has made its
  // users.
  it.each<[string, { couponId: number; parentId?: number | 'self' | 'sharer' }, string]>([
    ['the gift coupon shared by a resident', { couponId: GIFT_COUPON_ID, parentId: 'sharer' }, ''],
    ['a pin coupon passed off as a share', { couponId: 3, parentId: 'sharer' }, '该优惠券不能分享领取'],
    [
      'another discount coupon passed off as a share',
      { couponId: 4, parentId: 'sharer' },
      '该优惠券不能分享领取',
    ],
    ['a share by nobody known', { couponId: GIFT_COUPON_ID, parentId: 999999 }, '分享人不存在'],
    ['a share by oneself', { couponId: GIFT_COUPON_ID, parentId: 'self' }, '不能领取自己分享的优惠券'],
    ['a coupon that does not exist', { couponId: 999 }, '优惠券不存在'],
    ['a 7-day pin coupon just asked for', { couponId: 3 }, NO_OCCASION],
    ['the discount coupon without a sharer', { couponId: GIFT_COUPON_ID }, NO_OCCASION],
    ['a 50-yuan discount coupon just asked for', { couponId: 4 }, NO_OCCASION],
    ['a coupon of the VIP gift pack one by one', { couponId: 6 }, NO_OCCASION],
    ['the game coupon without a finished task', { couponId: GAME_COUPON_ID }, NO_OCCASION],
    ['the referral reward without a friend who became a member', { couponId: 10 }, '暂无可领取的奖励'],
  ])('%s', async (_, body, refusal) => {
    // Fresh users for each row: an unused discount coupon left from an earlier row would turn a
    // later share into 不可重复领取.
    const me = await srv.user()
    const sharer = await srv.user()
    // A number passes through as it is, and a missing parentId stays undefined, which the route
    // reads as no sharer.
    const parentId = body.parentId === 'self' ? me.id : body.parentId === 'sharer' ? sharer.id : body.parentId
    const r = await create(me, { ...body, parentId })
    expect(r.code === 0 ? '' : r.msg).toBe(refusal)
    // A refusal must also leave no record behind, not just answer with the right message.
    expect(await records(me)).toHaveLength(refusal ? 0 : 1)
  })

  it('gives the shared gift once while it is unused, and once from each sharer', async () => {
    const me = await srv.user()
    const [a, b] = [await srv.user(), await srv.user()]
    expect((await create(me, { couponId: GIFT_COUPON_ID, parentId: a.id })).code).toBe(0)
    // The sharer is new, but the coupon from the first one still has status 0, and one usable
    // discount coupon blocks the next.
    expect((await create(me, { couponId: GIFT_COUPON_ID, parentId: b.id })).msg).toBe('不可重复领取')
    // Status 1 takes the coupon out of the usable ones, so from here only the once-per-sharer rule
    // can refuse.
    await srv.data.updateTable('coupon_record').set({ status: 1 }).where('usersId', '=', me.id).execute()
    expect((await create(me, { couponId: GIFT_COUPON_ID, parentId: a.id })).msg).toBe('不可重复领取')
    expect((await create(me, { couponId: GIFT_COUPON_ID, parentId: b.id })).code).toBe(0)
    expect(await records(me)).toEqual([
      { couponId: GIFT_COUPON_ID, parentId: a.id },
      { couponId: GIFT_COUPON_ID, parentId: b.id },
    ])
  })

  it("gives a finished game task's coupon once, and the task keeps the record it gave", async () => {
    const me = await srv.user()
    const other = await srv.user()
    // the task as the game starts it (kelmo/receive-gift/create)
    const { id: task } = await srv.data
      .insertInto('receive_gift')
      .values({ usersId: me.id, couponId: GAME_COUPON_ID, needNum: flipsOf(1) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const progress = (p: number) =>
      srv.data.updateTable('receive_gift').set({ progress: p }).where('id', '=', task).execute()
    // One short of the target: the route asks for progress >= target, so this is the highest value
    // that must still be refused.
    await progress(targetOf(1) - 1)
    expect((await create(me, { couponId: GAME_COUPON_ID })).msg).toBe(NO_OCCASION)
    await progress(targetOf(1))
    // someone else's finished task gives them nothing
    expect((await create(other, { couponId: GAME_COUPON_ID })).msg).toBe(NO_OCCASION)
    const given = await create(me, { couponId: GAME_COUPON_ID })
    expect(given.code).toBe(0)
    // The task now holds a couponRecordId, and the route looks only for tasks where it is null.
    expect((await create(me, { couponId: GAME_COUPON_ID })).msg).toBe(NO_OCCASION)
    expect(
      await srv.data
        .selectFrom('receive_gift')
        .select(['couponRecordId', 'status'])
        .where('id', '=', task)
        .executeTakeFirst(),
    ).toEqual({
      couponRecordId: given.data,
      status: 1,
    })
    // Three requests by this user leave one record, without a parentId because no one shared it.
    expect(await records(me)).toEqual([{ couponId: GAME_COUPON_ID, parentId: null }])
  })
})
