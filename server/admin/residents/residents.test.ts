// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineUnderTest } from '../../data/testing.ts'
import { testServer, type TestServer, type TestUser } from '../../testing.ts'
import type { ConsolePage } from '../../../src/types/admin.ts'
import type {
  CoinEntry,
  ReportRow,
  ResidentProfile,
  ResidentRow,
  StandingAction,
} from '../../../src/types/admin-people.ts'
import { REFUSALS } from '../router.ts'
import { consoleCall, operatorSession } from '../testing.ts'
import { STANDING_CHANGES } from './standing.ts'

/**
 * Drives the console's resident endpoints against a running test server and checks both the
 * replies and the rows they leave behind. One server, one database and three operator sessions are
 * set up once and shared, so tests create residents of their own and look them up by id. Requests
 * go out through `as`, and `standingOf` then reads the outcome straight from the database instead
 * of trusting the reply. The last test crosses over to the app's routes to see a change of
 * standing take effect there.
 */
const engine = engineUnderTest()
let srv: TestServer
type Op = Awaited<ReturnType<typeof operatorSession>>
let finance: Op
let admin: Op
let moderator: Op

beforeAll(async () => {
  // The sessions are opened on this server, so it has to be up first. The semicolon that starts
  // the next statement keeps its `[` from being read as an index on this call.
  srv = await testServer({ engine })
  ;[finance, admin, moderator] = await Promise.all([
    operatorSession(srv, 'finance'),
    operatorSession(srv, 'admin'),
    operatorSession(srv, 'moderator'),
  ])
})
afterAll(async () => {
  // If the setup failed before `srv` was assigned there is nothing to close, and `?.` keeps the
  // teardown from adding a second error.
  await srv?.close()
})

/**
 * Sends the operator's cookie and csrf value with each request, GET included. `T` types the reply
 * for the compiler only; nothing checks the body's shape at run time.
 */
const as = <T = Record<string, unknown>>(op: Op, method: string, path: string, body?: unknown) =>
  consoleCall<T>(srv, method, path, { cookie: op.cookie, csrf: op.csrf, body })

/**
 * Collects the three things a change of standing writes: the column, the audit rows and the
 * notices. Comparing them together shows that a refused change left none of them behind.
 */
async function standingOf(u: { id: number }) {
  const { isconfine } = await srv.data
    .selectFrom('users')
    .select('isconfine')
    .where('id', '=', u.id)
    .executeTakeFirstOrThrow()
  // The id is compared as text here, and `itemKind` is needed as well because items of another
  // kind can have the same id.
  const audit = await srv.data
    .selectFrom('operator_audit')
    .selectAll()
    .where('itemKind', '=', 'user')
    .where('itemId', '=', String(u.id))
    .execute()
  const notices = await srv.data
    .selectFrom('system_notify')
    .select('description')
    .where('usersId', '=', u.id)
    .execute()
  return { isconfine: Number(isconfine), audit, notices: notices.map((n) => n.description) }
}

describe('who may read and change residents', () => {
  it.each([
    ['finance', 'GET', 'search', 200],
    ['finance', 'GET', 'profile', 200],
    ['finance', 'POST', 'ban', 403],
    ['finance', 'POST', 'restrict', 403],
    ['moderator', 'GET', 'profile', 200],
    ['moderator', 'POST', 'ban', 200],
    ['admin', 'POST', 'restrict', 200],
  ] as const)('%s %s %s → %i', async (role, method, what, status) => {
    const u = await srv.user()
    // The sessions exist only once `beforeAll` has run, after the table of cases was built, so the
    // cases carry role names that are resolved here.
    const op = { finance, admin, moderator }[role]
    const path =
      what === 'search'
        ? `residents?q=${u.id}`
        : what === 'profile'
          ? `residents/${u.id}`
          : `residents/${u.id}/${what}`
    // Each POST carries an acceptable reason, so a 403 can't be mixed up with the 400 for a
    // missing one.
    const r = await as(op, method, path, method === 'POST' ? { reason: '多次发布广告' } : undefined)
    expect(r.status).toBe(status)
    if (status === 403) {
      expect(r.body).toEqual({ error: REFUSALS.role })
      expect(await standingOf(u)).toMatchObject({ isconfine: 0, audit: [], notices: [] })
    }
  })
})

describe('finding a resident', () => {
  it('by id, by a part of the phone number, by a part of the nickname, paged', async () => {
    const a = await srv.user({ nickname: '西湖_渔夫%' })
    // This nickname contains the whole of the first, so a search for their shared part must find
    // both, while the third, without `_` and `%`, must stay out.
    const b = await srv.user({ nickname: '西湖_渔夫%二号' })
    await srv.user({ nickname: '西湖渔夫' })
    // `q` has to be encoded because a bare `%` in a query string starts an escape; `page` is
    // appended as it stands since it brings its own `&`.
    const find = async (q: string, page = '') =>
      (await as<ConsolePage<ResidentRow>>(finance, 'GET', `residents?q=${encodeURIComponent(q)}${page}`)).body
    // Digits are also matched against phone numbers, so other residents may turn up here and the
    // list is only checked for containing this one.
    expect((await find(String(a.id))).list.map((r) => r.id)).toContain(a.id)
    const byTel = await find(a.tel!.slice(3))
    expect(byTel.list.map((r) => r.id)).toEqual([a.id])
    // the nickname's own _ and % are no wildcards
    const byName = await find('湖_渔夫%')
    // Results are sorted by id, highest first, so the resident created second leads.
    expect(byName.list.map((r) => r.id)).toEqual([b.id, a.id])
    // The total is counted before the page is cut: one row comes back but `total` stays 2. Page 2
    // then has offset (2 - 1) * 1 = 1 and holds the other resident.
    const first = await find('湖_渔夫%', '&pageSize=1')
    expect(first).toMatchObject({ total: 2, list: [{ id: b.id, nickname: '西湖_渔夫%二号', isconfine: 0 }] })
    expect((await find('湖_渔夫%', '&pageSize=1&pageNo=2')).list.map((r) => r.id)).toEqual([a.id])
  })
})

describe("a resident's page", () => {
  let u: TestUser
  let other: TestUser
  // Seeds one resident's records once for the tests below, which only read them. The expected
  // counts and ledger entries depend on exactly these rows, so a row added here changes those
  // numbers too.
  beforeAll(async () => {
    u = await srv.user({ nickname: '档案居民', vip: 1, coins: 70 })
    other = await srv.user()
    const d = srv.data
    const post = await srv.post(u, { content: '湖边晚霞' })
    const { id: info } = await d
      .insertInto('infos')
      .values({ usersId: u.id, categoryId: 1, contentnr: '出旧书桌' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `k` keeps the `prepayId` of the resident's orders distinct.
    const order = (name: string, payType: number, totalPrice: number, status: number, k: string) =>
      d
        .insertInto('orders')
        .values({
          usersId: u.id,
          name,
          payType,
          totalPrice,
          status,
          prepayId: `p-${u.id}-${k}`,
          nonceStr: 'n',
          timeStamp: '1',
        })
        .execute()
    // All three orders count as orders, but the ledger test expects only this one as a purchase,
    // its 10000 shown as 100 coins. The second differs in `status`, the third in `payType`.
    await order('充值Z币', 2, 10000, 1, 'a')
    await order('充值Z币', 2, 5000, 0, 'b')
    await order('开通vip', 5, 19900, 1, 'c')
    // Of the two pins, the ledger test expects only this one, with source `coins`, as an entry of
    // -30.
    await d
      .insertInto('pin_credit')
      .values({ usersId: u.id, day: 1, source: 'coins', infoId: info })
      .execute()
    await d.insertInto('pin_credit').values({ usersId: u.id, day: 3, source: 'order', sourceId: 1 }).execute()
    const { id: coupon } = await d
      .insertInto('coupons')
      .values({ name: '置顶券1天', type: 1, topTime: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await d.insertInto('coupon_record').values({ usersId: u.id, couponId: coupon, couponType: 1 }).execute()
    await d.insertInto('identity').values({ usersId: u.id, type: 2, name: '档案居民', status: 2 }).execute()
    const report = (by: number, about: { infosId?: number; nearbyId?: number; reportedUsersId?: number }) =>
      d
        .insertInto('infos_report')
        .values({ type: '广告', description: '刷屏', reporterId: by, ...about })
        .execute()
    // One report is made by the resident and three are against them: through their listing, their
    // post and their person. That gives the 4 in the counts and the one `by` beside three
    // `against`.
    await report(u.id, { reportedUsersId: other.id })
    await report(other.id, { infosId: info })
    await report(other.id, { nearbyId: post })
    await report(other.id, { reportedUsersId: u.id })
  })

  it('has the profile, membership, certification and the size of each section', async () => {
    const r = await as<ResidentProfile>(finance, 'GET', `residents/${u.id}`)
    expect(r.status).toBe(200)
    // `counts.coins` is the number of ledger entries, one purchase and one pin, whereas `coins` is
    // the balance of 70.
    expect(r.body).toMatchObject({
      id: u.id,
      nickname: '档案居民',
      vip: 1,
      coins: 70,
      isconfine: 0,
      certifications: [{ type: 2, status: 2 }],
      counts: { listings: 1, posts: 1, orders: 3, coins: 2, coupons: 1, reports: 4 },
    })
  })

  it('keeps the one membership rule: a lapsed member is no member', async () => {
    // The stored flag still says 1; only the expiry date in the past makes the page answer 0.
    const lapsed = await srv.user({ vip: 1, vipExpired: '2020-01-01 00:00:00' })
    expect((await as<ResidentProfile>(finance, 'GET', `residents/${lapsed.id}`)).body.vip).toBe(0)
  })

  it('has a coin ledger of purchases and pins paid with coins', async () => {
    const r = await as<ConsolePage<CoinEntry>>(finance, 'GET', `residents/${u.id}/records/coins`)
    // The default sort compares the pairs as text, putting `pin` before `purchase`, so this checks
    // the entries and not the order the ledger returns them in.
    expect(r.body.list.map((e) => [e.kind, e.coins]).sort()).toEqual([
      ['pin', -30],
      ['purchase', 100],
    ])
  })

  it('tells reports by the resident from reports against them', async () => {
    const r = await as<ConsolePage<ReportRow>>(moderator, 'GET', `residents/${u.id}/records/reports`)
    expect(r.body.list.map((x) => x.side).sort()).toEqual(['against', 'against', 'against', 'by'])
  })

  // Only the orders section has more rows than the page size of 1, so that case shows the limit
  // cutting the list; the others show that their single row arrives.
  it.each(['listings', 'posts', 'orders', 'coupons'])('pages its %s', async (section) => {
    const r = await as<ConsolePage<unknown>>(
      finance,
      'GET',
      `residents/${u.id}/records/${section}?pageSize=1`,
    )
    expect(r.status).toBe(200)
    expect(r.body.list).toHaveLength(1)
  })
})

describe("changing a resident's standing", () => {
  it.each<[StandingAction, number, number]>([
    ['ban', 0, 2],
    ['ban', 1, 2],
    ['unban', 2, 0],
    ['restrict', 0, 1],
    ['lift', 1, 0],
  ])('%s from %i → %i, with the audit row and the notice', async (action, from, to) => {
    const u = await srv.user({ isconfine: from })
    // The spaces around the reason are deliberate: the audit row below must hold it trimmed.
    const r = await as(moderator, 'POST', `residents/${u.id}/${action}`, { reason: ' 多次发布广告 ' })
    expect(r).toMatchObject({ status: 200, body: { id: u.id, isconfine: to } })
    const s = await standingOf(u)
    expect(s.isconfine).toBe(to)
    expect(s.audit).toHaveLength(1)
    expect(s.audit[0]).toMatchObject({
      action: `resident.${action}`,
      operatorId: moderator.id,
      reason: '多次发布广告',
    })
    // Both columns hold JSON text. A null falls back to an empty string, which `JSON.parse`
    // rejects, so a missing snapshot fails the test.
    expect(JSON.parse(s.audit[0].before ?? '')).toEqual({ isconfine: from })
    expect(JSON.parse(s.audit[0].after ?? '')).toEqual({ isconfine: to })
    expect(s.notices).toHaveLength(1)
    expect(s.notices[0]).toContain('多次发布广告')
  })

  // These seven pairs and the five allowed ones above cover all twelve combinations of four
  // actions and three standings. A change to a `from` list in `STANDING_CHANGES` moves a pair from
  // one table to the other.
  it.each<[StandingAction, number]>([
    ['ban', 2],
    ['unban', 0],
    ['unban', 1],
    ['restrict', 1],
    ['restrict', 2],
    ['lift', 0],
    ['lift', 2],
  ])('refuses %s from %i and changes nothing', async (action, from) => {
    const u = await srv.user({ isconfine: from })
    expect(await as(admin, 'POST', `residents/${u.id}/${action}`, { reason: '复核' })).toMatchObject({
      status: 409,
      body: { error: STANDING_CHANGES[action].refusal },
    })
    expect(await standingOf(u)).toEqual({ isconfine: from, audit: [], notices: [] })
  })

  // The cases are a missing reason, one that is blank after trimming, one that isn't text, and one
  // of 501 characters, just over the limit of 500.
  it.each([
    [{}, 400, '请填写原因'],
    [{ reason: '  ' }, 400, '请填写原因'],
    [{ reason: 42 }, 400, '参数 reason 必须是文本'],
    [{ reason: 'x'.repeat(501) }, 400, '原因最多 500 字'],
  ])('refuses a ban with %j and changes nothing', async (body, status, error) => {
    const u = await srv.user()
    expect(await as(admin, 'POST', `residents/${u.id}/ban`, body)).toMatchObject({ status, body: { error } })
    expect(await standingOf(u)).toEqual({ isconfine: 0, audit: [], notices: [] })
  })

  it('refuses unknown residents, ids, actions, sections and page sizes', async () => {
    // Unknown actions and sections are refused by name before a resident is looked up, so those
    // cases don't depend on resident 1 existing.
    for (const [method, path, status, error] of [
      ['POST', 'residents/999999999/ban', 404, '居民不存在'],
      ['GET', 'residents/999999999', 404, '居民不存在'],
      ['GET', 'residents/999999999/records/orders', 404, '居民不存在'],
      ['POST', 'residents/abc/ban', 400, '参数 id 必须是正整数'],
      ['GET', 'residents/0', 400, '参数 id 必须是正整数'],
      ['POST', 'residents/1/delete', 404, '接口不存在'],
      ['GET', 'residents/1/records/passwords', 404, '没有这类记录'],
      ['GET', 'residents?pageSize=1000', 400, 'pageSize 须在 1 到 100 之间'],
      ['GET', `residents?q=${'1'.repeat(65)}`, 400, '搜索内容最多 64 字'],
    ] as const)
      expect(await as(admin, method, path, method === 'POST' ? { reason: '复核' } : undefined)).toMatchObject(
        {
          status,
          body: { error },
        },
      )
  })

  // the circle, the reports and the listings are still served from the SQLite handle only
  it.skipIf(engine !== 'sqlite')(
    "takes effect at the resident's next request, with the app's wording",
    async () => {
      const u = await srv.user({ agreed: true })
      const circlePost = async () =>
        (
          await srv.call('post', 'kelmo/nearby/create', {
            token: u.token,
            body: { content: '湖边晚霞', lookType: 0, reviewType: 0, lat: 30.2588, lng: 120.1467 },
          })
        ).msg
      // Tries to publish a listing without a pin (`isTop` 0), which is what a restricted resident
      // may not do. The category is whichever child entry of `menus` comes first.
      const unpinnedListing = async () => {
        const { id } = srv.db
          .prepare('SELECT id FROM menus WHERE pid IS NOT NULL AND pid != 0 LIMIT 1')
          .get() as {
          id: number
        }
        return (
          await srv.call('post', 'kelmo/infos/create', {
            token: u.token,
            body: {
              province: '浙江省',
              city: '杭州市',
              area: '西湖区',
              town: '北山街道',
              contentnr: '出旧书桌',
              categoryId: id,
              tel: u.tel,
              contactuser: '李',
              isTop: 0,
              topType: 0,
            },
          })
        ).msg
      }
      // Each step needs the standing the one before it left: 0 to 1, back to 0, then 2 and back to
      // 0. The resident keeps the same token throughout, so a change must work without a new
      // login.
      await as(admin, 'POST', `residents/${u.id}/restrict`, { reason: '广告' })
      expect(await unpinnedListing()).toBe('您的账号受限，发布信息需要置顶')
      await as(admin, 'POST', `residents/${u.id}/lift`, { reason: '已整改' })
      expect(await unpinnedListing()).toBe('')
      await as(admin, 'POST', `residents/${u.id}/ban`, { reason: '诈骗' })
      expect(await circlePost()).toBe('封禁用户不可发布附近圈')
      await as(admin, 'POST', `residents/${u.id}/unban`, { reason: '误封' })
      expect(await circlePost()).toBe('')
    },
  )
})
