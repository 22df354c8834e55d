// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import { formatTime, now } from '../kit.ts'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import type { InfosTable } from '../data/schema.ts'

/**
 * Shared by the whole suite: started once, filled once and closed at the end, so rows that one
 * test adds are still there for the tests after it.
 */
let srv: TestServer
/** the publisher whose listings wait for review, and whose token the signed-in calls carry */
let publisher: TestUser
let token: string
/** a main category of its own and its sub-categories */
let ride = 0
let rideSubs: number[] = []

/**
 * Spread both into the inserted rows and into the queries, so the four place fields sent always
 * equal the four stored.
 */
const home = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
/**
 * A time n days from the moment of the call, as the text the time columns hold; negative n lies in
 * the past. Because everything is relative to now, live and lapsed pins keep their state whatever
 * day the suite runs.
 */
const days = (n: number) => formatTime(new Date(Date.now() + n * 86_400_000))

/**
 * Listings of their own (PostgreSQL has no seed; on SQLite they join the seeded ones): in the township live
 * pins, lapsed pins and plain ones, certified publishers (one lapsed), more in the district and elsewhere.
 */
async function fill(): Promise<void> {
  // Kept apart from the three users below, who own all the bulk listings: the publisher's only
  // listing is the pending one added later, so a query for its own held listings can expect
  // exactly one id.
  publisher = await srv.user({ nickname: '发布者' })
  token = publisher.token
  const [certified, lapsed, plain] = [await srv.user(), await srv.user(), await srv.user()]
  // Three cases for the joined certification: valid for another 200 days, ended 10 days ago, and
  // none at all for the third user.
  await srv.data
    .insertInto('identity')
    .values([
      { usersId: certified.id, type: 1, name: '认证商家', status: 2, expiredTime: days(200) },
      { usersId: lapsed.id, type: 1, name: '过期商家', status: 2, expiredTime: days(-10) },
    ])
    .execute()
  // The main category goes in first because its generated id is the `pid` of the two
  // sub-categories.
  ride = (
    await srv.data
      .insertInto('menus')
      .values({ name: '测试顺风车', pid: 0, isMain: '1' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  rideSubs = (
    await srv.data
      .insertInto('menus')
      .values([
        { name: '人找车', pid: ride, isMain: '0' },
        { name: '车找人', pid: ride, isMain: '0' },
      ])
      .returning('id')
      .execute()
  ).map((m) => m.id)
  // A category outside `ride`, so that filtering by `ride` has listings to leave out.
  const other = (
    await srv.data
      .insertInto('menus')
      .values({ name: '测试闲置', pid: 0, isMain: '0' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const people = [certified, lapsed, plain]
  const rows: Insertable<InfosTable>[] = []
  // Everything varies with `i`: the owner cycles by 3, every fourth listing falls under `ride`,
  // and the listing is `i` days old. For i = 8 that is the third user (8 % 3 = 2), a sub-category
  // of `ride` (8 % 4 = 0) and a creation time eight days ago.
  const listing = (i: number, place: typeof home, pin: { isTop: number; topTime: string | null }) => ({
    usersId: people[i % 3].id,
    categoryId: i % 4 === 0 ? rideSubs[i % 2] : other,
    contentnr: `测试信息${i}`,
    status: 1,
    ...place,
    ...pin,
    createTime: days(-i),
  })
  const none = { isTop: 0, topTime: null }
  for (let i = 0; i < 25; i++) {
    // Listings 0, 1 and 2 get live pins ending in 5, 6 and 7 days; 7, 14 and 21 get pins that ran
    // out yesterday but still carry `isTop` 1. The order of the checks matters: 0 is divisible by
    // 7 too and has to stay live.
    const pin =
      i < 3 ? { isTop: 1, topTime: days(5 + i) } : i % 7 === 0 ? { isTop: 1, topTime: days(-1) } : none
    rows.push(listing(i, home, pin))
  }
  // Same district, another township: these count for a district query but must not show up in the
  // township's feed. Starting at 30 keeps their ages clear of the first 25.
  for (let i = 0; i < 10; i++) rows.push(listing(30 + i, { ...home, town: '灵隐街道' }, none))
  for (let i = 0; i < 25; i++)
    rows.push(
      listing(50 + i, { province: '江苏省', city: '南京市', area: '玄武区', town: '梅园新村街道' }, none),
    )
  await srv.data.insertInto('infos').values(rows).execute()
  // banners of an image type of their own: the township's, the district's, a global one, another township's
  await srv.data
    .insertInto('banner')
    .values([
      { url: '/cdn/test/b1.svg', imgType: 7, status: 0, ...home },
      { url: '/cdn/test/b2.svg', imgType: 7, status: 0, ...home },
      { url: '/cdn/test/b3.svg', imgType: 7, status: 0, ...home, town: '' },
      { url: '/cdn/test/b4.svg', imgType: 7, status: 0, province: '', city: '', area: '', town: '' },
      { url: '/cdn/test/b5.svg', imgType: 7, status: 0, ...home, town: '灵隐街道' },
      { url: '/cdn/test/b6.svg', imgType: 8, status: 0, ...home },
    ])
    .execute()
}

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  await fill()
})
afterAll(async () => {
  await srv.close()
})

/**
 * Just the fields the assertions read. The joined records may be null, as `identity` is for a
 * publisher without a certification.
 */
interface Row {
  id: number
  isTop: number
  topTime: string | null
  createTime: string
  town: string
  area: string
  categoryId: number
  user: { nickname: string } | null
  menus: { name: string } | null
  identity: { expiredTime: string } | null
}

/**
 * Sends the request to the app in-process and returns the reply's JSON body; `data` becomes the
 * query string of a GET or the payload of a POST. Callers check the `code` inside that body, not
 * the HTTP status. `T` is only a cast, so the shape of `data` is not verified here.
 */
async function call<T>(
  method: 'GET' | 'POST',
  url: string,
  data: Record<string, unknown> = {},
  auth = false,
) {
  const headers: Record<string, string> = { 'tenant-id': '162' }
  if (auth) headers.authorization = `Bearer ${token}`
  const res =
    method === 'GET'
      ? await srv.app.inject({
          method,
          url: `/app-api/${url}`,
          query: data as Record<string, string>,
          headers,
        })
      : await srv.app.inject({ method, url: `/app-api/${url}`, payload: data, headers })
  return res.json<{ code: number; data: T; msg: string }>()
}

describe('the home feed', () => {
  it('answers the township: live pins first, then newest, with publisher, category and certification', async () => {
    const { data } = await call<{ list: Row[]; total: number }>('GET', 'kelmo/infos/page', {
      ...home,
      pageNo: 1,
      pageSize: 100,
      status: 1,
    })
    expect(data.total).toBeGreaterThanOrEqual(20)
    const t = now()
    // A pin is live only while its end lies after now. A null `topTime` turns into an empty
    // string, which sorts before any time and so counts as not live.
    const live = data.list.map((r) => r.isTop === 1 && (r.topTime ?? '') > t)
    const firstUnpinned = live.indexOf(false)
    expect(firstUnpinned).toBeGreaterThanOrEqual(3)
    // Once one listing without a live pin has appeared, no live pin may follow.
    expect(live.slice(firstUnpinned)).not.toContain(true)
    const rest = data.list.slice(firstUnpinned).map((r) => r.createTime)
    // Sorting the texts gives time order, and listings with equal times cannot upset the
    // comparison because equal strings are interchangeable.
    expect(rest).toEqual([...rest].sort().reverse())
    // expired pins sit among the rest, by time
    expect(data.list.slice(firstUnpinned).some((r) => r.isTop === 1)).toBe(true)
    expect(data.list.every((r) => r.town === '北山街道' && r.user && r.menus?.name)).toBe(true)
    const idents = data.list.map((r) => r.identity?.expiredTime).filter(Boolean) as string[]
    // Both a valid and an expired certification must come through: the feed passes on
    // `expiredTime` rather than dropping lapsed ones.
    expect(idents.some((e) => e > t) && idents.some((e) => e < t)).toBe(true)
  })

  it('shows of a certification only what the public certificate page shows, not its documents or contacts', async () => {
    const { data } = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', {
      ...home,
      pageNo: 1,
      pageSize: 100,
    })
    const fields = new Set(data.list.flatMap((r) => (r.identity ? Object.keys(r.identity) : [])))
    // An exact list, so a column newly exposed in the reply fails the test until it is added here
    // on purpose.
    expect([...fields].sort()).toEqual([
      'createTime',
      'expiredTime',
      'id',
      'name',
      'status',
      'type',
      'usersId',
    ])
  })

  describe("listings not yet public are only their publisher's to see", () => {
    let pendingId: number
    beforeAll(async () => {
      pendingId = (
        await srv.data
          .insertInto('infos')
          .values({ usersId: publisher.id, categoryId: ride, contentnr: '待审核', status: 0, ...home })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    })
    // The queries are functions of the publisher's id because this table is built while tests are
    // collected, before `beforeAll` has created the publisher.
    it.each<[string, (me: number) => Record<string, unknown>, boolean, number]>([
      ['anyone, by status', () => ({ status: 0 }), false, 403],
      ["signed in, everyone's", () => ({ status: 0 }), true, 403],
      ["signed in, another publisher's", (me) => ({ status: 0, usersId: me + 1 }), true, 403],
      ["signed in, one's own", (me) => ({ status: 0, usersId: me }), true, 0],
    ])('%s', async (_n, q, auth, code) => {
      const r = await call<{ list: Row[] }>(
        'GET',
        'kelmo/infos/page',
        { ...q(publisher.id), pageNo: 1, pageSize: 100 },
        auth,
      )
      expect(r.code).toBe(code)
      if (code === 0) expect(r.data.list.map((i) => i.id)).toEqual([pendingId])
    })
    it('the public feed leaves them out', async () => {
      const { data } = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', {
        ...home,
        pageNo: 1,
        pageSize: 100,
      })
      // The pending listing is in the queried township and no status is sent, so it can only be
      // missing because the feed's default leaves held listings out.
      expect(data.list.map((i) => i.id)).not.toContain(pendingId)
    })
  })

  // The minimums leave slack below what `fill` inserts, 25 + 10 = 35 for the district and 60
  // overall, and are not exact because seeded listings may add to them.
  it.each([
    [
      'whole district (no town)',
      { province: '浙江省', city: '杭州市', area: '西湖区', town: '' },
      (r: Row) => r.area === '西湖区',
      30,
    ],
    ['no place at all', { town: '', province: '', city: '', area: '' }, () => true, 55],
  ])('%s', async (_n, q, every, atLeast) => {
    const { data } = await call<{ list: Row[]; total: number }>('GET', 'kelmo/infos/page', {
      ...q,
      pageNo: 1,
      pageSize: 100,
    })
    expect(data.total).toBeGreaterThanOrEqual(atLeast)
    expect(data.list.every(every)).toBe(true)
  })

  it('a main category covers its sub-categories; pages do not overlap', async () => {
    const subs = rideSubs
    const { data } = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', {
      ...home,
      categoryId: ride,
      pageNo: 1,
      pageSize: 50,
    })
    expect(data.list.length).toBeGreaterThanOrEqual(3)
    expect(data.list.every((r) => subs.includes(r.categoryId))).toBe(true)
    const p1 = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', { ...home, pageNo: 1, pageSize: 10 })
    const p2 = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', { ...home, pageNo: 2, pageSize: 10 })
    const ids = [...p1.data.list, ...p2.data.list].map((r) => r.id)
    // Twenty distinct ids prove two things at once: both pages are full, which the township's 25
    // listings allow, and no listing appears on both.
    expect(new Set(ids).size).toBe(20)
  })

  it('banners of the place include the place-wide and the global ones, not other image types', async () => {
    const here = await call<{ url: string }[]>('GET', 'kelmo/banner/page-appoint', {
      ...home,
      imgType: 7,
      status: 0,
    })
    const none = await call<{ url: string }[]>('GET', 'kelmo/banner/page-appoint', {
      town: '',
      province: '',
      city: '',
      area: '',
      imgType: 7,
    })
    // b5 is absent because it belongs to another township, b6 because its image type is 8.
    expect(here.data.map((b) => b.url).sort()).toEqual([
      '/cdn/test/b1.svg',
      '/cdn/test/b2.svg',
      '/cdn/test/b3.svg',
      '/cdn/test/b4.svg',
    ])
    expect(none.data.map((b) => b.url)).toEqual(['/cdn/test/b4.svg'])
  })

  it('a report needs a signed-in, not banned user and both texts', async () => {
    expect(
      (
        await call('POST', 'kelmo/infos-report/create', {
          type: '其他',
          description: 'x',
          usersId: publisher.id,
        })
      ).code,
    ).toBe(401)
    expect(
      (
        await call(
          'POST',
          'kelmo/infos-report/create',
          { type: '其他', description: '', usersId: publisher.id },
          true,
        )
      ).code,
    ).toBe(400)
    expect(
      (
        await call(
          'POST',
          'kelmo/infos-report/create',
          { type: '其他', description: '电话打不通', usersId: publisher.id },
          true,
        )
      ).code,
    ).toBe(0)
    // Writes the ban straight to the table, so the next call meets it with the same token as
    // before.
    const confine = (isconfine: number) =>
      srv.data.updateTable('users').set({ isconfine }).where('id', '=', publisher.id).execute()
    await confine(2)
    expect(
      (
        await call(
          'POST',
          'kelmo/infos-report/create',
          { type: '其他', description: '再报', usersId: publisher.id },
          true,
        )
      ).code,
    ).toBe(403)
    // Lifted again because the publisher is shared by the whole suite.
    await confine(0)
    const row = await srv.data
      .selectFrom('infos_report')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    // The reporter is recorded as the user whose token made the call.
    expect(row).toMatchObject({ type: '其他', reporterId: publisher.id })
  })
})
