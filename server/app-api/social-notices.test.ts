// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'

/**
 * Drives the routes for follows, blocks and notices over HTTP, on one server that the cases share.
 * Residents come from `person` and act through `call`, which sends their token; the cases then
 * read back counts, lists and refusals. Because the data is shared, each case makes residents of
 * its own and ties its checks to their ids. Rows whose times matter are inserted straight into the
 * tables, where the case can choose `createTime`.
 */
let srv: TestServer

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
})
// `srv` stays undefined when the start fails, and the optional call keeps that error from being
// joined by a second one here.
afterAll(async () => {
  await srv?.close()
})

interface Env<T = unknown> {
  code: number
  data: T
  msg: string
}
interface Person {
  id: number
  token: string
}

const person = (nickname: string): Promise<Person> => srv.user({ nickname })

/**
 * Resolves with the envelope for refusals too and checks nothing itself, so a case that depends on
 * success has to look at `code`.
 */
async function call<T = unknown>(
  who: Person,
  method: string,
  url: string,
  data: Record<string, unknown> = {},
): Promise<Env<T>> {
  // GET and DELETE carry their data in the query string, where the values must be text: `{ pageNo:
  // 1 }` goes out as `pageNo=1`. The other methods send the same object as a JSON body.
  const get = method === 'GET' || method === 'DELETE'
  const res = await srv.app.inject({
    method: method as 'GET',
    url: '/app-api/' + url,
    query: get ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) : undefined,
    headers: { 'tenant-id': '162', authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    payload: get ? undefined : JSON.stringify(data),
  })
  return res.json<Env<T>>()
}

/**
 * Asks the server anew on each call, so one case can compare the counts before and after an
 * action.
 */
const unread = async (p: Person) =>
  (await call<Record<string, number>>(p, 'GET', 'kelmo/nearby-notify/get-unread-count')).data

describe('follows and their notices', () => {
  it('should count a follower once however often the follow was toggled, and drop to 0 after read-all', async () => {
    const a = await person('甲')
    const b = await person('乙')
    // Three is odd on purpose: the toggle goes on, off, on and ends with the follow in place. An
    // even number would end without one, and the count of 1 could not hold.
    for (let i = 0; i < 3; i++)
      await call(a, 'POST', 'kelmo/nearby-follow/follow', { usersId: a.id, followId: b.id })
    expect((await unread(b)).fansCount).toBe(1)
    const first = await call<{ nearbyFollow: { nickname: string } | null }>(
      b,
      'GET',
      'kelmo/nearby-notify/get-first-notify',
    )
    expect(first.data.nearbyFollow?.nickname).toBe('甲')

    // Type 1 is the followers' notices, the same number `fansCount` is counted with; 2 stands for
    // upvotes and 3 for comments.
    await call(b, 'GET', 'kelmo/nearby-notify/read-all', { type: 1 })
    expect((await unread(b)).fansCount).toBe(0)

    // B follows back: A's fans list shows B, and B's row in A's fan list is mutual
    await call(b, 'POST', 'kelmo/nearby-follow/follow', { usersId: b.id, followId: a.id })
    // B asks for the rows whose `followId` is B, which the route allows because the caller is one
    // side of the query. A's row is marked `isFollow` since the opposite row, B following A, now
    // exists.
    const fans = await call<{ list: { usersId: number; isFollow: boolean }[] }>(
      b,
      'GET',
      'kelmo/nearby-follow/page',
      {
        pageNo: 1,
        pageSize: 10,
        followId: b.id,
        status: 1,
      },
    )
    // The exact one-element array also shows that the repeated follow left a single row.
    expect(fans.data.list).toEqual([expect.objectContaining({ usersId: a.id, isFollow: true })])
  })

  it("should refuse ending somebody else's follow and end one's own", async () => {
    const a = await person('丙')
    const b = await person('丁')
    await call(a, 'POST', 'kelmo/nearby-follow/follow', { usersId: a.id, followId: b.id })
    const mine = await call<{ list: { id: number }[] }>(a, 'GET', 'kelmo/nearby-follow/page', {
      pageNo: 1,
      pageSize: 10,
      usersId: a.id,
    })
    // The delete route takes the id of the follow row, not of a person. A has made one follow, so
    // the first row is that one.
    const id = mine.data.list[0].id
    // B's attempt has to come first: once the row is gone the route answers success to whoever
    // asks, and no 403 would be seen.
    expect((await call(b, 'DELETE', 'kelmo/nearby-follow/delete', { id })).code).toBe(403)
    expect((await call(a, 'DELETE', 'kelmo/nearby-follow/delete', { id })).code).toBe(0)
    // B has not called read-all here, so the 0 comes from the follow row being gone.
    expect((await unread(b)).fansCount).toBe(0)
  })
})

describe('blacklist between two people', () => {
  it('should answer 0 for a repeated block and show the entry to both sides', async () => {
    const a = await person('戊')
    const b = await person('己')
    // The 999 is not the caller's id. The entry read back below belongs to A, so the sent
    // `usersId` does not decide who blocks.
    const made = await call<number>(a, 'POST', 'kelmo/blacklist/create', {
      usersId: 999,
      blackUsersId: b.id,
      status: 1,
    })
    expect(made.data).toBeGreaterThan(0)
    expect(
      (await call<number>(a, 'POST', 'kelmo/blacklist/create', { blackUsersId: b.id, status: 1 })).data,
    ).toBe(0)
    // B passes A's id and gets the entry A made; its `usersId` names the one who blocks.
    const seenByB = await call<{ id: number; usersId: number }[]>(b, 'GET', 'kelmo/blacklist/is-blacklist', {
      id: a.id,
    })
    expect(seenByB.data).toEqual([expect.objectContaining({ id: made.data, usersId: a.id })])
    // B cannot lift A's block
    expect((await call(b, 'DELETE', 'kelmo/blacklist/delete', { id: made.data })).code).toBe(403)
  })
})

describe('notice lists', () => {
  // comments, upvotes and followers whose ids run in another order than their times
  const TIMES = ['2026-05-02 10:00:00', '2026-05-01 10:00:00', '2026-05-03 10:00:00']
  // Makes one resident with a post and, for each time, a new visitor who follows, comments and
  // upvotes. The visitors must differ from the resident, because the comment and upvote lists
  // leave out the caller's own rows. Comments get status 2, as the route answers an empty list for
  // other values.
  const listed = async (): Promise<Person> => {
    const resident = await person('收信人')
    const post = await srv.post(resident)
    // Awaiting each round makes the ids rise in the order of TIMES. Sorting by id downwards would
    // give the days 3, 1, 2, while sorting by time gives 3, 2, 1, so the two orders can be told
    // apart.
    for (const createTime of TIMES) {
      const fan = await person('来访者')
      await srv.data
        .insertInto('nearby_follow')
        .values({ usersId: fan.id, followId: resident.id, createTime })
        .execute()
      await srv.data
        .insertInto('nearby_review')
        .values({
          nearbyId: post,
          usersId: fan.id,
          level: 1,
          replyId: resident.id,
          content: '评论',
          status: 2,
          createTime,
        })
        .execute()
      await srv.data
        .insertInto('nearby_upvote')
        .values({ type: 1, usersId: fan.id, upvoteUsersId: resident.id, nearbyId: post, createTime })
        .execute()
    }
    return resident
  }
  // The query is a function because the resident's id exists only once the case runs.
  it.each([
    [
      'comments and replies',
      'kelmo/nearby-review/notify-page',
      (id: number) => ({ replyId: id, noSelfId: id, status: 2 }),
    ],
    ['upvotes', 'kelmo/nearby-upvote/page', (id: number) => ({ upvoteUsersId: id, noSelfId: id })],
    ['new followers', 'kelmo/nearby-follow/page', (id: number) => ({ followId: id })],
  ])('should list %s newest first, so the unread ones lead', async (_kind, url, query) => {
    const resident = await listed()
    const r = await call<{ list: { createTime: string }[] }>(resident, 'GET', url, {
      pageNo: 1,
      pageSize: 50,
      ...query(resident.id),
    })
    // These timestamps sort as text in time order. The copy matters: `sort` works in place and
    // would reorder TIMES for the rows of the table that run later.
    expect(r.data.list.map((n) => n.createTime)).toEqual([...TIMES].sort().reverse())
  })
})

describe('system notices', () => {
  it('should list the notices newest first and never count them as unread', async () => {
    // notices of its own (PostgreSQL has no seed), out of time order by id
    await srv.data
      .insertInto('system_notify')
      .values(
        ['2026-05-02 10:00:00', '2026-05-03 10:00:00', '2026-05-01 10:00:00'].map((createTime) => ({
          title: '通知',
          description: '<p>通知</p>',
          status: 0,
          createTime,
        })),
      )
      .execute()
    const a = await person('庚')
    const r = await call<{ list: { createTime: string; description: string }[] }>(
      a,
      'GET',
      'kelmo/system-notify/page',
      { pageNo: 1, pageSize: 10 },
    )
    const times = r.data.list.map((n) => n.createTime)
    // A list of no or one row is in order whatever the route does, so the order check needs at
    // least two.
    expect(times.length).toBeGreaterThan(1)
    expect([...times].sort().reverse()).toEqual(times)
    expect((await unread(a)).systemCount).toBe(0)
  })

  it('shows a notice written for one resident to that resident alone, and one for everyone to all', async () => {
    const [a, b] = [await person('辛'), await person('壬')]
    // A time far ahead puts both rows before the other notices, so they are on the first page and
    // are candidates for the first notice.
    const createTime = '2099-01-01 00:00:00'
    await srv.data
      .insertInto('system_notify')
      .values([
        { title: '公告', description: '<p>给大家的</p>', status: 0, createTime, usersId: null },
        { title: '处理结果', description: '<p>给辛的</p>', status: 0, createTime, usersId: a.id },
      ])
      .execute()
    const seen = async (who: Person) =>
      (
        await call<{ list: { description: string }[] }>(who, 'GET', 'kelmo/system-notify/page', {
          pageNo: 1,
          pageSize: 50,
        })
      ).data.list.map((n) => n.description)
    const first = async (who: Person) =>
      (
        await call<{ systemNotify: { description: string } | null }>(
          who,
          'GET',
          'kelmo/nearby-notify/get-first-notify',
        )
      ).data.systemNotify?.description
    expect(await seen(a)).toEqual(expect.arrayContaining(['<p>给辛的</p>', '<p>给大家的</p>']))
    expect(await seen(b)).toContain('<p>给大家的</p>')
    expect(await seen(b)).not.toContain('<p>给辛的</p>')
    // Both rows have the same time, so time alone cannot choose. A gets the one inserted later, B
    // the public one.
    expect([await first(a), await first(b)]).toEqual(['<p>给辛的</p>', '<p>给大家的</p>'])
    // The route is open, so a request without a resident still gets a list, but not the notice
    // addressed to A.
    const anonymous = await srv.call<{ list: { description: string }[] }>(
      'GET',
      'kelmo/system-notify/page?pageNo=1&pageSize=50',
    )
    expect(anonymous.data.list.map((n) => n.description)).not.toContain('<p>给辛的</p>')
  })
})
