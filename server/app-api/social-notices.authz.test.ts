// @vitest-environment node
// Follow lists and relations are their owner's: the caller's follows and fans, never somebody else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'

let srv: TestServer
/**
 * Filled in by beforeAll. The case tables below are built before that runs, so they hold functions
 * that read the ids and tokens only when a test executes.
 */
const me = { id: 0, token: '' }
const other = { id: 0, token: '' }

beforeAll(async () => {
  srv = await testServer()
  for (const [u, name] of [
    [me, '我'],
    [other, '别人'],
  ] as const) {
    u.id = Number(srv.db.prepare('INSERT INTO users (nickname) VALUES (?)').run(name).lastInsertRowid)
    u.token = srv.tokenFor(u.id)
  }
  // other follows resident 1 and me; resident 2 follows other
  const follow = srv.db.prepare('INSERT INTO nearby_follow (usersId, followId) VALUES (?, ?)')
  // From these rows the caller has one fan and follows nobody, which gives the counts 1 and 0
  // expected below.
  follow.run(other.id, 1)
  follow.run(other.id, me.id)
  follow.run(2, other.id)
})
afterAll(async () => {
  await srv.close()
})

describe('kelmo/nearby-follow/page', () => {
  // The last value is the expected number of rows, or null where the request must be refused.
  // Naming the caller on either side of the pair is enough to be answered.
  it.each<[string, () => string, number | null]>([
    ["somebody else's follows", () => `usersId=${other.id}`, null],
    ["somebody else's fans", () => `followId=${other.id}`, null],
    ['a pair without the caller', () => `usersId=${other.id}&followId=1`, null],
    ['my fans', () => `followId=${me.id}`, 1],
    ['my follows', () => `usersId=${me.id}`, 0],
    ['whether they follow me', () => `usersId=${other.id}&followId=${me.id}`, 1],
    ['nothing named: my follows', () => '', 0],
  ])('%s', async (_, query, rows) => {
    const res = await srv.call<{ list: unknown[] }>('get', `kelmo/nearby-follow/page?${query()}`, {
      token: me.token,
    })
    // A refusal carries no data at all, so it cannot be mistaken for an empty list.
    if (rows === null) expect(res).toMatchObject({ code: 403, data: null })
    else expect([res.code, res.data.list.length]).toEqual([0, rows])
  })
})

describe('kelmo/nearby-follow/is-follow', () => {
  // Unlike the page route, this one answers false instead of refusing. The other user does follow
  // resident 1, so the two false answers show that the fact is withheld, not that the row is
  // absent.
  it.each<[string, () => Record<string, number>, () => string | undefined, boolean]>([
    ['whether they follow me', () => ({ usersId: other.id, followId: me.id }), () => me.token, true],
    ['a pair without me', () => ({ usersId: other.id, followId: 1 }), () => me.token, false],
    ['anything, to a visitor', () => ({ usersId: other.id, followId: 1 }), () => undefined, false],
  ])('answers %s', async (_, body, token, follows) => {
    const res = await srv.call<boolean>('post', 'kelmo/nearby-follow/is-follow', {
      token: token(),
      body: body(),
    })
    expect(res).toMatchObject({ code: 0, data: follows })
  })
})
