// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { withSeededTown } from '../search/testing-town.ts'
import { json } from '../kit.ts'
import { REVIEW_DELAY_MS, reviewDue } from './account.ts'

/**
 * The engine's name also goes into the suite titles, so a failure shows which database it ran on.
 */
const engine = engineUnderTest()
// certification and the blacklist are served on PostgreSQL once their routes are on the data layer
let srv: TestServer
// Seeding comes after the start because it writes through the server's own data handle; the longer
// limit of 60 seconds leaves room for both.
beforeAll(async () => {
  srv = await testServer({ engine })
  // the public configuration
  await withSeededTown(srv.data)
}, 60_000)
afterAll(() => srv?.close())

type Row = Record<string, unknown>
interface Paged {
  list: Row[]
  total: number
}

/** Sets switches of the public configuration (the first row). */
async function setConfig(values: Record<string, number>): Promise<void> {
  // The configuration is one JSON text, so it is read, merged and written back whole. The values
  // outlive the test that sets them, which is why each test that depends on userinfoAudit sets it
  // first.
  const row = await srv.data
    .selectFrom('public_config')
    .select(['id', 'config'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  await srv.data
    .updateTable('public_config')
    .set({ config: JSON.stringify({ ...json(row.config, {}), ...values }) })
    .where('id', '=', row.id)
    .execute()
}

/**
 * A valid request as the app would send it. The empty privacy is stored as '显示个人圈', and status is
 * a value the server must ignore in favour of its own switch.
 */
const change = {
  sex: '女',
  privacy: '',
  nickname: '新名字',
  signature: '你好',
  photoWall: '/cdn/gen/bg/2.svg',
  headimgurl: '/uploads/user/a.png',
  status: 2,
}
/**
 * Reads the user itself, since a change request may exist without having been applied yet.
 */
const userRow = (id: number) =>
  srv.data.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/** Lets the review stand-in see every waiting request as due. */
const reviewNow = () => reviewDue(srv.data, 0, new Date(Date.now() + REVIEW_DELAY_MS + 1000))

describe(`profile change requests on ${engine}`, () => {
  it('apply at once when no review is asked for, whatever status the app sends', async () => {
    // Any value but 0 turns the review off: the request is stored with status 2 and written onto
    // the user in the same transaction.
    await setConfig({ userinfoAudit: 1 })
    // The caller's own id in usersId is accepted, and the status 1 sent here must not make the
    // change wait.
    const u = await srv.user()
    const r = await srv.call('POST', 'kelmo/check-user/create', {
      token: u.token,
      body: { ...change, status: 1, usersId: u.id },
    })
    expect(r.code).toBe(0)
    expect(await userRow(u.id)).toMatchObject({
      nickname: '新名字',
      sex: '女',
      privacy: '显示个人圈',
      signature: '你好',
    })
    // Nothing may be left with status 1, the state of a waiting request.
    expect(
      (await srv.call<Paged>('GET', 'kelmo/check-user/page?status=1', { token: u.token })).data.list,
    ).toEqual([])
  })

  it('wait for review when it is asked for, block a second change, and are applied by the review', async () => {
    // 0 means that changes wait for review, which is also how a missing key reads.
    await setConfig({ userinfoAudit: 0 })
    const u = await srv.user()
    // status 2 from the app does not skip the review
    expect((await srv.call('POST', 'kelmo/check-user/create', { token: u.token, body: change })).code).toBe(0)
    // Until the review the user keeps the old nickname; only the request holds the new one.
    expect((await userRow(u.id)).nickname).toBe(u.nickname)
    const pending = (await srv.call<Paged>('GET', 'kelmo/check-user/page?status=1', { token: u.token })).data
      .list
    expect(pending).toHaveLength(1)
    // The first request still has status 1, and updateUserInfo refuses another while one is
    // waiting.
    const again = await srv.call('POST', 'kelmo/check-user/create', { token: u.token, body: change })
    expect(again).toMatchObject({ code: 400, msg: '已有个人信息修改在审核中，请耐心等待' })
    // The review runs with no delay and a clock set ahead, so its cutoff lies in the future and a
    // request made a moment ago is already due. It passes whatever waits in this database, not
    // just this user's request.
    await reviewNow()
    expect((await userRow(u.id)).nickname).toBe('新名字')
    expect(
      (await srv.call<Paged>('GET', 'kelmo/check-user/page?status=1', { token: u.token })).data.list,
    ).toEqual([])
  })

  // Each patch is a function because the table is built before beforeAll has run: the first row
  // needs srv to create its other user, and can do so only inside the test. The signature of 29
  // characters is one over the limit.
  it.each([
    ['another user', async () => ({ usersId: (await srv.user()).id }), 403],
    ['an empty nickname', () => ({ nickname: ' ' }), 400],
    ['an unknown sex', () => ({ sex: 'x' }), 400],
    ['a signature over 28 characters', () => ({ signature: '长'.repeat(29) }), 400],
    ['a script address', () => ({ headimgurl: 'javascript:alert(1)' }), 400],
  ])('refuse %s', async (_name, patch, code) => {
    // With the review off, an accepted change would show at once. The unchanged nickname below
    // therefore proves a refusal and not a request that waits.
    await setConfig({ userinfoAudit: 1 })
    const u = await srv.user()
    const r = await srv.call('POST', 'kelmo/check-user/create', {
      token: u.token,
      body: { ...change, ...(await patch()) },
    })
    expect(r.code).toBe(code)
    expect((await userRow(u.id)).nickname).toBe(u.nickname)
  })

  it('list only the caller’s own requests', async () => {
    // The review is on so that a's request stays at status 1, where the query below would find it
    // if a's id in the address counted.
    await setConfig({ userinfoAudit: 0 })
    const a = await srv.user()
    const b = await srv.user()
    await srv.call('POST', 'kelmo/check-user/create', { token: a.token, body: change })
    // b asks with a's id, but the route selects by the caller's own id, so b's empty list is the
    // right answer.
    const seen = await srv.call<Paged>('GET', `kelmo/check-user/page?status=1&usersId=${a.id}`, {
      token: b.token,
    })
    expect(seen.data.list).toEqual([])
  })
})

describe('blacklist', () => {
  it('lists the caller’s own blocks with names, and removes only their own', async () => {
    const me = await srv.user()
    const other = await srv.user()
    // Made one after the other, so first has the lower id, as the sorted comparison below expects.
    const [first, second] = [await srv.user({ nickname: '甲' }), await srv.user({ nickname: '乙' })]
    await srv.block(me, first)
    await srv.block(me, second)
    // first is blocked by both users, so a list that mixed up the owners would show an entry too
    // many.
    await srv.block(other, first)
    const owner = me.token
    // another user's id in the query changes nothing: the list is the caller's
    const list = (
      await srv.call<Paged>('GET', `kelmo/blacklist/page?pageNo=1&pageSize=10&usersId=${other.id}`, {
        token: owner,
      })
    ).data.list
    // Sorted by number before comparing, because the order of the list is not what is tested here.
    expect(list.map((e) => e.blackUsersId).sort((a, b) => Number(a) - Number(b))).toEqual([
      first.id,
      second.id,
    ])
    expect(list.every((e) => e.usersId === me.id)).toBe(true)
    expect(list.map((e) => e.blackUsersName).sort()).toEqual(['乙', '甲'].sort())
    // The entry exists but belongs to me, so other gets 403. The loop that follows also shows that
    // the failed attempt removed nothing, since the owner can still delete every entry.
    const byOther = await srv.call('DELETE', `kelmo/blacklist/delete?id=${String(list[0].id)}`, {
      token: other.token,
    })
    expect(byOther.code).toBe(403)
    for (const e of list)
      expect(
        (await srv.call('DELETE', `kelmo/blacklist/delete?id=${String(e.id)}`, { token: owner })).code,
      ).toBe(0)
    expect((await srv.call<Paged>('GET', 'kelmo/blacklist/page', { token: owner })).data).toEqual({
      list: [],
      total: 0,
    })
  })
})

describe(`sign-out on ${engine}`, () => {
  it('ends the session of the token and leaves other sessions alone', async () => {
    // Two sessions of one user: the first token is signed out, the second must go on working, so
    // the sign-out has to act on the token and not on the user.
    const u = await srv.user()
    const other = await srv.tokenFor(u.id)
    expect((await srv.call('GET', 'kelmo/users/getInfo', { token: u.token })).code).toBe(0)
    expect((await srv.call('POST', 'kelmo/users/logout', { token: u.token })).code).toBe(0)
    // The same call that answered 0 before the sign-out now answers 401.
    expect((await srv.call('GET', 'kelmo/users/getInfo', { token: u.token })).code).toBe(401)
    expect((await srv.call('GET', 'kelmo/users/getInfo', { token: other })).code).toBe(0)
    // a lapsed token signs out plainly too
    expect((await srv.call('POST', 'kelmo/users/logout', { token: u.token })).code).toBe(0)
  })
})

describe(`application entries and the offered package on ${engine}`, () => {
  // a status no seeded entry has keeps these apart from the seed
  const STATUS = 7

  // Both entries are written with their own status, so the total of 2 is exact in spite of the
  // seeded ones.
  it('answer the entries of a status in id order with banners marked, and the newest package first', async () => {
    const entries = await srv.data
      .insertInto('applications')
      .values([
        {
          name: '入口甲',
          imgUrl: '/cdn/a.png',
          type: 0,
          turnUrl: '/pages/a',
          isBanner: 1,
          sort: 0,
          status: STATUS,
        },
        {
          name: '入口乙',
          imgUrl: '/cdn/b.png',
          type: 0,
          turnUrl: '/pages/b',
          isBanner: 0,
          sort: 0,
          status: STATUS,
        },
      ])
      .returning('id')
      .execute()
    // No token is sent, here or for the packages: both operations are open.
    const apps = (
      await srv.call<Paged>('GET', `kelmo/applications/page?pageNo=1&pageSize=100&status=${STATUS}`)
    ).data
    expect(apps.total).toBe(2)
    // isBanner is stored as 1 or 0 and must reach the app as true or false.
    expect(apps.list.map((a) => [a.id, a.name, a.isBanner])).toEqual([
      [entries[0].id, '入口甲', true],
      [entries[1].id, '入口乙', false],
    ])
    // Inserted last, this row has the highest id, and that puts it first in the list; the order
    // goes by id and not by code.
    const { id } = await srv.data
      .insertInto('app_update')
      .values({ code: 99, name: 'v9', downloadUrl: '/cdn/zelvo-9.apk' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = (await srv.call<Paged>('GET', 'kelmo/app-update/page')).data.list
    expect(rows[0]).toMatchObject({ id, code: 99, downloadUrl: '/cdn/zelvo-9.apk' })
  })

  it('answer the seeded entries with banners marked, and one package row', async () => {
    const apps = (await srv.call<Paged>('GET', 'kelmo/applications/page?pageNo=1&pageSize=100&status=0')).data
      .list
    expect(apps.filter((a) => a.isBanner === true).length).toBeGreaterThan(0)
    // arrayContaining asks only that these three names are present, in whatever order and among
    // others.
    expect(apps.filter((a) => a.isBanner === false).map((a) => a.name)).toEqual(
      expect.arrayContaining(['联系码', '帮助中心', '福利中心']),
    )
    const rows = (await srv.call<Paged>('GET', 'kelmo/app-update/page')).data.list
    // Looks for one usable package anywhere in the list, as the test above may have put its own
    // row in front of the seeded one.
    expect(rows.some((r) => typeof r.code === 'number' && String(r.downloadUrl).endsWith('.apk'))).toBe(true)
  })
})
