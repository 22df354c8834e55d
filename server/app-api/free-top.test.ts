// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { helpRefusal } from './free-top.ts'
import { listing } from './money.fixtures.ts'

/**
 * Exercises free pinning twice over: the refusal rules as a plain function, then the whole flow
 * through the API of a test server. A campaign case makes a listing, opens its campaign with
 * `campaignOf`, lets friends give heat with `help`, and reads the result back through the API or
 * straight from the tables. The server and its database are shared, so the campaign cases make
 * their own users and listings and do not depend on each other's rows.
 */
const engine = engineUnderTest()
let srv: TestServer

beforeAll(async () => {
  srv = await testServer({ engine })
})
// `srv` is still unset when the setup fails, and the optional call keeps the teardown from hiding
// that error behind its own.
afterAll(() => srv?.close())

const newUser = (nickname: string) => srv.user({ nickname })

/**
 * Status 1 shows to everyone; the cases pass 2 for a listing that is not up.
 */
const newListing = (usersId: number, status = 1) => listing(srv.data, usersId, { status })

/**
 * A refused call resolves as well, with its text in `msg`, so the cases compare `code` or `msg`
 * instead of catching.
 */
const call = <T = unknown>(method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
  srv.call<T>(method, url, { token, body: payload })

async function campaignOf(
  owner: { id: number; token: string },
  infosId: number,
): Promise<{ id: number; hotNum: number }> {
  // The create call answers only `true`, so the id and heat need the second call. Creating again
  // keeps the existing campaign, which lets a case call this helper later to read the current
  // heat.
  expect(
    (await call('POST', 'kelmo/free-top/create', owner.token, { usersId: owner.id, infosId })).code,
  ).toBe(0)
  return (
    await call<{ list: { id: number; hotNum: number }[] }>(
      'GET',
      `kelmo/free-top/page?infosId=${infosId}`,
      owner.token,
    )
  ).data.list[0]
}

/**
 * `hotNum` here is the heat this one help gives, not the campaign's total.
 */
const help = (token: string, freeId: number, hotNum: number) =>
  call('POST', 'kelmo/free-top-record/create', token, { freeId, hotNum })

describe('helpRefusal', () => {
  // A help that passes: helper 2 is not publisher 1, 40 is below 100, and 20 lies within 10–30.
  // Each row changes only what it is about.
  const base = {
    campaign: { usersId: 1, hotNum: 40 },
    helperId: 2,
    helpedThis: false,
    helpedBefore: false,
    heat: 20,
  }
  it.each<[string, Partial<typeof base>, string | null]>([
    ['a first help of 10', { heat: 10 }, null],
    ['a first help of 30', { heat: 30 }, null],
    ['a first help of 31', { heat: 31 }, '热力值无效'],
    ['a first help of 9', { heat: 9 }, '热力值无效'],
    ['a later help of 3', { helpedBefore: true, heat: 3 }, null],
    ['a later help of 10', { helpedBefore: true, heat: 10 }, null],
    ['a later help of 11', { helpedBefore: true, heat: 11 }, '热力值无效'],
    ['a fraction', { heat: 12.5 }, '热力值无效'],
    ['the owner (checked first)', { helperId: 1, helpedThis: true, heat: 99 }, '不能帮自己助力'],
    [
      'a full campaign (before a repeat)',
      { campaign: { usersId: 1, hotNum: 100 }, helpedThis: true },
      '助力已满，无需助力',
    ],
    ['a repeat', { helpedThis: true, helpedBefore: true }, '不可重复助力'],
  ])('%s', (_n, over, refusal) => {
    // The spread is shallow, so a row that overrides `campaign` has to give both its fields.
    expect(helpRefusal({ ...base, ...over })).toBe(refusal)
  })
})

describe(`free-top campaigns on ${engine}`, () => {
  it('shows a listing that is not showing to its publisher only', async () => {
    const owner = await newUser('publisher')
    const down = await newListing(owner.id, 2)
    expect((await call('GET', `kelmo/infos/get?id=${down}`, owner.token)).code).toBe(0)
    // A stranger gets the text of a listing that does not exist, so the answer does not give away
    // that there is one.
    expect((await call('GET', `kelmo/infos/get?id=${down}`, (await newUser('stranger')).token)).msg).toBe(
      '信息不存在',
    )
    expect(
      (await call('GET', `kelmo/infos/get?id=${await newListing(owner.id)}`, (await newUser('reader')).token))
        .code,
    ).toBe(0)
  })

  it('answers a listing with its publisher, category and latest certification, never its private fields', async () => {
    const owner = await newUser('certified')
    const infosId = await newListing(owner.id)
    // Only 新证 may win: 待审 ends later but is not granted, 无期 has no end and must sort behind the
    // dated ones, and 旧证 ended earlier.
    await srv.data
      .insertInto('identity')
      .values([
        { usersId: owner.id, name: '旧证', status: 2, expiredTime: '2020-01-01 00:00:00', contact: '私' },
        { usersId: owner.id, name: '新证', status: 2, expiredTime: '2099-01-01 00:00:00', contact: '私' },
        { usersId: owner.id, name: '无期', status: 2, expiredTime: null, contact: '私' },
        { usersId: owner.id, name: '待审', status: 1, expiredTime: '2100-01-01 00:00:00', contact: '私' },
      ])
      .execute()
    const r = await call<Record<string, Record<string, unknown> | null>>(
      'GET',
      `kelmo/infos/get?id=${infosId}`,
      owner.token,
    )
    expect(r.data.user).toMatchObject({ id: owner.id, nickname: 'certified', vip: 0 })
    expect(r.data.menus).toMatchObject({ name: '测试小类' })
    expect(r.data.identity).toMatchObject({ name: '新证', status: 2 })
    // `toMatchObject` accepts extra fields, so a leaked one needs its own check.
    expect(r.data.identity).not.toHaveProperty('contact')
  })

  it("keeps one campaign per listing and makes none for another user's or a taken-down listing", async () => {
    const owner = await newUser('owner')
    const other = await newUser('other')
    const infosId = await newListing(owner.id)
    const first = await campaignOf(owner, infosId)
    expect((await campaignOf(owner, infosId)).id).toBe(first.id)
    // The body names the owner, but the token decides who is asking.
    expect(
      (await call('POST', 'kelmo/free-top/create', other.token, { usersId: owner.id, infosId })).msg,
    ).toBe('只能为自己发布的信息免费置顶')
    expect(
      (await call('POST', 'kelmo/free-top/create', owner.token, { infosId: await newListing(owner.id, 2) }))
        .msg,
    ).toBe('该信息未上架')
  })

  it('takes one help per friend, the first in 10–30 and later ones in 3–10, and counts the heat', async () => {
    const owner = await newUser('owner2')
    const friend = await newUser('friend')
    const a = await campaignOf(owner, await newListing(owner.id))
    const b = await campaignOf(owner, await newListing(owner.id))
    // A refused help stores no record, so the friend's next help still counts as the first.
    expect((await help(friend.token, a.id, 5)).msg).toBe('热力值无效')
    expect((await help(friend.token, a.id, 25)).code).toBe(0)
    expect((await help(friend.token, a.id, 25)).msg).toBe('不可重复助力')
    // The friend is new to campaign b, but the history spans campaigns: after the help on a, the
    // limit is 10 and 25 is too much.
    expect((await help(friend.token, b.id, 25)).msg).toBe('热力值无效')
    expect((await help(friend.token, b.id, 7)).code).toBe(0)
    expect((await help(owner.token, a.id, 20)).msg).toBe('不能帮自己助力')
    const friends = await call<{ list: { usersId: number; hotNum: number; user: { nickname: string } }[] }>(
      'GET',
      `kelmo/free-top-record/page?freeId=${a.id}&pageNo=1&pageSize=100`,
      owner.token,
    )
    expect(friends.data.list).toEqual([
      expect.objectContaining({
        usersId: friend.id,
        hotNum: 25,
        user: expect.objectContaining({ nickname: 'friend' }),
      }),
    ])
    const mine = await call<{ list: { freeId: number }[] }>(
      'GET',
      `kelmo/free-top-record/page?usersId=${friend.id}`,
      friend.token,
    )
    // The answer lists the newest help first; sorting both sides leaves the order out of this
    // check.
    expect(mine.data.list.map((r) => r.freeId).sort()).toEqual([a.id, b.id].sort())
    expect((await call('GET', `kelmo/free-top-record/page?usersId=${friend.id}`, owner.token)).msg).toBe(
      '只能查看自己的助力记录',
    )
  })

  it('pins the listing once when a help fills the campaign past 100, and refuses helps after', async () => {
    const owner = await newUser('owner3')
    const infosId = await newListing(owner.id)
    const c = await campaignOf(owner, infosId)
    // Set directly because a friend gives at most 30 and only once, so reaching 95 by helps would
    // take several friends.
    await srv.data.updateTable('free_top').set({ hotNum: 95 }).where('id', '=', c.id).execute()
    const friend = await newUser('last friend')
    expect((await help(friend.token, c.id, 20)).code).toBe(0)
    const after = await campaignOf(owner, infosId)
    // 95 + 20: the heat is not cut off at 100.
    expect(after.hotNum).toBe(115)
    const info = await srv.data
      .selectFrom('infos')
      .select(['isTop', 'topTime', 'hotNum'])
      .where('id', '=', infosId)
      .executeTakeFirstOrThrow()
    expect(info.isTop).toBe(1)
    // The listing collects only heat given by helps, so the 95 written into the campaign is not in
    // it.
    expect(info.hotNum).toBe(20)
    // Full heat grants one day; 23 hours leaves an hour of slack. The `T` makes the stored text
    // parse as local time.
    expect(new Date(info.topTime!.replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now() + 23 * 3600_000)
    expect((await help((await newUser('late')).token, c.id, 20)).msg).toBe('助力已满，无需助力')
  })
})
