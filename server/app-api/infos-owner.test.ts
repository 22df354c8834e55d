// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime } from '../kit.ts'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { pinEnd } from './infos-owner.ts'
import { grantPinCredit, spendOrderCredit } from './pin-credits.ts'

/**
 * Covers what publishers do with their listings: finding them by text, paging their own, taking
 * them down and up, deleting them, and pinning them with coins, coupons or paid orders. Most cases
 * insert rows directly to reach a wanted state, make the API call, and then read the table to see
 * what really changed. One server with the users `owner` and `other` is shared, while cases about
 * pages or successful payments make a fresh user, so leftover listings, coins and credits cannot
 * disturb their counts.
 */
let srv: TestServer
let owner: { id: number; token: string }
let other: { id: number; token: string }

/**
 * `isTop` of 1 alone does not mean a pin that holds: a `topTime` in the past has lapsed, and null
 * with `isTop` 1 is a pin without an end.
 */
interface Row {
  id: number
  usersId: number
  status: number
  isTop: number
  topTime: string | null
  contentnr: string
  town: string
}
type Page = { list: Row[]; total: number }

/**
 * The keys are both columns of a listing and parameters of the search, so the same object can be
 * spread into either.
 */
const HOME = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
/**
 * `URLSearchParams` encodes the Chinese text, quotes and percent signs the cases send. An
 * undefined value would go out as the word "undefined", so leave such keys out.
 */
const qs = (q: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()

const makeUser = (coins: number) => srv.user({ coins })

interface ListingFields {
  status?: number
  isTop?: number
  topTime?: string | null
  contentnr?: string
  createTime?: string
  place?: typeof HOME
}

async function makeListing(usersId: number, fields: ListingFields = {}): Promise<number> {
  // `place` is no column, so it is taken out before the rest is spread. The rest comes last and
  // overrides the defaults.
  const { place, ...f } = fields
  // Inserting directly allows states such as a held-back listing or a lapsed pin, with no payment
  // or review in between.
  const { id } = await srv.data
    .insertInto('infos')
    .values({
      usersId,
      categoryId: 1,
      status: 1,
      isTop: 0,
      topTime: null,
      contentnr: '我的一条信息',
      imgs: '/cdn/gen/pic/1.svg',
      ...(place ?? HOME),
      ...f,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Undefined once the listing is deleted, which the delete case relies on.
 */
const row = (id: number): Promise<Row | undefined> =>
  srv.data.selectFrom('infos').selectAll().where('id', '=', id).executeTakeFirst()
/**
 * The coin balance is kept in the column `coupon`; the coupons themselves are rows of
 * `coupon_record`.
 */
const coins = async (id: number) =>
  (await srv.data.selectFrom('users').select('coupon').where('id', '=', id).executeTakeFirstOrThrow()).coupon
/**
 * The time `n` days from now in the stored format. Negative values lie in the past and fractions
 * work too: 0.5 is twelve hours ahead.
 */
const days = (n: number) => formatTime(new Date(Date.now() + n * 86_400_000))

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  owner = await makeUser(500)
  other = await makeUser(500)
  // bicycles of the search, three of them in the place (PostgreSQL has no seed; the word is in no seeded listing)
  const elsewhere = { ...HOME, area: '上城区', town: '湖滨街道' }
  // Five showing listings contain 独轮车, three in `HOME` and two elsewhere. The one with status 2
  // contains it too but must not be found, and the last row serves the search for a Latin word.
  for (const [contentnr, place, status] of [
    ['九成新独轮车，送头盔', HOME, 1],
    ['儿童独轮车便宜出', HOME, 1],
    ['独轮车维修', HOME, 1],
    ['收独轮车一辆', elsewhere, 1],
    ['独轮车出租', elsewhere, 1],
    ['独轮车已下架', HOME, 2],
    ['九成新 OneWheel 平衡车', elsewhere, 1],
  ] as const)
    await makeListing(other.id, { contentnr, place, status })
})
afterAll(async () => {
  await srv.close()
})

describe('the text search of the results screen', () => {
  it('finds the unicycles of the place, and only there', async () => {
    const here = await srv.call<Page>(
      'get',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 20, status: 1, contentnr: '独轮车', ...HOME })}`,
    )
    expect(here.code).toBe(0)
    expect(here.data.list.length).toBe(3)
    expect(
      here.data.list.every((r) => r.contentnr.includes('独轮车') && r.town === '北山街道' && r.status === 1),
    ).toBe(true)
    const anywhere = await srv.call<Page>(
      'get',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 20, status: 1, contentnr: '独轮车' })}`,
    )
    // Three in the place and two elsewhere; the listing taken down is not counted.
    expect(anywhere.data.total).toBe(5)
  })

  // A plain LIKE on PostgreSQL heeds case, so the search has to even it out on purpose.
  it.each(['onewheel', 'ONEWHEEL', 'OneWheel'])('finds a Latin word whatever its case: %s', async (text) => {
    const r = await srv.call<Page>(
      'get',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 20, status: 1, contentnr: text })}`,
    )
    expect(r.data.list.map((x) => x.contentnr)).toEqual(['九成新 OneWheel 平衡车'])
  })

  // `%` and `_` are wildcards in a LIKE pattern and the backslash is its escape character on
  // PostgreSQL. Passed on unescaped, a lone `%` would match every text instead of none.
  it.each([
    ['a 2000-character text', '车'.repeat(2000)],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['quotes and SQL', `' OR 1=1 --`],
    ['a statement', '"; DROP TABLE infos; --'],
    ['a backslash', '\\'],
  ])('searches %s as plain text', async (_what, text) => {
    const r = await srv.call<Page>(
      'get',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 20, status: 1, contentnr: text })}`,
    )
    expect(r.code).toBe(0)
    expect(r.data.list.every((x) => x.contentnr.includes(text))).toBe(true)
    // `every` is also true for an empty list, so this count is what proves that nothing matched.
    expect(r.data.total).toBe(0)
    // The table still answers and still has rows after the statement was searched for.
    expect(await srv.data.selectFrom('infos').select('id').limit(1).execute()).toHaveLength(1)
  })

  it('shows listings that are not showing to their publisher only', async () => {
    const r = await srv.call('get', `kelmo/infos/pages2?${qs({ status: 2, usersId: owner.id })}`, {
      token: other.token,
    })
    expect(r.code).not.toBe(0)
  })
})

describe('my listings', () => {
  it('pages live pins first, then the rest, then pins without an end, each newest first', async () => {
    // A fresh user, so that the total is exactly the nine listings made here.
    const me = await makeUser(0)
    // The creation time is set by hand, since listings made moments apart would not have a clear
    // age.
    const made = (daysAgo: number, fields: ListingFields = {}) =>
      makeListing(me.id, { ...fields, createTime: days(-daysAgo) })
    const livePinOld = await made(4, { isTop: 1, topTime: days(5) })
    const plainOld = await made(5)
    const endless = await made(0.5, { isTop: 1, topTime: null })
    const lapsed = await made(0, { isTop: 1, topTime: days(-1) })
    // Both get the same age, which leaves the id to decide: the later `tieB` comes first. Should
    // the clock tick over between the two inserts, `tieB` is the newer one and the order stays the
    // same.
    const tieA = await made(3)
    const tieB = await made(3, { status: 2 })
    const livePinNew = await made(2, { isTop: 1, topTime: days(1) })
    const plainNew = await made(1)
    const down = await made(6, { status: 2 })
    // Live pins go by creation and not by their end: `livePinNew` ends in one day yet precedes
    // `livePinOld` with five. The lapsed pin counts as a plain listing and leads that group as the
    // newest, while `endless` comes last although it is recent. Listings taken down are mixed in
    // by age.
    const expected = [livePinNew, livePinOld, lapsed, plainNew, tieB, tieA, plainOld, down, endless]
    // Size 1 cuts between all neighbours, and the other sizes put the cuts in different places.
    // Joined together, the pages must give the same order without a gap or a repeat.
    for (const pageSize of [1, 2, 3, 4, 5, 9, 20]) {
      const seen: number[] = []
      // An empty page ends the loop. The bound stops it when the server keeps sending rows; `seen`
      // is then too long and the comparison fails.
      for (let pageNo = 1; seen.length < expected.length + pageSize; pageNo++) {
        const { data } = await srv.call<Page>('get', `kelmo/infos/pages?${qs({ pageNo, pageSize })}`, {
          token: me.token,
        })
        expect(data.total, `page size ${pageSize}`).toBe(expected.length)
        if (!data.list.length) break
        seen.push(...data.list.map((r) => r.id))
      }
      expect(seen, `page size ${pageSize}`).toEqual(expected)
    }
  })

  it('lists only the caller’s own listings, by state, pinned meaning a pin that holds', async () => {
    // The exact lists below need `owner` to have no other listings yet, so this case has to run
    // before the later ones that make some for the shared user.
    const showing = await makeListing(owner.id)
    const pinned = await makeListing(owner.id, { isTop: 1, topTime: days(3) })
    const lapsed = await makeListing(owner.id, { isTop: 1, topTime: days(-1) })
    const down = await makeListing(owner.id, { status: 2 })
    await makeListing(other.id)
    const ids = async (q: Record<string, unknown>) =>
      (
        await srv.call<Page>(
          'get',
          `kelmo/infos/pages?${qs({ pageNo: 1, pageSize: 50, usersId: owner.id, isPublish: true, ...q })}`,
          { token: owner.token },
        )
      ).data.list.map((r) => r.id)
    // Sorted on both sides because the order is the previous case's concern.
    expect((await ids({})).sort()).toEqual([showing, pinned, lapsed, down].sort())
    // `lapsed` has `isTop` 1 in its row as well, but its end has passed, so the filter leaves it
    // out.
    expect(await ids({ status: 1, isTop: 1 })).toEqual([pinned])
    expect(await ids({ status: 2 })).toEqual([down])
    const foreign = await srv.call('get', `kelmo/infos/pages?${qs({ usersId: owner.id })}`, {
      token: other.token,
    })
    expect(foreign.code).not.toBe(0)
  })

  it('takes the own listing down and up, changing nothing but the status', async () => {
    const id = await makeListing(owner.id)
    // The body also asks for a free pin of 90 days and a new text; only the status may be taken
    // from it.
    const down = await srv.call('put', 'kelmo/infos/update', {
      token: owner.token,
      body: { id, status: 2, isTop: 1, topTime: days(90), contentnr: '改过' },
    })
    expect(down.code).toBe(0)
    expect(await row(id)).toMatchObject({ status: 2, isTop: 0, topTime: null, contentnr: '我的一条信息' })
    // Status 2 may go back to 1, unlike the held-back status 0 in the next case.
    await srv.call('put', 'kelmo/infos/update', { token: owner.token, body: { id, status: 1 } })
    expect((await row(id))?.status).toBe(1)
  })

  // The rows hold functions because the table is built before `beforeAll` has set `srv` and the
  // users.
  it.each([
    ['another user’s listing', async () => ({ id: await makeListing(other.id), status: 2 })],
    [
      'a held-back listing put up',
      async () => ({ id: await makeListing(owner.id, { status: 0 }), status: 1 }),
    ],
    ['a status other than up or down', async () => ({ id: await makeListing(owner.id), status: 0 })],
  ])('refuses %s and changes nothing', async (_what, make) => {
    const body = await make()
    const before = await row(body.id)
    const r = await srv.call('put', 'kelmo/infos/update', { token: owner.token, body })
    expect(r.code).not.toBe(0)
    // Comparing the whole row catches a write to a field nobody thought of.
    expect(await row(body.id)).toEqual(before)
  })

  it('deletes the own listing only', async () => {
    const mine = await makeListing(owner.id)
    const theirs = await makeListing(other.id)
    expect(
      (await srv.call('delete', `kelmo/infos/delete?id=${theirs}`, { token: owner.token })).code,
    ).not.toBe(0)
    expect(await row(theirs)).toBeDefined()
    expect((await srv.call('delete', `kelmo/infos/delete?id=${mine}`, { token: owner.token })).code).toBe(0)
    expect(await row(mine)).toBeUndefined()
  })
})

describe('pinning an existing listing', () => {
  it('refuses a pin nobody paid for', async () => {
    const id = await makeListing(owner.id)
    const r = await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: owner.token })
    expect(r.code).not.toBe(0)
    expect(await row(id)).toMatchObject({ isTop: 0, topTime: null })
  })

  it('spends the oldest open credit of the days asked, once, together with the pin', async () => {
    const user = await makeUser(0)
    const id = await makeListing(user.id)
    // The 3-day credit is the oldest but has the wrong length, so it must be passed over; the two
    // 7-day credits pay for two pins.
    const credits = await srv.data
      .insertInto('pin_credit')
      .values([3, 7, 7].map((day) => ({ usersId: user.id, day, source: 'coins', sourceId: null })))
      .returning('id')
      .execute()
    const pin = () => srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: user.token })
    expect((await pin()).code).toBe(0)
    expect((await pin()).code).toBe(0)
    // Only the 3-day credit is left, and it does not stand in for 7 days.
    expect((await pin()).msg).toBe('未找到对应的置顶支付，请先支付')
    const spent = await srv.data
      .selectFrom('pin_credit')
      .select(['id', 'infoId'])
      .where('usersId', '=', user.id)
      .orderBy('id')
      .execute()
    // The first credit stays open with a null `infoId`, and the two spent ones carry the id of the
    // listing they pinned.
    expect(spent).toEqual(credits.map((c, i) => ({ id: c.id, infoId: i === 0 ? null : id })))
    expect(await row(id)).toMatchObject({ isTop: 1 })
  })

  it('pins once for coins taken, and extends a running pin from its end', async () => {
    const user = await makeUser(250)
    const id = await makeListing(user.id, { isTop: 1, topTime: days(2) })
    // Read back from the table, so the expected end is worked out from the text that is really
    // stored.
    const before = (await row(id))!.topTime!
    expect(
      (await srv.call('get', `kelmo/users/deductZb?id=${user.id}&num=100`, { token: user.token })).code,
    ).toBe(0)
    // 250 less 100.
    expect(await coins(user.id)).toBe(150)
    // the credit is for 7 days: another length does not spend it
    expect(
      (await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=90`, { token: user.token })).code,
    ).not.toBe(0)
    expect((await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: user.token })).code).toBe(
      0,
    )
    // The old end is two days ahead and still running, so the 7 days are added to it and the pin
    // ends about nine days from now. The current time would count only if the old pin had lapsed.
    expect(await row(id)).toMatchObject({ isTop: 1, topTime: pinEnd(before, 7, new Date()) })
    // spent: a second pin needs a second payment
    expect(
      (await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: user.token })).code,
    ).not.toBe(0)
  })

  it('spends no credit on another user’s listing', async () => {
    const user = await makeUser(100)
    await srv.call('get', `kelmo/users/deductZb?id=${user.id}&num=100`, { token: user.token })
    const theirs = await makeListing(other.id)
    expect(
      (await srv.call('get', `kelmo/infos/top-infos?id=${theirs}&day=7`, { token: user.token })).code,
    ).not.toBe(0)
    expect(await row(theirs)).toMatchObject({ isTop: 0 })
    const mine = await makeListing(user.id)
    // Succeeds only because the refused call before it left the credit unspent.
    expect(
      (await srv.call('get', `kelmo/infos/top-infos?id=${mine}&day=7`, { token: user.token })).code,
    ).toBe(0)
  })

  // The queries are functions since `other` is not set until `beforeAll` has run. The last column
  // is the caller's balance: 59 is one coin short of the 60 asked for, and in the other rows there
  // is enough, so the refusal must have another reason.
  it.each([
    ['another user’s coins', () => `id=${other.id}&num=30`, 500],
    ['more than the balance', (u: { id: number }) => `id=${u.id}&num=60`, 59],
    ['a negative amount', (u: { id: number }) => `id=${u.id}&num=-30`, 100],
    ['a fraction', (u: { id: number }) => `id=${u.id}&num=30.5`, 100],
    ['an amount that is no pin price', (u: { id: number }) => `id=${u.id}&num=31`, 100],
  ])('refuses to take %s', async (_what, query: (u: { id: number }) => string, balance) => {
    const user = await makeUser(balance)
    // Both balances are kept, because the first row would take the coins from `other` and not from
    // the caller.
    const before = { mine: await coins(user.id), theirs: await coins(other.id) }
    const r = await srv.call('get', `kelmo/users/deductZb?${query(user)}`, { token: user.token })
    expect(r.code).not.toBe(0)
    expect({ mine: await coins(user.id), theirs: await coins(other.id) }).toEqual(before)
  })

  it('spends the caller’s own unused pin coupon once and pins for its days', async () => {
    // Without coins, the coupon is the only thing that can pay for the pin below.
    const user = await makeUser(0)
    // A null `expirationTime` is a coupon that does not expire.
    const coupon = (expirationTime: string | null) =>
      srv.data
        .insertInto('coupon_record')
        .values({ usersId: user.id, couponId: 3, couponType: 1, status: 0, expirationTime })
        .returning('id')
        .executeTakeFirstOrThrow()
    const rec = (await coupon(null)).id
    const expired = (await coupon(days(-1))).id
    // Another user tries while the coupon is still unused. Had that attempt spent it, the owner's
    // own use further down would fail.
    expect(
      (await srv.call('get', `kelmo/coupon-record/use-coupon?id=${rec}&isVip=false`, { token: other.token }))
        .code,
    ).not.toBe(0)
    expect(
      (
        await srv.call('get', `kelmo/coupon-record/use-coupon?id=${expired}&isVip=false`, {
          token: user.token,
        })
      ).code,
    ).not.toBe(0)
    expect(
      (await srv.call('get', `kelmo/coupon-record/use-coupon?id=${rec}&isVip=false`, { token: user.token }))
        .code,
    ).toBe(0)
    expect(
      (await srv.call('get', `kelmo/coupon-record/use-coupon?id=${rec}&isVip=false`, { token: user.token }))
        .code,
    ).not.toBe(0)
    const id = await makeListing(user.id)
    // Using the coupon pins nothing yet: it opens a credit, which this call spends on a listing
    // made afterwards. The call passes only if that credit is for 7 days.
    expect((await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: user.token })).code).toBe(
      0,
    )
    expect((await row(id))?.isTop).toBe(1)
  })

  it('lets one paid order pin once, whether by publishing or by pinning', async () => {
    const user = await makeUser(0)
    expect(
      await grantPinCredit(srv.data, { usersId: user.id, day: 3, source: 'order', sourceId: 9001 }),
    ).toBe(true)
    // Granting again for the same order answers false, so an order handled twice still gives one
    // credit.
    expect(
      await grantPinCredit(srv.data, { usersId: user.id, day: 3, source: 'order', sourceId: 9001 }),
    ).toBe(false)
    // Another user's attempt fails and leaves the credit open for the next call.
    expect(await spendOrderCredit(srv.data, { usersId: other.id, orderId: 9001, day: 3, infoId: 1 })).toBe(
      false,
    )
    expect(await spendOrderCredit(srv.data, { usersId: user.id, orderId: 9001, day: 3, infoId: 1 })).toBe(
      true,
    )
    // The credit is spent, and a second pin from the same order is refused.
    expect(await spendOrderCredit(srv.data, { usersId: user.id, orderId: 9001, day: 3, infoId: 1 })).toBe(
      false,
    )
  })
})

describe('pinEnd', () => {
  // A fixed clock makes the ends exact. Without a zone the text is read as local time, the same
  // way the expected values are written.
  const at = new Date('2026-03-01T10:00:00')
  // No pin, a lapsed one and an unreadable time all start from the clock: 1 March plus 7 days is 8
  // March, and plus 90 days is 30 May. Only the pin that still runs is extended from its own end,
  // so 5 March 08:30 plus 3 days keeps its 08:30.
  it.each([
    [null, 1, '2026-03-02 10:00:00'],
    ['2026-02-20 10:00:00', 7, '2026-03-08 10:00:00'],
    ['2026-03-05 08:30:00', 3, '2026-03-08 08:30:00'],
    ['not a time', 90, '2026-05-30 10:00:00'],
  ])('from %s for %i days ends at %s', (topTime, day, end) => {
    expect(pinEnd(topTime, day, at)).toBe(end)
  })
})
