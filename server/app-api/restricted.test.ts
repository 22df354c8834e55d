// @vitest-environment node
// What a restricted resident may still do: isconfine 1 posts in the circle and reports, and publishes listings
// only with a pin; above 1 (banned) only the pinned listing is left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'

let srv: TestServer
/** a sub-category of its own (PostgreSQL has no seed) */
let categoryId = 0
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  // The parent comes first because the sub-category needs its id as pid.
  const main = await srv.data
    .insertInto('menus')
    .values({ name: '二手闲置', pid: 0, isMain: '1' })
    .returning('id')
    .executeTakeFirstOrThrow()
  categoryId = (
    await srv.data
      .insertInto('menus')
      .values({ name: '家具', pid: main.id, isMain: '0' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await srv.close()
})

/**
 * Pin fields are spread last so they override the unpinned defaults. The phone is the user's own,
 * since publishing refuses a different one from anyone who isn't a member.
 */
const listing = (u: TestUser, pin: Record<string, unknown>) => ({
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  town: '北山街道',
  contentnr: '出一张旧书桌',
  categoryId,
  tel: u.tel,
  contactuser: '李先生',
  isTop: 0,
  topType: 0,
  ...pin,
})

/** What each kind of writing answers for the user: '' when accepted, else the refusal. */
async function attempts(u: TestUser): Promise<Record<string, string>> {
  const msg = (r: { code: number; msg: string }) => (r.code === 0 ? '' : r.msg)
  const post = (body: Record<string, unknown>) =>
    srv.call('post', 'kelmo/infos/create', { token: u.token, body })
  // The attempts run in this order on purpose: the unpinned listing goes before the pinned one,
  // because a recent listing of either kind can block an unpinned one, while a pinned one skips
  // that waiting time.
  return {
    circlePost: msg(
      await srv.call('post', 'kelmo/nearby/create', {
        token: u.token,
        body: { content: '今天西湖边的晚霞真好看', lookType: 0, reviewType: 0, lat: 30.2588, lng: 120.1467 },
      }),
    ),
    report: msg(
      await srv.call('post', 'kelmo/infos-report/create', {
        token: u.token,
        body: { type: '虚假信息', description: '电话打不通' },
      }),
    ),
    unpinnedListing: msg(await post(listing(u, {}))),
    pinnedListing: msg(await post(listing(u, { isTop: 1, topType: 4, day: 1, price: 30 }))),
  }
}

describe('restricted residents', () => {
  // The two restricted levels differ only in the circle post and the report. For the listings both
  // get the same answers.
  it.each<[number, Record<string, string>]>([
    [0, { circlePost: '', report: '', unpinnedListing: '', pinnedListing: '' }],
    [1, { circlePost: '', report: '', unpinnedListing: '您的账号受限，发布信息需要置顶', pinnedListing: '' }],
    [
      2,
      {
        circlePost: '封禁用户不可发布附近圈',
        report: '封禁用户不可举报',
        unpinnedListing: '您的账号受限，发布信息需要置顶',
        pinnedListing: '',
      },
    ],
  ])('isconfine %i', async (isconfine, expected) => {
    // The 30 coins pay for exactly one pin of one day, and the accepted agreement gets the user
    // past the first publishing check.
    const u = await srv.user({ isconfine, agreed: true, coins: 30 })
    expect(await attempts(u)).toEqual(expected)
    // The stored rows confirm the answers: a refused listing leaves nothing behind, and ordering
    // by id puts the unpinned one first where it was accepted.
    const listings = await srv.data
      .selectFrom('infos')
      .select('isTop')
      .where('usersId', '=', u.id)
      .orderBy('id')
      .execute()
    expect(listings).toEqual(isconfine === 0 ? [{ isTop: 0 }, { isTop: 1 }] : [{ isTop: 1 }])
  })
})
