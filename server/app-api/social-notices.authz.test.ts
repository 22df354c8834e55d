// @vitest-environment node
// Follow lists and relations are their owner's: the caller's follows and fans, never somebody else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'

let srv: TestServer
let me: TestUser
let other: TestUser
let third: TestUser

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  me = await srv.user({ nickname: '我' })
  other = await srv.user({ nickname: '别人' })
  third = await srv.user({ nickname: '第三人' })
  const fourth = await srv.user({ nickname: '第四人' })
  // other follows third and me; fourth follows other
  await srv.follow(other, third)
  // This is the only relation that includes the caller: one fan and no follows. The other two
  // exist so that a leak would have rows to show.
  await srv.follow(other, me)
  await srv.follow(fourth, other)
})
afterAll(async () => {
  await srv.close()
})

describe('kelmo/nearby-follow/page', () => {
  // The queries are functions because the ids exist only after beforeAll. A null row count stands
  // for a refusal. A pair may name somebody else as long as the caller is one side of it, and with
  // nothing named the answer is the caller's empty follow list, not every relation.
  it.each<[string, () => string, number | null]>([
    ["somebody else's follows", () => `usersId=${other.id}`, null],
    ["somebody else's fans", () => `followId=${other.id}`, null],
    ['a pair without the caller', () => `usersId=${other.id}&followId=${third.id}`, null],
    ['my fans', () => `followId=${me.id}`, 1],
    ['my follows', () => `usersId=${me.id}`, 0],
    ['whether they follow me', () => `usersId=${other.id}&followId=${me.id}`, 1],
    ['nothing named: my follows', () => '', 0],
  ])('%s', async (_, query, rows) => {
    const res = await srv.call<{ list: unknown[] }>('get', `kelmo/nearby-follow/page?${query()}`, {
      token: me.token,
    })
    if (rows === null) expect(res).toMatchObject({ code: 403, data: null })
    else expect([res.code, res.data.list.length]).toEqual([0, rows])
  })
})

describe('kelmo/nearby-follow/is-follow', () => {
  // In the last two cases the relation does exist, yet the answer is false. Unlike the page route,
  // this one doesn't refuse with 403, so the reply is the same as for a pair that doesn't follow.
  it.each<[string, () => Record<string, number>, () => string | undefined, boolean]>([
    ['whether they follow me', () => ({ usersId: other.id, followId: me.id }), () => me.token, true],
    ['a pair without me', () => ({ usersId: other.id, followId: third.id }), () => me.token, false],
    ['anything, to a visitor', () => ({ usersId: other.id, followId: third.id }), () => undefined, false],
  ])('answers %s', async (_, body, token, follows) => {
    const res = await srv.call<boolean>('post', 'kelmo/nearby-follow/is-follow', {
      token: token(),
      body: body(),
    })
    expect(res).toMatchObject({ code: 0, data: follows })
  })
})
