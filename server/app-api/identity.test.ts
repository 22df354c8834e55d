// @vitest-environment node
// Certification: applying, the review and fee switches, the fee's order, and what others see; on the engine
// under test.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { json } from '../kit.ts'
import { REVIEW_DELAY_MS, reviewDue } from './account.ts'

/**
 * Runs certification applications through the API and checks what is stored and who may see it.
 * Two switches in the public configuration steer them: `identityAudit` decides between waiting and
 * being granted at once, `identityFee` whether a paid order is needed. They live in the shared
 * database and last until set again, so the first block resets them before each case and the fee
 * block sets them at the start of each. Orders are inserted directly, and the review delay is
 * skipped by handing the review a later clock.
 */
const engine = engineUnderTest()
let srv: TestServer
beforeAll(async () => {
  srv = await testServer({ engine })
})
afterAll(() => srv?.close())

type Row = Record<string, unknown>
interface Paged {
  list: Row[]
  total: number
}

/** Sets switches of the public configuration (its first row, made where no seed did). */
async function setConfig(values: Record<string, number>): Promise<void> {
  const row = await srv.data
    .selectFrom('public_config')
    .select(['id', 'config'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  // Without a row there is nothing to merge into, so the given switches become the whole
  // configuration.
  if (!row) {
    await srv.data
      .insertInto('public_config')
      .values({ statu: 0, config: JSON.stringify(values) })
      .execute()
    return
  }
  // The new values are spread last and win, while the other settings of the row stay as they were.
  await srv.data
    .updateTable('public_config')
    .set({ config: JSON.stringify({ ...json(row.config, {}), ...values }) })
    .where('id', '=', row.id)
    .execute()
}

/** Lets the review stand-in see every waiting request as due. */
const reviewNow = () => reviewDue(srv.data, 0, new Date(Date.now() + REVIEW_DELAY_MS + 1000))

describe('certification', () => {
  // Type 2 is the kind that takes two pictures. The `status: 2` claims a granted certification;
  // the server must ignore it and decide by its own switch.
  const application = {
    name: '张三',
    location: '杭州市西湖区',
    contact: '张三',
    contactNumber: '13800000000',
    imgs: '/uploads/identity/a.jpg,/uploads/identity/b.jpg',
    type: 2,
    status: 2,
  }
  // 0 for `identityAudit` means review is on, so applications wait with status 1; a fee of 0 asks
  // for no order.
  beforeEach(() => setConfig({ identityAudit: 0, identityFee: 0 }))

  it('waits for review, refuses a second application, and holds a year once reviewed', async () => {
    const u = await srv.user()
    expect(
      (await srv.call('POST', 'kelmo/identity/create', { token: u.token, body: application })).code,
    ).toBe(0)
    const waiting = await srv.call<Paged>('GET', `kelmo/identity/page?usersId=${u.id}&status=1`, {
      token: u.token,
    })
    expect(waiting.data.list).toHaveLength(1)
    // Status 1 although the body said 2. There is no end yet, because the year starts with the
    // review and not with the application.
    expect(waiting.data.list[0]).toMatchObject({ status: 1, expiredTime: null, contact: '张三' })
    const again = await srv.call('POST', 'kelmo/identity/create', { token: u.token, body: application })
    expect(again).toMatchObject({ code: 400, msg: '您有认证待审核，请勿重复认证' })
    // Moves the clock past the review delay, so the case need not wait for it.
    await reviewNow()
    const held = (
      await srv.call<Paged>('GET', `kelmo/identity/page?usersId=${u.id}&status=2`, { token: u.token })
    ).data.list[0]
    const end = new Date(String(held.expiredTime).replace(' ', 'T')).getTime()
    // The window of 364 to 367 days leaves room for a leap year and for the time the calls take.
    expect(end - Date.now()).toBeGreaterThan(364 * 86400_000)
    expect(end - Date.now()).toBeLessThan(367 * 86400_000)
  })

  it('shows others only the public part of a granted certification', async () => {
    const u = await srv.user()
    // With 1 the application is granted at once, which makes it visible to others without a
    // review.
    await setConfig({ identityAudit: 1, identityFee: 0 })
    await srv.call('POST', 'kelmo/identity/create', {
      token: u.token,
      body: { ...application, type: 0, imgs: '/uploads/identity/a.jpg' },
    })
    const other = await srv.user()
    // A logged-in stranger and a visitor without a token must see the same.
    for (const token of [other.token, undefined]) {
      const seen = (await srv.call<Paged>('GET', `kelmo/identity/page?usersId=${u.id}&status=2`, { token }))
        .data.list[0]
      expect(seen).toMatchObject({ usersId: u.id, type: 0, name: '张三', status: 2, users: { id: u.id } })
      expect(typeof (seen.users as Row).nickname).toBe('string')
      for (const hidden of ['location', 'contact', 'contactNumber', 'imgs'])
        expect(seen).not.toHaveProperty(hidden)
    }
  })

  // Each patch spoils one field of a valid application, so the message shows which check refused
  // it. The merchant row changes only the type: the two pictures it inherits are one more than
  // type 1 takes.
  it.each([
    ['no name', { name: '' }, '请输入名称'],
    ['no address', { location: ' ' }, '请输入地址'],
    ['no contact', { contact: '' }, '请输入联系人'],
    ['no number', { contactNumber: '' }, '请输入联系方式'],
    ['no picture', { imgs: '' }, '请上传照片'],
    ['two pictures for a merchant', { type: 1 }, '最多上传1张照片'],
    ['an unknown kind', { type: 5 }, '认证类型无效'],
  ])('refuses an application with %s', async (_name, patch, msg) => {
    const u = await srv.user()
    const r = await srv.call('POST', 'kelmo/identity/create', {
      token: u.token,
      body: { ...application, ...patch },
    })
    expect(r).toMatchObject({ code: 400, msg })
  })

  it('refuses an application with a fee that has not been paid', async () => {
    // The fee is multiplied by 100 to compare with an order, so 30 here asks for a `totalPrice` of
    // 3000.
    await setConfig({ identityAudit: 0, identityFee: 30 })
    const u = await srv.user()
    expect(
      await srv.call('POST', 'kelmo/identity/create', { token: u.token, body: application }),
    ).toMatchObject({ code: 400, msg: '请先支付认证费用' })
    const r = await srv.call('POST', 'kelmo/identity/create', {
      token: u.token,
      body: { ...application, orderId: 12345 },
    })
    // The same text as for another user's order, so the answer does not tell whether an id exists.
    expect(r).toMatchObject({ code: 400, msg: '订单不存在' })
    const { n } = await srv.data
      .selectFrom('identity')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usersId', '=', u.id)
      .executeTakeFirstOrThrow()
    // Neither refusal may leave an application behind.
    expect(n).toBe(0)
  })
})

describe('a certification with a fee', () => {
  const application = {
    name: '西湖茶庄',
    location: '龙井路1号',
    contact: '阿明',
    contactNumber: '13800000001',
    imgs: '/uploads/identity/a.jpg',
    type: 1,
    status: 1,
  }
  // The defaults make an order that is accepted for a fee of 30: type 6, 3000 and status 1 for
  // paid. A case overrides the one thing it wants wrong, and the random `prepayId` keeps the
  // orders apart.
  const order = async (userId: number, o: { payType?: number; totalPrice?: number; status?: number } = {}) =>
    (
      await srv.data
        .insertInto('orders')
        .values({
          usersId: userId,
          name: '身份认证',
          payType: o.payType ?? 6,
          totalPrice: o.totalPrice ?? 3000,
          prepayId: `wx${Math.random()}`,
          nonceStr: 'n',
          timeStamp: '1',
          status: o.status ?? 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  it.each([
    ['an unpaid order', { status: 0 }, '订单未支付'],
    ['a pin order', { payType: 1 }, '订单类型不符'],
    ['a smaller amount', { totalPrice: 500 }, '订单金额不符'],
  ])('refuses %s', async (_name, o, msg) => {
    await setConfig({ identityAudit: 1, identityFee: 30 })
    const u = await srv.user()
    const r = await srv.call('POST', 'kelmo/identity/create', {
      token: u.token,
      body: { ...application, orderId: await order(u.id, o) },
    })
    expect(r).toMatchObject({ code: 400, msg })
  })

  it('takes the caller’s paid order once, and never another user’s', async () => {
    // Granting at once matters here: a waiting application would refuse the third call below
    // before its order is looked at.
    await setConfig({ identityAudit: 1, identityFee: 30 })
    const u = await srv.user()
    const paid = await order(u.id)
    const thief = await srv.user()
    // The other user tries first, while the order is still unused, so only ownership can be the
    // reason for the refusal. The attempt must not mark the order used either, or the next call
    // would fail.
    expect(
      await srv.call('POST', 'kelmo/identity/create', {
        token: thief.token,
        body: { ...application, orderId: paid },
      }),
    ).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(
      (
        await srv.call('POST', 'kelmo/identity/create', {
          token: u.token,
          body: { ...application, orderId: paid },
        })
      ).code,
    ).toBe(0)
    expect(
      await srv.call('POST', 'kelmo/identity/create', {
        token: u.token,
        body: { ...application, orderId: paid },
      }),
    ).toMatchObject({ code: 400, msg: '订单已使用' })
    const held = (
      await srv.call<Paged>('GET', `kelmo/identity/page?usersId=${u.id}&status=2`, { token: u.token })
    ).data.list
    // The refused second use made no second certification.
    expect(held).toHaveLength(1)
  })
})
