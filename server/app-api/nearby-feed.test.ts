// The circle's pages read each post's author, counts and the viewer's upvote in the page's own statement: a
// card of a page is the post as it reads alone.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { formatTime } from '../kit.ts'
import { engineUnderTest } from '../data/testing.ts'
import { testServer, type TestServer, type TestUser } from '../testing.ts'

let srv: TestServer
let author: TestUser
let viewer: TestUser

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  // Expiry lies one day (86,400,000 ms) ahead, so the membership cannot lapse mid-run and the
  // cards compare a member's `vip`.
  author = await srv.user({
    nickname: '作者',
    vip: 1,
    vipExpired: formatTime(new Date(Date.now() + 86_400_000)),
  })
  viewer = await srv.user({ nickname: '读者' })
  const other = await srv.user({ nickname: '路人' })
  const counted = await srv.post(author, { content: '有赞有评' })
  await srv.post(author, { content: '没人理' })
  // Two upvotes, one of them the viewer's: `upvote` is 2 for both readers, but `isUpvoted` differs
  // between them.
  await srv.data
    .insertInto('nearby_upvote')
    .values(
      [viewer, other].map((u) => ({ type: 1, usersId: u.id, upvoteUsersId: author.id, nearbyId: counted })),
    )
    .execute()
  const comment = (status: number) => ({
    nearbyId: counted,
    usersId: other.id,
    replyId: author.id,
    level: 1,
    content: '评论',
    status,
  })
  // Only status 2 is counted, so these three rows must give a `reviewCount` of 2.
  await srv.data
    .insertInto('nearby_review')
    .values([comment(2), comment(2), comment(1)])
    .execute()
})
afterAll(async () => {
  await srv.close()
})

interface Card {
  id: number
  upvote: number
}

// Tokens are functions because this table is built before `beforeAll` assigns `viewer`.
it.each([
  ['a signed-in viewer', () => viewer.token],
  ['nobody signed in', () => ''],
])('a page of the circle shows each post as it reads alone, for %s', async (_, token) => {
  const page = await srv.call<{ list: Card[] }>(
    'GET',
    `kelmo/nearby/default-page?pageNo=1&pageSize=10&status=2&usersId=${author.id}`,
    { token: token() },
  )
  // Newest first, so the post without upvotes leads; this also keeps the loop below from passing
  // on an empty list.
  expect(page.data.list.map((p) => p.upvote)).toEqual([0, 2])
  for (const card of page.data.list) {
    const alone = await srv.call<Card>('GET', `kelmo/nearby/get?id=${card.id}`, { token: token() })
    // `postPage` and `postsOut` build the record separately; this compares every field, not just
    // those in `Card`.
    expect(card).toEqual(alone.data)
  }
})
