// The review stand-in's timer alone passes what waited: reads of the circle write nothing, and a round passes
// what will have waited the setting by the next round, so nothing shows later than ZELVO_AUTO_REVIEW_S.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatTime } from '../kit.ts'
import { engineUnderTest } from '../data/testing.ts'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import { REVIEW_EVERY_MS, reviewRound } from './account.ts'

const SECONDS = 2
let srv: TestServer
let author: TestUser
let reader: TestUser
let shown: number
/** while set, the timer's rounds find their period claimed elsewhere and pass nothing */
let held = false

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest(), autoReviewS: SECONDS })
  // The original is bound and kept before the spy replaces it, so calls that aren't held back
  // still make a real claim. Only keys of the review run are refused while held is set; other
  // periodic work goes on.
  const claim = srv.bus.claimOnce.bind(srv.bus)
  vi.spyOn(srv.bus, 'claimOnce').mockImplementation(async (key, ttlMs) =>
    held && key.startsWith('run:review:') ? false : claim(key, ttlMs),
  )
  author = await srv.user({ nickname: '作者' })
  reader = await srv.user({ nickname: '读者' })
  shown = await srv.post(author)
})
afterAll(async () => {
  await srv.close()
})

const at = (ms: number) => formatTime(new Date(ms))

/**
 * Creates a post and a comment that both wait (status 1) since the given moment. The returned
 * statuses function reads the database anew at each call, post first, so it can be polled; 2 means
 * passed.
 */
async function waitingPair(createTime: string) {
  const post = await srv.post(author, { status: 1, createTime })
  const { id: comment } = await srv.data
    .insertInto('nearby_review')
    .values({
      nearbyId: shown,
      usersId: reader.id,
      replyId: author.id,
      level: 1,
      content: '等',
      status: 1,
      createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const statuses = async () => [
    (await srv.data.selectFrom('nearby').select('status').where('id', '=', post).executeTakeFirstOrThrow())
      .status,
    (
      await srv.data
        .selectFrom('nearby_review')
        .select('status')
        .where('id', '=', comment)
        .executeTakeFirstOrThrow()
    ).status,
  ]
  return { post, comment, statuses }
}

describe('the review stand-in', () => {
  it('leaves a due post and comment to its timer: the reads of the circle write nothing', async () => {
    // Set before the pair exists, since the server's own timer could otherwise pass it before the
    // reads are done. The finally block releases it even when an expectation fails, so later tests
    // don't inherit it.
    held = true
    try {
      // An hour of waiting is far beyond the two-second setting, so only the held timer keeps
      // these from passing.
      const due = await waitingPair(at(Date.now() - 3600_000))
      const reads: [TestUser, string][] = [
        [reader, 'kelmo/nearby/page?pageNo=1&pageSize=10&status=2'],
        [reader, 'kelmo/nearby/default-page?pageNo=1&pageSize=10&status=2'],
        [reader, `kelmo/nearby/get?id=${shown}`],
        [author, `kelmo/nearby/list`],
        [reader, `kelmo/nearby-review/page?pageNo=1&pageSize=10&nearbyId=${shown}`],
        [reader, `kelmo/nearby-review/list?pageNo=1&pageSize=10`],
        [author, 'kelmo/nearby-review/notify-page?pageNo=1&pageSize=10&status=2'],
        [author, 'kelmo/nearby-notify/get-unread-count'],
        [author, 'kelmo/nearby-notify/get-first-notify'],
      ]
      // Each read has to succeed, because a refused one would leave the statuses unchanged without
      // proving anything.
      for (const [who, url] of reads) expect((await srv.call('GET', url, { token: who.token })).code).toBe(0)
      expect(await due.statuses()).toEqual([1, 1])
      held = false
      // With the hold released, nothing but the timer can change the rows, so the test polls until
      // it has.
      await expect.poll(due.statuses, { timeout: 3000 }).toEqual([2, 2])
    } finally {
      held = false
    }
  })

  // At the next round the first pair will have waited exactly 2000 ms, which is enough. The second
  // will have waited 1000 ms and has to stay.
  it.each([
    ['passes what will have waited the setting by the next round', SECONDS * 1000 - REVIEW_EVERY_MS, [2, 2]],
    ['keeps what will still wait then', SECONDS * 1000 - REVIEW_EVERY_MS - 1000, [1, 1]],
  ])('a round %s', async (_, waited, statuses) => {
    held = true
    try {
      // a time in the future: the running timer of this server has nothing to do with these
      const made = Date.now() + 3600_000
      const pair = await waitingPair(at(made))
      // The round gets its own clock, set relative to the future creation time, so the result
      // doesn't depend on how fast the test runs.
      await reviewRound(srv.data, SECONDS * 1000, new Date(made + waited))
      expect(await pair.statuses()).toEqual(statuses)
    } finally {
      held = false
    }
  })
})
