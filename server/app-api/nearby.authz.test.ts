// @vitest-environment node
// Who may see and act on circle posts and comments that are not for them: posts and comments still under
// review, and a person's hidden circle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'

/**
 * Checks, through requests to a test server, that content under review or in a hidden circle stays
 * with its owner, and that a writer's profile is complete before anything is taken. The setup
 * creates three users, a pending and a shown post of `author`, and a pending comment by `writer`
 * on the shown one. The tests share these rows and some add to them or change them, so their order
 * matters: `author` stays hidden once the privacy test has run, and `other` must never write
 * successfully.
 */
let srv: TestServer
let author: TestUser
let other: TestUser
let writer: TestUser
let pending: number
let shown: number
let pendingComment: number

/** A time ahead of now keeps the review stand-in from passing what waits during the test. */
const AHEAD = '2999-01-01 00:00:00'

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  // no rate limit between the comments of one test
  await srv.publicConfig({ nearbyReviewTime: 0 })
  author = await srv.user({ nickname: '作者' })
  other = await srv.user({ nickname: '路人' })
  writer = await srv.user({ nickname: '评论者' })
  pending = await srv.post(author, { status: 1, createTime: AHEAD })
  shown = await srv.post(author, { status: 2, createTime: AHEAD })
  // Inserted straight into the table, so the row is at status 1 whatever the create route would
  // have decided. It is addressed to `author` through `replyId`, which is what makes it a
  // candidate for the notice list tested below.
  pendingComment = (
    await srv.data
      .insertInto('nearby_review')
      .values({
        nearbyId: shown,
        usersId: writer.id,
        replyId: author.id,
        level: 1,
        content: '待审评论',
        status: 1,
        createTime: AHEAD,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await srv.close()
})

describe('a post or comment under review is its author’s alone', () => {
  // The bodies are functions because the table is built while the tests are collected, before
  // `beforeAll` has assigned the ids; a plain object would capture undefined.
  it.each<[string, string, string, () => Record<string, unknown>]>([
    [
      'comment on a pending post',
      'post',
      'kelmo/nearby-review/create',
      () => ({ nearbyId: pending, content: '你好' }),
    ],
    ['upvote a pending post', 'post', 'kelmo/nearby-upvote/upvote', () => ({ type: 1, nearbyId: pending })],
    [
      'upvote a pending comment',
      'post',
      'kelmo/nearby-upvote/upvote',
      () => ({ type: 2, reviewId: pendingComment }),
    ],
    [
      'reply to a pending comment',
      'post',
      'kelmo/nearby-review/create',
      () => ({ nearbyId: shown, level: 2, reviewId: pendingComment, content: '回复' }),
    ],
    ['read a pending comment', 'get', 'kelmo/nearby-review/get?id=', () => ({ id: pendingComment })],
    ['read a pending post', 'get', 'kelmo/nearby/get?id=', () => ({ id: pending })],
  ])('another user cannot %s', async (_, method, url, body) => {
    const b = body()
    const res =
      method === 'get'
        ? await srv.call('get', url + String(b.id), { token: other.token })
        : await srv.call(method, url, { token: other.token, body: b })
    // Any refusal code will do here. The loop after it is the stronger check: `other` must own no
    // upvote and no comment at all, which holds only as long as no test in this suite lets that
    // user write.
    expect(res.code).not.toBe(0)
    for (const table of ['nearby_upvote', 'nearby_review'] as const)
      expect(await srv.data.selectFrom(table).select('id').where('usersId', '=', other.id).execute()).toEqual(
        [],
      )
  })

  // a list asked for posts under review answers only the asker's own, whoever else's there are
  it.each([
    ['发现', `kelmo/nearby/default-page?status=1`],
    ['a person’s posts', `kelmo/nearby/default-page?status=1&usersId=@author`],
    ['推荐 nearby', `kelmo/nearby/page?status=1&lat=30.2588&lng=120.1467`],
    ['推荐 anywhere', `kelmo/nearby/page?status=1`],
  ])('lists no pending post of another user in %s', async (_n, url) => {
    // The author's id is unknown when the table is built, so the url carries a placeholder that is
    // filled in at run time.
    const ask = url.replace('@author', String(author.id))
    const seen = async (token: string) =>
      (await srv.call<{ list: { id: number }[] }>('get', ask, { token })).data.list.map((p) => p.id)
    expect(await seen(other.token)).not.toContain(pending)
    // The counterpart to the line above: the same url does list the post for its author, so its
    // absence for `other` cannot come from a query that finds nothing.
    expect(await seen(author.token)).toContain(pending)
  })

  // `author` is the person the pending comment answers, yet not its writer. Whichever status the
  // request asks for, including 1, the comment must stay out.
  it.each([1, 0, 2])(
    'the notices of the addressed person list no comment under review (status %i)',
    async (status) => {
      const res = await srv.call<{ list: { id: number }[] }>(
        'get',
        `kelmo/nearby-review/notify-page?replyId=${author.id}&status=${status}`,
        { token: author.token },
      )
      expect(res.code).toBe(0)
      expect(res.data.list.map((r) => r.id)).not.toContain(pendingComment)
    },
  )

  it('lists no comments of a pending post to others, and answers a gone post with an empty list', async () => {
    // The comment itself is at status 2, so only the state of its post can keep it from others.
    await srv.data
      .insertInto('nearby_review')
      .values({ nearbyId: pending, usersId: author.id, level: 1, content: '自评', status: 2 })
      .execute()
    // The pending post and the id that does not exist look the same to `other`: code 0 and an
    // empty list. The author's count of 1 relies on this test running before the next one, which
    // adds another comment to the same post.
    for (const [token, nearbyId, n] of [
      [other.token, pending, 0],
      [author.token, pending, 1],
      [other.token, 999_999, 0],
    ] as const) {
      const res = await srv.call<{ list: unknown[] }>(
        'get',
        `kelmo/nearby-review/page?nearbyId=${nearbyId}`,
        {
          token,
        },
      )
      expect(res.code).toBe(0)
      expect(res.data.list).toHaveLength(n)
    }
  })

  it('their writers still comment on the own pending post and upvote the own pending comment', async () => {
    const comment = await srv.call('post', 'kelmo/nearby-review/create', {
      token: author.token,
      body: { nearbyId: pending, content: '我自己' },
    })
    expect(comment).toMatchObject({ code: 0, msg: '' })
    // The writer passes the status check as the comment's owner, and the post under it is shown,
    // so `visiblePost` lets the request through as well.
    const up = await srv.call('post', 'kelmo/nearby-upvote/upvote', {
      token: writer.token,
      body: { type: 2, reviewId: pendingComment },
    })
    expect(up).toMatchObject({ code: 0, data: { isUpvoted: true } })
  })
})

describe('a hidden personal circle', () => {
  it.each<[string, () => string | undefined, number]>([
    ['another user', () => other.token, 0],
    ['a visitor', () => undefined, 0],
    ['its owner', () => author.token, 1],
  ])('lists to %s only what it may see', async (_, token, n) => {
    // Written again for each row and never reset, so the author's circle is still hidden in the
    // tests that follow; those comment on the shown post by its id and do not list it.
    await srv.data.updateTable('users').set({ privacy: '隐藏个人圈' }).where('id', '=', author.id).execute()
    const res = await srv.call<{ list: unknown[]; total: number }>(
      'get',
      `kelmo/nearby/default-page?usersId=${author.id}`,
      { token: token() },
    )
    expect(res.code).toBe(0)
    // The total is compared too, since a total above 0 beside an empty list would still tell that
    // posts exist. The author has two posts, so the 1 shows that one is left out even for the
    // owner when no status is asked for.
    expect([res.data.list.length, res.data.total]).toEqual([n, n])
  })
})

describe('what the circle screens ask of a writer first', () => {
  it.each<[string, { nickname?: string; headimgurl?: string; tel?: string | null }, string, string]>([
    ['a post without an avatar', { headimgurl: '' }, 'kelmo/nearby/create', '请先完善个人信息'],
    ['a post without a nickname', { nickname: '' }, 'kelmo/nearby/create', '请先完善个人信息'],
    ['a post without a bound phone', { tel: null }, 'kelmo/nearby/create', '请先绑定手机号'],
    ['a comment without an avatar', { headimgurl: '' }, 'kelmo/nearby-review/create', '请先完善个人信息'],
  ])('refuses %s', async (_, fields, url, msg) => {
    // The row's fields are spread last, so an empty nickname replaces the default one. In
    // `writerRefusal` nickname and avatar come before the phone, so the phone message is reached
    // only with both of them filled.
    const u = await srv.user({ nickname: '新人', ...fields })
    // One body serves both routes: the comment needs `nearbyId`, the post the look and review
    // types.
    const res = await srv.call('post', url, {
      token: u.token,
      body: { nearbyId: shown, content: '你好', lookType: 0, reviewType: 0 },
    })
    expect(res.msg).toBe(msg)
  })

  it('takes a comment of a writer without a bound phone', async () => {
    // Same missing phone as in the refused post above; a bound phone is asked for posts only.
    const u = await srv.user({ nickname: '无手机', tel: null })
    const res = await srv.call('post', 'kelmo/nearby-review/create', {
      token: u.token,
      body: { nearbyId: shown, content: '你好' },
    })
    expect(res).toMatchObject({ code: 0, msg: '' })
  })
})
