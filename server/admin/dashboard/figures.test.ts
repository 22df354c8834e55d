// @vitest-environment node
// The dashboard's figures on the engine under test: rows on known days, the 30-day series (days with nothing
// included), today's figures and the queues. The days are years ahead, so the seeded town counts nowhere in
// the series; the queues are compared with what they held before the fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../testing.ts'
import { engineUnderTest } from '../../data/testing.ts'
import type { DashboardFigures, QueueSizes } from '../../../src/types/admin-dashboard.ts'
import { now } from '../../kit.ts'
import { consoleCall, operatorSession } from '../testing.ts'
import { dashboardFigures, daysEndingWith, queueSizes } from './figures.ts'

/**
 * Fills one database with residents, listings, posts, orders, questions and queue items, then
 * checks the day list, the figures computed for a fixed day and the route that serves them. The
 * tests share this fixture and add no rows of the kinds it counts on those days, so the expected
 * numbers can be summed up from the inserts in beforeAll. A row added there changes the
 * expectations for its day, for the totals and perhaps for a queue. The route is asked for the
 * real current day instead, so only the shape and the date of its answer are checked.
 */
const engine = engineUnderTest()
const TODAY = '2031-03-10'
/**
 * The window includes both ends: 20 days from 9 to 28 February and 10 in March make 30.
 */
const FIRST = '2031-02-09'
let srv: TestServer
let before: QueueSizes

/**
 * Creates the resident the usual way, then overwrites the creation time, which is how a row gets
 * onto a chosen day.
 */
async function resident(createTime: string): Promise<number> {
  const { id } = await srv.user()
  await srv.data.updateTable('users').set({ createTime }).where('id', '=', id).execute()
  return id
}

beforeAll(async () => {
  srv = await testServer({ engine })
  // Has to come before the first insert, or the fixture's own waiting items would be in the
  // baseline.
  before = await queueSizes(srv.data)
  const d = srv.data
  // This resident owns everything inserted below. Together with the next two it tests the edges:
  // the last second of today and the first second of the window must both count, which makes 2 on
  // today and 3 in all.
  const a = await resident(`${TODAY} 08:00:00`)
  await resident(`${TODAY} 23:59:59`)
  await resident(`${FIRST} 00:00:00`)
  // the day before the window and the day after today count nowhere
  await resident('2031-02-08 23:59:59')
  await resident('2031-03-11 00:00:00')

  const listing = (createTime: string, status: number) =>
    d.insertInto('infos').values({ usersId: a, categoryId: 1, status, createTime }).execute()
  // Both listings count in the daily series whatever their status, but just this one, still
  // undecided, adds to the listings queue.
  await listing('2031-03-01 10:00:00', 0)
  await listing(`${TODAY} 09:00:00`, 1)

  // Both posts count on their days, while the posts queue may grow by one only.
  await srv.post({ id: a }, { status: 1, createTime: `${TODAY} 10:00:00` })
  const shown = await srv.post({ id: a }, { status: 2, createTime: '2031-02-20 10:00:00' })

  // Created and paid are separate times because an order belongs to the day it was paid. The price
  // is also part of prepayId, so different prices keep those ids apart.
  const order = (totalPrice: number, status: number, createTime: string, payTime: string | null) =>
    d
      .insertInto('orders')
      .values({
        usersId: a,
        name: '订单',
        payType: 1,
        totalPrice,
        prepayId: `prepay-${totalPrice}`,
        nonceStr: '',
        timeStamp: '',
        status,
        createTime,
        payTime,
      })
      .execute()
  // Created shortly before midnight on the 9th and paid on the 10th, so its 19900 must count on
  // the 10th. With the 3000 below, today comes to 22900.
  await order(19900, 1, '2031-03-09 23:50:00', `${TODAY} 00:10:00`)
  await order(3000, 1, `${TODAY} 12:00:00`, `${TODAY} 12:01:00`)
  await order(100, 1, '2031-03-05 08:00:00', '2031-03-05 08:00:30')
  // not paid (also one with a payment time but without the paid status), and paid before the window
  await order(5000, 0, `${TODAY} 12:00:00`, null)
  await order(6000, 0, `${TODAY} 12:00:00`, `${TODAY} 12:00:30`)
  await order(7000, 1, '2031-02-01 12:00:00', '2031-02-01 12:00:30')

  const { id: roleId } = await d
    .insertInto('ai_role')
    .values({ name: '助手' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: chat } = await d
    .insertInto('ai_conversation')
    .values({ usersId: a, roleId })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only messages of type user are questions. The assistant's reply must not count, which leaves
  // two for today and one for the day before.
  const message = (type: string, createTime: string) =>
    d.insertInto('ai_message').values({ conversationId: chat, usersId: a, type, createTime }).execute()
  await message('user', `${TODAY} 11:00:00`)
  await message('assistant', `${TODAY} 11:00:05`)
  await message('user', `${TODAY} 11:01:00`)
  await message('user', '2031-03-09 11:00:00')

  // one more item in every queue, and one decided item beside each that must not count
  for (const status of [0, 1])
    await d
      .insertInto('infos_report')
      .values({ type: '广告', description: '', reporterId: a, nearbyId: shown, status })
      .execute()
  // a listing an operator has decided on keeps status 0 once refused, but waits no more
  await d
    .insertInto('infos')
    .values({
      usersId: a,
      categoryId: 1,
      status: 0,
      createTime: '2031-01-15 11:00:00',
      reviewedTime: '2031-03-01 12:00:00',
    })
    .execute()
  for (const status of [1, 2])
    await d
      .insertInto('nearby_review')
      .values({ nearbyId: shown, usersId: a, level: 1, status, createTime: `${TODAY} 10:00:00` })
      .execute()
  for (const status of [1, 2]) {
    await d
      .insertInto('check_user')
      .values({ usersId: a, status, createTime: `${TODAY} 10:00:00` })
      .execute()
    await d
      .insertInto('identity')
      .values({ usersId: a, status, createTime: `${TODAY} 10:00:00` })
      .execute()
    await d.insertInto('withdraw').values({ usersId: a, money: 10, openid: 'o', status }).execute()
  }
  // The third withdrawal, after those with status 1 and 2. The queue must still grow by one, not
  // three.
  await d.insertInto('withdraw').values({ usersId: a, money: 10, openid: 'o', status: 0 }).execute()
})
afterAll(() => srv?.close())

describe(`the dashboard's figures on ${engine}`, () => {
  it('lists the 30 days ending with today, oldest first', () => {
    const days = daysEndingWith(TODAY, 30)
    expect(days).toHaveLength(30)
    // Index 19 is 28 February, and 2031 has no 29th. The next check crosses the same month end in
    // 2032, a leap year, where the 29th must appear.
    expect([days[0], days[19], days[29]]).toEqual([FIRST, '2031-02-28', TODAY])
    expect(daysEndingWith('2032-03-01', 2)).toEqual(['2032-02-29', '2032-03-01'])
  })

  it("counts today's residents, listings, posts, paid orders with their sum and questions", async () => {
    const f = await dashboardFigures(srv.data, TODAY)
    expect(f.today).toEqual({
      day: TODAY,
      residents: 2,
      listings: 1,
      posts: 1,
      paidOrders: 2,
      paidFen: 22900,
      questions: 2,
    })
  })

  it('holds every day of the window, zeros on the days with nothing, and their totals', async () => {
    const f = await dashboardFigures(srv.data, TODAY)
    expect(f.days.map((d) => d.day)).toEqual(daysEndingWith(TODAY, 30))
    // Drops the quiet days so that the comparison stays readable. Six of the 30 may remain, so a
    // stray count on any of the other 24 would show up as an extra key.
    const busy = Object.fromEntries(
      f.days
        .filter((d) => d.residents + d.listings + d.posts + d.paidOrders + d.questions > 0)
        .map(({ day, ...counts }) => [day, counts]),
    )
    const none = { residents: 0, listings: 0, posts: 0, paidOrders: 0, paidFen: 0, questions: 0 }
    expect(busy).toEqual({
      [FIRST]: { ...none, residents: 1 },
      '2031-02-20': { ...none, posts: 1 },
      '2031-03-01': { ...none, listings: 1 },
      '2031-03-05': { ...none, paidOrders: 1, paidFen: 100 },
      '2031-03-09': { ...none, questions: 1 },
      [TODAY]: { residents: 2, listings: 1, posts: 1, paidOrders: 2, paidFen: 22900, questions: 2 },
    })
    // The sums of the days above, for example 22900 + 100 = 23000 fen. Rows outside the window,
    // such as the January listing and the order paid on 1 February, must be missing here too.
    expect(f.totals).toEqual({
      residents: 3,
      listings: 2,
      posts: 2,
      paidOrders: 3,
      paidFen: 23000,
      questions: 3,
    })
  })

  it('sizes every open queue by its waiting rows only', async () => {
    const { queues } = await dashboardFigures(srv.data, TODAY)
    // Compared with the baseline because the seeded town may have waiting items of its own.
    expect(queues).toEqual({
      reports: before.reports + 1,
      posts: before.posts + 1,
      comments: before.comments + 1,
      listings: before.listings + 1,
      profiles: before.profiles + 1,
      certifications: before.certifications + 1,
      withdrawals: before.withdrawals + 1,
    })
  })
})

describe(`the dashboard route on ${engine}`, () => {
  it.each(['admin', 'moderator', 'finance'] as const)("answers a %s today's figures", async (role) => {
    const op = await operatorSession(srv, role)
    const r = await consoleCall<DashboardFigures>(srv, 'GET', 'dashboard', { cookie: op.cookie })
    expect(r.status).toBe(200)
    expect(r.body.days).toHaveLength(30)
    // The request names no day, so the route has to take it from the clock; the first ten
    // characters of now() are the date.
    expect(r.body.today.day).toBe(now().slice(0, 10))
  })
})
