// @vitest-environment node
// The test routes answer on either engine (ZELVO_TEST_DB), only when the test hooks are on.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type BuiltServer } from '../app.ts'
import { engineUnderTest, freshDatabase, type FreshDatabase } from '../data/testing.ts'

/**
 * Sends injected requests to the test-only routes and compares the status, the body and, for
 * coupons, the stored rows. The first two groups share one server and one database built in
 * beforeAll, so users made by one case are still there for the next. The last group builds a
 * second server with the hooks off, on a database of its own.
 */
const engine = engineUnderTest()
let srv: BuiltServer
let fresh: FreshDatabase
beforeAll(async () => {
  fresh = await freshDatabase(engine)
  srv = await buildServer({ settings: { ...fresh.settings, testHooks: true }, serveStatic: false })
})
afterAll(async () => {
  // The server closes before the database it works on is dropped; the `?.` covers a beforeAll that
  // failed before either was set.
  await srv?.app.close()
  await fresh?.drop()
})

const make = (payload: string) =>
  srv.app.inject({
    method: 'POST',
    url: '/test-api/users',
    headers: { 'content-type': 'application/json' },
    payload,
  })

describe(`the test-user hook on ${engine}`, () => {
  it.each([
    ['a vip that is no number', { vip: 'abc' }, '参数 vip、coupon、isconfine、sex 必须是整数'],
    ['a fractional coupon count', { coupon: 1.5 }, '参数 vip、coupon、isconfine、sex 必须是整数'],
    ['a sex given as a record', { sex: { a: 1 } }, '参数 vip、coupon、isconfine、sex 必须是整数'],
    ['a nickname that is no text', { nickname: 5 }, '参数 tel、nickname、headimgurl、signature 必须是文本'],
    ['an empty number', { tel: '' }, '参数 tel 必须是 1 到 20 个字符'],
    ['a number another user holds', 'taken', '该手机号已被其他用户使用'],
  ])('refuses %s with HTTP 400 and a clear msg', async (_n, body, msg) => {
    // 'taken' is a marker, not a body: a user is made first and its tel sent again, so the value
    // passes the format checks and is refused by the lookup of held numbers.
    const fields =
      body === 'taken' ? { tel: (await make('{}')).json<{ user: { tel: string } }>().user.tel } : body
    const res = await make(JSON.stringify(fields))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, data: null, msg })
  })

  it.each([
    ['no fields', {}, { sex: '保密', vip: 0 }],
    ['the sex as the app writes it', { sex: '女', vip: '1' }, { sex: '女', vip: 1 }],
    [
      'a member whose year ended',
      { vip: 1, vipExpired: '2020-01-01 00:00:00' },
      { vipExpired: '2020-01-01 00:00:00' },
    ],
  ])('makes a user from %s', async (_n, body, fields) => {
    const res = await make(JSON.stringify(body))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ user: fields, token: expect.any(String) })
  })

  it('gives a member a year from now unless the end is named', async () => {
    const user = (await make('{"vip":1}')).json<{ user: { vipExpired: string } }>().user
    // With the space replaced by T the text parses as local time. Rounding absorbs the time the
    // request took, so 364.99999 days still counts as 365.
    const days = (new Date(user.vipExpired.replace(' ', 'T')).getTime() - Date.now()) / 86_400_000
    expect(Math.round(days)).toBe(365)
    expect((await make('{}')).json<{ user: { vipExpired: null } }>().user.vipExpired).toBeNull()
  })

  it('gives a test user a coupon record, and refuses a coupon that does not exist', async () => {
    const { user } = (await make('{}')).json<{ user: { id: number } }>()
    const give = (couponId: number) =>
      srv.app.inject({
        method: 'POST',
        url: '/test-api/coupon-records',
        payload: { usersId: user.id, couponId },
      })
    expect((await give(3)).statusCode).toBe(200)
    // No coupon has id 999, so the route answers before inserting, and the query below finds just
    // the row from the first call. Its couponType is 1 because coupon 3 has type 1; other types
    // are stored as 2.
    expect((await give(999)).statusCode).toBe(400)
    expect(
      await srv.data
        .selectFrom('coupon_record')
        .select(['couponId', 'couponType', 'status'])
        .where('usersId', '=', user.id)
        .execute(),
    ).toEqual([{ couponId: 3, couponType: 1, status: 0 }])
  })

  it('picks another number when the one of the moment is already held', async () => {
    // Only Date is faked, so timers the server or the database driver rely on keep running. The
    // frozen clock fixes the six digits after 139, here 000123: with a count of 12 the number is
    // 13900012312 and the next one 13900012313.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2026-03-01T08:00:00.123Z'))
      const first = (await make('{}')).json<{ user: { tel: string } }>().user.tel
      // the next default number differs only in its last two digits (a running count)
      const next = first.slice(0, -2) + String((Number(first.slice(-2)) + 1) % 100).padStart(2, '0')
      // Both unique columns take the predicted number. The next call then finds its first
      // candidate held and draws a random tail; without that retry the route would answer 400.
      await srv.data.insertInto('users').values({ username: next, tel: next, nickname: '占号' }).execute()
      const res = await make('{}')
      expect(res.statusCode).toBe(200)
      expect(res.json<{ user: { tel: string } }>().user.tel).not.toBe(next)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the session hook for an existing resident', () => {
  const open = (userId: unknown) =>
    srv.app.inject({ method: 'POST', url: '/test-api/sessions', payload: { userId } })

  it('signs in a seeded resident without the password', async () => {
    const res = await open(2)
    expect(res.statusCode).toBe(200)
    const body = res.json<{ user: Record<string, unknown>; token: string }>()
    expect(body.user).toMatchObject({ id: 2, nickname: '桂花糕小姐姐' })
    expect(body.user).not.toHaveProperty('password')
    const me = await srv.app.inject({
      method: 'GET',
      url: '/app-api/kelmo/users/getInfo',
      headers: { authorization: `Bearer ${body.token}`, 'tenant-id': '162' },
    })
    expect(me.json<{ data: { id: number } }>().data.id).toBe(2)
  })

  // '2' would match a seeded id, but the route takes numbers only: '2' and null become id 0, which
  // finds no user.
  it.each([999999, '2', null])('refuses %j, which names no user', async (userId) => {
    const res = await open(userId)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, data: null, msg: '参数 userId 不是已有用户' })
  })
})

describe(`the test routes on ${engine}`, () => {
  it('are not there unless the test hooks are on', async () => {
    const off = await freshDatabase(engine)
    const plain = await buildServer({ settings: { ...off.settings, testHooks: false }, serveStatic: false })
    try {
      for (const url of ['/test-api/users', '/test-api/sessions', '/test-api/coupon-records'])
        expect((await plain.app.inject({ method: 'POST', url, payload: {} })).statusCode, url).toBe(404)
    } finally {
      await plain.app.close()
      await off.drop()
    }
  })
})
