// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { cutAllowed } from './bargain.ts'

const engine = engineUnderTest()
let srv: TestServer

beforeAll(async () => {
  srv = await testServer({ engine })
})
// The optional call covers a failed start, where srv was never assigned and a plain call would add
// a second error.
afterAll(() => srv?.close())

const newUser = (nickname: string) => srv.user({ nickname })

const call = <T = unknown>(method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
  srv.call<T>(method, url, { token, body: payload })

/**
 * The usersId, name and avatar sent here are deliberately false: the server must take all three
 * from the token's user, which the friend's-name test checks. bargainPrice is in yuan, unlike the
 * tenths that cutAllowed takes.
 */
const cut = (token: string, bargainId: number, bargainPrice: number, extra: object = {}) =>
  call('POST', 'kelmo/bargain-users/create', token, {
    bargainId,
    bargainPrice,
    usersId: 1,
    userName: '冒名',
    userAvatar: 'x',
    ...extra,
  })
/**
 * Answers yuan: a stored progress of 73 tenths reads as 7.3.
 */
const progress = async (token: string, id: number) =>
  (await call<{ bargainProgress: number }>('GET', `kelmo/bargain-record/get?id=${id}`, token)).data
    .bargainProgress

describe('cutAllowed', () => {
  // The rows sit on the stage borders: at 499 a cut of 100 still passes, at 500 the limit drops to
  // 20, and at 950 to 6. At 998 only 2 are left, so 2 passes although the stage starts at 3, and 3
  // fails because it would overshoot 1000.
  it.each<[number, number, boolean]>([
    [0, 50, true],
    [0, 100, true],
    [0, 101, false],
    [0, 49, false],
    [499, 100, true],
    [500, 100, false],
    [500, 20, true],
    [949, 10, true],
    [950, 10, false],
    [950, 6, true],
    [950, 3, true],
    [994, 6, true],
    [998, 2, true],
    [998, 3, false],
    [999, 1, true],
    [999, 2, false],
    [1000, 1, false],
    [0, 0, false],
  ])('at %i tenths a cut of %i tenths: %s', (p, c, ok) => {
    expect(cutAllowed(p, c)).toBe(ok)
  })
})

describe(`bargains on ${engine}`, () => {
  it("keeps one running bargain per owner and shows only the caller's own", async () => {
    const owner = await newUser('owner')
    const other = await newUser('other')
    // The body claims another owner and a head start of 50; the checks below show that the
    // progress still starts at 0.
    const id = (
      await call<number>('POST', 'kelmo/bargain-record/create', owner.token, {
        usersId: other.id,
        status: 0,
        bargainProgress: 50,
      })
    ).data
    expect((await call<number>('POST', 'kelmo/bargain-record/create', owner.token, {})).data).toBe(id)
    expect(await progress(owner.token, id)).toBe(0)
    // The other user asks with the owner's id, yet the list follows the token, so it comes back
    // empty.
    const page = await call<{ list: { id: number }[] }>(
      'GET',
      `kelmo/bargain-record/page?usersId=${owner.id}&status=0`,
      other.token,
    )
    expect(page.data.list).toEqual([])
  })

  it("takes one cut per friend in the stage's range, in the friend's own name, and adds it up", async () => {
    const owner = await newUser('owner2')
    const id = (await call<number>('POST', 'kelmo/bargain-record/create', owner.token, {})).data
    const friend = await newUser('阿强')
    // 12 yuan is 120 tenths, above the first stage's limit of 100.
    expect((await cut(friend.token, id, 12)).msg).toBe('砍价金额无效')
    // 7.25 yuan is 72.5 tenths, so it is refused for its precision before the stage is looked at.
    expect((await cut(friend.token, id, 7.25)).msg).toBe('砍价金额最多一位小数')
    // 7 yuan would be in range, so the refusal can only come from the owner check.
    expect((await cut(owner.token, id, 7)).msg).toBe('不能帮自己砍价')
    expect((await cut(friend.token, id, 7.3)).code).toBe(0)
    // The same amount is still in range at progress 73, so this refusal comes from the one-cut
    // rule. The progress read next proves that it added nothing.
    expect((await cut(friend.token, id, 7.3)).msg).toBe('已帮其砍价成功')
    expect(await progress(owner.token, id)).toBe(7.3)
    const mine = await call<{ list: { userName: string; usersId: number; bargainPrice: number }[] }>(
      'GET',
      `kelmo/bargain-users/page?bargainId=${id}&usersId=${friend.id}`,
      friend.token,
    )
    expect(mine.data.list).toEqual([
      expect.objectContaining({ usersId: friend.id, userName: '阿强', bargainPrice: 7.3 }),
    ])
  })

  it('caps the last cut at 100 and refuses cuts after', async () => {
    const owner = await newUser('owner3')
    const id = (await call<number>('POST', 'kelmo/bargain-record/create', owner.token, {})).data
    // Written straight to the table, as reaching 998 through the API would take many friends with
    // one cut each.
    await srv.data.updateTable('bargain_record').set({ progressTenths: 998 }).where('id', '=', id).execute()
    // 5 tenths fits the last stage's range of 3 to 6 but exceeds the 2 that are left.
    expect((await cut((await newUser('f1')).token, id, 0.5)).msg).toBe('砍价金额无效')
    expect((await cut((await newUser('f2')).token, id, 0.2)).code).toBe(0)
    expect(await progress(owner.token, id)).toBe(100)
    // Completion is tested before the amount, so the answer says the bargain is finished rather
    // than that the cut is invalid. Each attempt uses a new friend, which keeps the one-cut rule
    // out of the way.
    expect((await cut((await newUser('f3')).token, id, 0.1)).msg).toBe('砍价已完成')
  })
})
