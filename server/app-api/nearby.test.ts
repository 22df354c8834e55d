// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { formatTime } from '../kit.ts'
import { commentRefusal, postStatus } from './nearby-rules.ts'

/**
 * Exercises the circle from end to end: the pure rules first, then posts, placement, visibility,
 * follows, upvotes and comments through requests injected into the test server's app. `call`
 * builds each request and returns the parsed answer, and `post`, `ids` and the later `comment` are
 * thin layers over it. The server, its configuration and four numbered residents are shared by all
 * tests, so follows and settings left behind reach later ones; tests that need a person without
 * any history create a fresh user.
 */
let srv: TestServer
/** Four residents, numbered as the tests speak of them; each test builds the relations it needs. */
const U: Record<number, TestUser> = {}

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  // Created one after another, with nicknames that carry their number; the thread test later
  // expects resident 2's nickname as the answered person's name.
  for (const n of [1, 2, 3, 4]) U[n] = await srv.user({ nickname: `居民${n}号` })
  // An interval of 0 means no waiting time between posts or comments. The two review flags work
  // the other way round from what one expects: 0 or missing switches review on, so 1 here lets
  // content sent with status 2 show at once.
  await setConfig({ nearbyPublishTime: 0, nearbyReviewTime: 0, nearbyAudit: 1, neaybyReview: 1 })
})
afterAll(async () => {
  await srv.close()
})

const setConfig = (patch: Record<string, unknown>) => srv.publicConfig(patch)

/**
 * Sends as a numbered resident, as a given user, or as a visitor when `as` is null, in which case
 * no authorization header is set. POST carries `data` as its body, the other methods as the query.
 * Refusals are not thrown: the caller gets the parsed answer and must look at `code` itself, or a
 * failed setup step goes unnoticed.
 */
async function call<T = unknown>(
  as: number | TestUser | null,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  data: Record<string, unknown> = {},
) {
  const headers: Record<string, string> = { 'tenant-id': '162' }
  if (as !== null) headers.authorization = `Bearer ${typeof as === 'number' ? U[as].token : as.token}`
  const res =
    method === 'POST'
      ? await srv.app.inject({ method, url: `/app-api/${url}`, payload: data, headers })
      : await srv.app.inject({
          method,
          url: `/app-api/${url}`,
          query: data as Record<string, string>,
          headers,
        })
  return res.json<{ code: number; data: T; msg: string }>()
}

interface Post {
  id: number
  usersId: number
  content: string
  upvote: number
  isUpvoted: boolean
  reviewCount: number
}

/**
 * `fields` comes last and overrides the defaults, which describe a post open to everybody for
 * reading and commenting. The id of the new post is in `data`.
 */
const post = (as: number | TestUser, fields: Record<string, unknown>) =>
  call<number>(as, 'POST', 'kelmo/nearby/create', {
    content: '测试',
    lookType: 0,
    reviewType: 0,
    status: 2,
    ...fields,
  })
/**
 * Asks for 100 posts on the first page, so that a post missing from the result was filtered out
 * and not merely pushed to a later page. The tests create far fewer than that.
 */
const ids = async (as: number | TestUser | null, url: string, q: Record<string, unknown> = {}) =>
  (await call<{ list: Post[] }>(as, 'GET', url, { pageNo: 1, pageSize: 100, status: 2, ...q })).data.list.map(
    (p) => p.id,
  )

describe('the circle rules', () => {
  const none = { follows: false, followedBy: false }
  // The first rows have several reasons at once, which pins the order: a ban wins over a closed
  // post, and a closed post over a blacklist. Closed also binds the author, while the rule for
  // fans and follows exempts the author and accepts a follow in either direction.
  it.each([
    [{ banned: true, reviewType: 2, isAuthor: false, rel: none, blacklisted: true }, '封禁用户不可评论'],
    [{ banned: false, reviewType: 2, isAuthor: true, rel: none, blacklisted: true }, '作者禁止评论'],
    [
      { banned: false, reviewType: 1, isAuthor: false, rel: none, blacklisted: true },
      '拉黑与被拉黑双方不可私信哦',
    ],
    [
      { banned: false, reviewType: 1, isAuthor: false, rel: none, blacklisted: false },
      '作者只允许粉丝和关注可评论',
    ],
    [{ banned: false, reviewType: 1, isAuthor: true, rel: none, blacklisted: false }, null],
    [
      {
        banned: false,
        reviewType: 1,
        isAuthor: false,
        rel: { follows: false, followedBy: true },
        blacklisted: false,
      },
      null,
    ],
    [{ banned: false, reviewType: 0, isAuthor: false, rel: none, blacklisted: false }, null],
  ])('comment %j → %s', (c, refusal) => {
    expect(commentRefusal(c)).toBe(refusal)
  })

  // The client may ask for less than is allowed, never for more: 2 under audit becomes min(2, 1) =
  // 1, and 1 without audit stays 1. An out-of-range 7 falls back to the allowed 2, and a repeat
  // gets 0 whatever was sent.
  it.each([
    [2, true, false, 1],
    [2, false, false, 2],
    [1, false, false, 1],
    [2, false, true, 0],
    [7, false, false, 2],
  ])('post sent with status %i (audit %s, repeat %s) gets %i', (sent, auditOn, repeat, status) => {
    expect(postStatus(sent, { auditOn, repeat })).toBe(status)
  })
})

describe('posts', () => {
  it('lists a private post only to its author, a fans post only to related users; its id still opens it', async () => {
    // Resident 3 needs this follow to see the fans post below. Nothing removes it afterwards, so
    // it holds for the rest of the suite.
    await srv.follow(U[3], U[1])
    const priv = (await post(1, { content: '只给自己看', lookType: 2 })).data
    const fans = (await post(1, { content: '粉丝可见', lookType: 1 })).data
    expect(await ids(1, 'kelmo/nearby/default-page')).toEqual(expect.arrayContaining([priv, fans]))
    const seenBy3 = await ids(3, 'kelmo/nearby/default-page')
    expect(seenBy3).not.toContain(priv)
    expect(seenBy3).toContain(fans) // resident 3 follows resident 1
    const seenBy4Near = await ids(4, 'kelmo/nearby/page', { lat: 30.274, lng: 120.155 })
    expect(seenBy4Near).not.toContain(priv)
    const anon = await ids(null, 'kelmo/nearby/default-page')
    expect(anon).not.toContain(fans)
    // `lookType` decides about lists, not about opening by id: resident 4 has no tie to resident 1
    // and still reads the private post. `visiblePost` works alike and checks only status and
    // owner.
    expect((await call<Post>(4, 'GET', 'kelmo/nearby/get', { id: priv })).data.content).toBe('只给自己看')
  })

  it('"关注" lists only the followed people\'s posts', async () => {
    // A fresh viewer follows nobody but resident 2, so any other author in the list is a failure.
    const viewer = await srv.user()
    await srv.follow(viewer, U[2])
    const followed = (await post(2, { content: '关注的人' })).data
    const stranger = (await post(4, { content: '陌生人' })).data
    const list = (
      await call<{ list: Post[] }>(viewer, 'GET', 'kelmo/nearby/default-page', {
        pageNo: 1,
        pageSize: 100,
        status: 2,
        lookFollow: true,
      })
    ).data.list
    expect(list.map((p) => p.id)).toContain(followed)
    expect(list.map((p) => p.id)).not.toContain(stranger)
    // `every` is also true for an empty list; the check for `followed` above makes sure there is
    // something to test.
    expect(list.every((p) => p.usersId === U[2].id)).toBe(true)
  })

  it('lets only the author delete a post, and takes the status from the configuration', async () => {
    const id = (await post(2, {})).data
    // The stranger tries first, while the post still exists, so 403 is about ownership. After the
    // author's delete the same id answers 404.
    expect((await call(3, 'DELETE', `kelmo/nearby/delete?id=${id}`)).code).toBe(403)
    expect((await call(2, 'DELETE', `kelmo/nearby/delete?id=${id}`)).code).toBe(0)
    expect((await call(2, 'GET', 'kelmo/nearby/get', { id })).code).toBe(404)
    // Audit is on for a single post and off again right after it. The status is settled when the
    // post is created: min(2, 1) = 1, which the stored row confirms.
    await setConfig({ nearbyAudit: 0 })
    const waiting = (await post(2, { content: '等待审核', status: 2 })).data
    await setConfig({ nearbyAudit: 1 })
    const stored = srv.data.selectFrom('nearby').select('status').where('id', '=', waiting)
    expect(await stored.executeTakeFirst()).toEqual({ status: 1 })
    expect(await ids(3, 'kelmo/nearby/default-page')).not.toContain(waiting)
    // the stand-in's review lets it through after a short wait (its next round, within a second)
    await srv.data
      .updateTable('nearby')
      .set({ createTime: formatTime(new Date(Date.now() - 60_000)) })
      .where('id', '=', waiting)
      .execute()
    // The review runs on its own in the background, so the list is polled for up to three seconds
    // rather than read once.
    await expect.poll(() => ids(3, 'kelmo/nearby/default-page'), { timeout: 3000 }).toContain(waiting)
  })
})

describe('where a new post stands', () => {
  const placed = (id: number) =>
    srv.data.selectFrom('nearby').select(['lng', 'lat', 'town']).where('id', '=', id).executeTakeFirst()
  // a township of its own, far from the seeded town (PostgreSQL has no seed)
  const HUBIN = { lng: 100.165, lat: 40.258, town: '湖滨街道' }
  const NAMES = { province: '测试省', city: '测试市', area: '测试区', town: '湖滨街道' }
  beforeAll(async () => {
    // City and district lie 0.2 degrees away from the township on both axes. Matching one of them
    // instead of the township would store other coordinates and fail the exact comparison.
    const near = { lng: HUBIN.lng + 0.2, lat: HUBIN.lat + 0.2 }
    // every row names the same columns (a multi-row insert)
    const division = (
      code: string,
      name: string,
      depth: number,
      up: Partial<typeof NAMES>,
      at: typeof near,
    ) => ({
      code,
      name,
      parentId: 'T9',
      depth,
      shengJi: up.province ?? '',
      diJi: up.city ?? '',
      xianJi: up.area ?? '',
      ...at,
    })
    await srv.data
      .insertInto('districts')
      .values([
        division('T9001', NAMES.city, 2, { province: NAMES.province }, near),
        division('T9002', NAMES.area, 3, { province: NAMES.province, city: NAMES.city }, near),
        division('T9003', NAMES.town, 4, NAMES, { lng: HUBIN.lng, lat: HUBIN.lat }),
        // a township of the same name elsewhere: the names sent tell them apart
        division('T9004', NAMES.town, 4, { city: '别市', area: '别区' }, { lng: 101, lat: 41 }),
      ])
      .execute()
  })

  // Each row gives what the request sends, what is known of the writer beforehand, and the place
  // expected in the stored post. Empty strings for `lng` and `lat` count as no position, just like
  // leaving them out.
  it.each([
    ['the position sent', { lng: HUBIN.lng, lat: HUBIN.lat }, () => undefined, HUBIN],
    ['the place named when no position came', NAMES, () => undefined, HUBIN],
    [
      'the writer’s latest listing when nothing came',
      { lng: '', lat: '' },
      (u: TestUser) =>
        srv.data
          .insertInto('infos')
          .values({ usersId: u.id, categoryId: 1, ...NAMES })
          .execute(),
      HUBIN,
    ],
    [
      'the writer’s latest placed post when nothing came',
      {},
      (u: TestUser) => srv.post(u, { lng: HUBIN.lng, lat: HUBIN.lat, createTime: '2026-01-01 08:00:00' }),
      HUBIN,
    ],
    ['nothing, when nothing is known', {}, () => undefined, { lng: null, lat: null, town: null }],
  ])('is %s', async (_n, sent: Record<string, unknown>, known: (u: TestUser) => unknown, where) => {
    // A new writer for each row keeps the listing or the earlier post of one case from serving as
    // the fallback of another.
    const writer = await srv.user()
    // Must finish before the post is created, because the post takes its place from these rows.
    await known(writer)
    const id = (await post(writer, sent)).data
    expect(await placed(id)).toEqual(where)
    // Without coordinates there is no place to search around. The others are looked up from 40.26,
    // 100.16, which is 0.002 and 0.005 degrees off the township, roughly half a kilometre.
    if (where.lat === null) return
    // and so it is among the posts near that place
    expect(await ids(await srv.user(), 'kelmo/nearby/page', { lat: 40.26, lng: 100.16 })).toContain(id)
  })
})

describe('who sees a fans-only post', () => {
  // either follow direction makes the viewer one of the author's fans and follows
  it.each([
    ['a viewer who follows the author', 'follows', true],
    ['a viewer the author follows', 'followedBy', true],
    ['a stranger', 'none', false],
  ] as const)('%s: %s', async (_n, relation, sees) => {
    const author = await srv.user()
    const viewer = await srv.user()
    if (relation === 'follows') await srv.follow(viewer, author)
    if (relation === 'followedBy') await srv.follow(author, viewer)
    const id = await srv.post(author, { lookType: 1 })
    // The general list, the author's own page and the list by position must agree on who may see
    // the post.
    for (const [url, q] of [
      ['kelmo/nearby/default-page', {}],
      ['kelmo/nearby/default-page', { usersId: author.id }],
      ['kelmo/nearby/page', { lat: 30.2588, lng: 120.1467 }],
    ] as const) {
      // One comparison covers both outcomes: the post is in the list exactly when `sees` is true.
      // The second argument names the url and query in a failure, as three lists share this line.
      expect(await ids(viewer, url, q), `${url} ${JSON.stringify(q)}`).toSatisfy(
        (l: number[]) => l.includes(id) === sees,
      )
    }
  })
})

describe('follows across a blacklist', () => {
  it.each([
    ['the one who blacklisted', 'blocker'],
    ['the one blacklisted', 'blocked'],
  ] as const)('are refused to %s; an existing follow can still end', async (_n, who) => {
    const blocker = await srv.user()
    const blocked = await srv.user()
    // The block always runs from `blocker` to `blocked`; only the person who taps changes. The two
    // rows therefore cover both directions in which `blacklistedPair` looks.
    const [from, to] = who === 'blocker' ? [blocker, blocked] : [blocked, blocker]
    await srv.follow(from, to)
    await srv.block(blocker, blocked)
    const toggle = () =>
      call<{ isFollow: boolean }>(from, 'POST', 'kelmo/nearby-follow/follow', { followId: to.id })
    // The follow made before the block is deleted by this tap, so the blacklist is not consulted.
    // The next tap finds nothing to delete, would create a follow, and meets the 403.
    expect((await toggle()).data).toEqual({ isFollow: false })
    expect(await toggle()).toMatchObject({ code: 403, msg: '拉黑与被拉黑双方不可关注哦' })
    const follows = await srv.data
      .selectFrom('nearby_follow')
      .select('id')
      .where('usersId', '=', from.id)
      .where('followId', '=', to.id)
      .execute()
    // The refused tap must leave no row behind.
    expect(follows).toEqual([])
  })
})

describe('upvotes', () => {
  it('toggle one per user, and crossing taps of two users leave the right count', async () => {
    const id = (await post(4, { content: '点赞测试' })).data
    const tap = (as: number) =>
      call<{ isUpvoted: boolean; upvote: number }>(as, 'POST', 'kelmo/nearby-upvote/upvote', {
        type: 1,
        nearbyId: id,
      })
    expect((await tap(1)).data).toEqual({ isUpvoted: true, upvote: 1 })
    // Resident 1 has already tapped once, so in total 1 taps twice, 2 twice and 3 once. Whatever
    // order the taps land in, an even number cancels out and only resident 3's upvote remains:
    // count 1, and `isUpvoted` for resident 3.
    await Promise.all([tap(1), tap(2), tap(2), tap(3)])
    const seen = (await call<Post>(3, 'GET', 'kelmo/nearby/get', { id })).data
    expect(seen).toMatchObject({ upvote: 1, isUpvoted: true })
    expect((await tap(3)).data).toEqual({ isUpvoted: false, upvote: 0 })
    expect((await tap(3)).data.upvote).toBe(1)
  })
})

describe('comments', () => {
  const comment = (as: number | TestUser, nearbyId: number, fields: Record<string, unknown> = {}) =>
    call<number>(as, 'POST', 'kelmo/nearby-review/create', {
      nearbyId,
      level: 1,
      content: '评论',
      status: 2,
      ...fields,
    })

  it('refuses a closed post, a fans post from a stranger, and follows the rule once they follow', async () => {
    const closed = (await post(4, { reviewType: 2 })).data
    // Resident 4 wrote the post and is refused too: closed means closed for everyone.
    expect((await comment(4, closed)).msg).toBe('作者禁止评论')
    const fansOnly = (await post(4, { reviewType: 1, content: '仅粉丝可评论' })).data
    // Needs residents 2 and 4 to be unrelated, so no earlier test may leave a follow between them;
    // the toggle at the end takes this one back.
    expect((await comment(2, fansOnly)).msg).toBe('作者只允许粉丝和关注可评论')
    expect((await call(2, 'POST', 'kelmo/nearby-follow/follow', { followId: U[4].id })).data).toEqual({
      isFollow: true,
    })
    expect((await comment(2, fansOnly)).code).toBe(0)
    expect((await call(2, 'POST', 'kelmo/nearby-follow/follow', { followId: U[4].id })).data).toEqual({
      isFollow: false,
    })
  })

  it('keeps markup as text, threads replies, and lets the writer or the author delete', async () => {
    const id = (await post(1, { content: '线程' })).data
    const head = (await comment(2, id, { content: '<img src=x onerror=alert(1)>' })).data
    // `reviewId` names the head of the thread and `replayReviewId` the comment being answered;
    // here both are the same one.
    const reply = (await comment(1, id, { level: 2, reviewId: head, replayReviewId: head, content: '回复' }))
      .data
    const replies = (
      await call<{
        list: { id: number; replyName: string; replayReview: { content: string } }[]
        total: number
      }>(3, 'GET', 'kelmo/nearby-review/page', {
        pageNo: 1,
        pageSize: 10,
        level: 2,
        nearbyId: id,
        reviewId: head,
        status: 2,
      })
    ).data
    expect(replies.total).toBe(1)
    expect(replies.list[0]).toMatchObject({
      id: reply,
      replayReview: { content: '<img src=x onerror=alert(1)>' },
    })
    // The request sent no name: it belongs to the writer of the answered comment.
    expect(replies.list[0].replyName).toBe('居民2号')
    const heads = (
      await call<{ list: { id: number; reviewCount: number }[] }>(3, 'GET', 'kelmo/nearby-review/page', {
        pageNo: 1,
        pageSize: 10,
        level: 1,
        nearbyId: id,
        status: 2,
      })
    ).data.list
    // Only the head is listed at level 1; the reply shows up in its `reviewCount`.
    expect(heads).toEqual([expect.objectContaining({ id: head, reviewCount: 1 })])
    expect((await call(3, 'DELETE', `kelmo/nearby-review/delete?id=${head}`)).code).toBe(403)
    // Resident 1 did not write this comment but owns the post, which is enough. The post's count
    // then drops from 2 to 0, so the reply no longer counts once its head is gone.
    expect((await call(1, 'DELETE', `kelmo/nearby-review/delete?id=${head}`)).code).toBe(0)
    expect((await call<Post>(3, 'GET', 'kelmo/nearby/get', { id })).data.reviewCount).toBe(0)
  })

  it('refuses a reply inside a thread when the post’s author and the writer blacklisted each other', async () => {
    const author = await srv.user()
    const head = await srv.user()
    const writer = await srv.user()
    const id = await srv.post(author)
    const first = (await comment(head, id)).data
    // The reply answers `head`, whom nobody has blocked. The refusal can therefore only come from
    // the pair of post author and writer.
    await srv.block(author, writer)
    const res = await comment(writer, id, { level: 2, reviewId: first, replayReviewId: first })
    expect(res).toMatchObject({ code: 403, msg: '拉黑与被拉黑双方不可私信哦' })
    // the same reply goes once the block is gone
    await srv.data.deleteFrom('blacklist').where('usersId', '=', author.id).execute()
    expect((await comment(writer, id, { level: 2, reviewId: first, replayReviewId: first })).code).toBe(0)
  })

  it('refuses a reply that names a comment of another thread', async () => {
    const [a, b, writer] = [await srv.user(), await srv.user(), await srv.user()]
    const id = await srv.post(await srv.user())
    const threadA = (await comment(a, id, { content: '甲楼' })).data
    const threadB = (await comment(b, id, { content: '乙楼' })).data
    const inB = (await comment(writer, id, { level: 2, reviewId: threadB, replayReviewId: threadB })).data
    // Both the head of the second thread and a reply inside it are refused under the first thread,
    // although all of them belong to the same post. The last line shows that the same writer may
    // answer within the right thread.
    for (const named of [threadB, inB]) {
      const res = await comment(writer, id, { level: 2, reviewId: threadA, replayReviewId: named })
      expect(res).toMatchObject({ code: 400, msg: '评论不存在' })
    }
    expect((await comment(writer, id, { level: 2, reviewId: threadA, replayReviewId: threadA })).code).toBe(0)
  })

  it('holds the rate limit of comments', async () => {
    const id = (await post(3, {})).data
    await setConfig({ nearbyReviewTime: 90 })
    // Goes through because resident 3 has written no comment earlier in this suite; `wroteWithin`
    // looks at all of a user's comments, not only those on this post.
    expect((await comment(3, id)).code).toBe(0)
    // The 90 minutes turn into 1 hour, from 90 / 60 rounded down, and 30 minutes, from 90 % 60;
    // the day part is 0 and left out.
    expect((await comment(3, id)).msg).toBe('附近圈评论1小时30分钟一次哦')
    await setConfig({ nearbyReviewTime: 0 })
  })
})
