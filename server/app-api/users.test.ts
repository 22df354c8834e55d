// @vitest-environment node
// Registration, sign-in and sign-out, the own and the public record, on the engine under test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { CARRIER_PATHS } from '../outside/carrier.ts'

/**
 * Follows an account through its life over HTTP: registration or phone sign-in gives a token, and
 * the later requests send it to read, bind, update or sign out. The cases share one server and its
 * users, so they keep apart by using different names and phone numbers. `carrierSignIn` goes
 * through the carrier's steps before the sign-in route, and the database is read directly where an
 * answer would not show the result, such as the stored `pid`.
 */
const engine = engineUnderTest()
let srv: TestServer

beforeAll(async () => {
  srv = await testServer({ engine })
})
afterAll(() => srv?.close())

/**
 * There are two places for a token: registration puts `token` beside `data`, while phone sign-in
 * answers `accessToken` and `refreshToken` inside `data`.
 */
interface Env {
  code: number
  data: Record<string, unknown> | null
  msg: string
  token?: string
}

/**
 * Gives back the envelope whether the request succeeded or not. Without a token the authorization
 * header is sent empty, and every method but GET sends a JSON body, `{}` if none is given.
 */
async function call(
  method: string,
  url: string,
  opts: { token?: string; body?: unknown; query?: Record<string, string> } = {},
) {
  const res = await srv.app.inject({
    method: method as 'GET',
    url: '/app-api/' + url,
    query: opts.query,
    headers: {
      'tenant-id': '162',
      authorization: opts.token ? `Bearer ${opts.token}` : '',
      'content-type': 'application/json',
    },
    payload: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  })
  return res.json<Env>()
}

/**
 * The whole answer of the authentication is handed on to get the number, and that number is then
 * sent as `phoneCode`. All three steps run on every call, because a number obtained this way is
 * good for one sign-in.
 */
async function carrierSignIn(phone: string): Promise<{ accessToken: string; refreshToken: string }> {
  const auth = (await srv.app.inject({ method: 'POST', url: CARRIER_PATHS.auth, payload: { phone } })).json<
    Record<string, unknown>
  >()
  const got = (await srv.app.inject({ method: 'POST', url: CARRIER_PATHS.getPhone, payload: auth })).json<{
    phoneNumber: string
  }>()
  expect(got).toEqual({ errCode: 0, errMsg: 'ok', phoneNumber: phone })
  const r = await call('POST', 'kelmo/users/login-app', { body: { phoneCode: got.phoneNumber } })
  expect(r.code).toBe(0)
  return r.data as { accessToken: string; refreshToken: string }
}

/**
 * Gives undefined when no such user exists, which the refusal cases use as proof that nothing was
 * written.
 */
const userNamed = (username: string) =>
  srv.data.selectFrom('users').select(['id', 'pid']).where('username', '=', username).executeTakeFirst()
const pidOf = async (id: number) =>
  (await srv.data.selectFrom('users').select('pid').where('id', '=', id).executeTakeFirstOrThrow()).pid

describe(`registration on ${engine}`, () => {
  // A valid body from which each refusal changes as little as possible. Its password has exactly 7
  // characters, so it also shows that this length is accepted while 6 are refused.
  const ok = { username: 'zhang_san', password: '1234567', rePassword: '1234567', nickname: '张三' }
  // The short password is repeated in the confirmation, so the length is the reason for the
  // refusal and not a mismatch. The long name has 33 characters, one above the limit, and the
  // nickname is a blank, which counts as empty.
  it.each([
    ['empty user name', { ...ok, username: '' }, '请输入用户名'],
    ['odd user name', { ...ok, username: 'a b<script>' }, '用户名只能包含字母、数字、下划线或汉字'],
    ['over-long user name', { ...ok, username: 'x'.repeat(33) }, '用户名不能超过32个字符'],
    ['6-character password', { ...ok, password: '123456', rePassword: '123456' }, '请输入7位密码'],
    ['empty confirmation', { ...ok, rePassword: '' }, '请确认密码'],
    ['different confirmation', { ...ok, rePassword: '7654321' }, '俩次密码不一致'],
    ['empty nickname', { ...ok, nickname: ' ' }, '请输入用户昵称'],
  ])('%s is refused and nothing is created', async (_n, body, msg) => {
    const r = await call('POST', 'user/sign', { body })
    expect([r.code, r.msg]).toEqual([400, msg])
    // Four of the rows use 'zhang_san' itself, so a user left behind by one of them would also
    // make the next case fail.
    expect(await userNamed(body.username)).toBeUndefined()
  })

  it('answers the token at the top level, signs in with it, and refuses the same name again', async () => {
    const r = await call('POST', 'user/sign', { body: ok })
    expect(r.code).toBe(0)
    expect(typeof r.token).toBe('string')
    const me = await call('GET', 'kelmo/users/getInfo', { token: r.token })
    // A user registered by name has an empty string for phone and avatar, not null.
    expect(me.data).toMatchObject({ username: 'zhang_san', nickname: '张三', tel: '', headimgurl: '' })
    expect(me.data).not.toHaveProperty('password')
    const again = await call('POST', 'user/sign', { body: ok })
    // A taken name is answered with code 0, so a client can recognise it only by the message or
    // the missing token.
    expect(again).toMatchObject({ code: 0, msg: '用户已存在' })
    expect(again.token).toBeUndefined()
  })

  it('makes one user of two registrations of one name at the same time', async () => {
    const body = { ...ok, username: 'twice_at_once' }
    // Both requests are under way before either is awaited, so neither can count on the other
    // having finished.
    const both = await Promise.all([call('POST', 'user/sign', { body }), call('POST', 'user/sign', { body })])
    // Either request may win, so the pairs are sorted first; the empty message sorts before the
    // other one.
    expect(both.map((r) => [r.code, r.msg]).sort()).toEqual([
      [0, ''],
      [0, '用户已存在'],
    ])
    expect(both.filter((r) => typeof r.token === 'string')).toHaveLength(1)
  })

  it('keeps the inviter only when that user exists', async () => {
    const inviter = await srv.user()
    // The second id lies far above the inviter's, so that no user has it. The registration still
    // succeeds and stores null, so a bad invitation does not block a newcomer.
    for (const [username, inviteUserId, pid] of [
      ['invited_by_someone', inviter.id, inviter.id],
      ['invited_by_nobody', inviter.id + 100_000, null],
    ] as const) {
      expect((await call('POST', 'user/sign', { body: { ...ok, username, inviteUserId } })).code).toBe(0)
      expect((await userNamed(username))?.pid).toBe(pid)
    }
  })
})

describe(`phone sign-in and sign-out on ${engine}`, () => {
  it('finds or creates the user of the number and answers a fresh token pair each time', async () => {
    const first = await carrierSignIn('13800000001')
    const second = await carrierSignIn('13800000001')
    // Both tokens are used after this, so a second sign-in must not end the first one.
    expect(second.accessToken).not.toBe(first.accessToken)
    const a = await call('GET', 'kelmo/users/getInfo', { token: first.accessToken })
    const b = await call('GET', 'kelmo/users/getInfo', { token: second.accessToken })
    expect(a.data?.id).toBe(b.data?.id)
    expect(a.data).toMatchObject({ tel: '13800000001', headimgurl: '' })
  })

  it('refuses a number that did not come out of the carrier authentication, or a reused one', async () => {
    // The number is well formed but was not given out by the carrier step, and that alone is
    // enough for a 400.
    const direct = await call('POST', 'kelmo/users/login-app', { body: { phoneCode: '13800000002' } })
    expect(direct.code).toBe(400)
    const auth = (
      await srv.app.inject({ method: 'POST', url: CARRIER_PATHS.auth, payload: { phone: '13800000002' } })
    ).json<Record<string, unknown>>()
    await srv.app.inject({ method: 'POST', url: CARRIER_PATHS.getPhone, payload: auth })
    // The same authentication answer is sent a second time. The failure is told by `errCode`, as
    // these routes do not use the envelope of the app's own.
    const reused = (
      await srv.app.inject({ method: 'POST', url: CARRIER_PATHS.getPhone, payload: auth })
    ).json<{ errCode: number }>()
    expect(reused.errCode).not.toBe(0)
    // The failed second request does not cancel the number the first one gave out. The first
    // sign-in uses it up, so an identical one right after is refused.
    expect((await call('POST', 'kelmo/users/login-app', { body: { phoneCode: '13800000002' } })).code).toBe(0)
    expect((await call('POST', 'kelmo/users/login-app', { body: { phoneCode: '13800000002' } })).code).toBe(
      400,
    )
  })

  it('signs out the token of the request alone, and answers plainly without one', async () => {
    // Two sessions of one user are needed here: with a single one, ending the token and ending all
    // of the user's tokens would look the same.
    const [first, second] = [await carrierSignIn('13800000003'), await carrierSignIn('13800000003')]
    expect((await call('POST', 'kelmo/users/logout', { token: first.accessToken })).code).toBe(0)
    expect((await call('GET', 'kelmo/users/getInfo', { token: first.accessToken })).code).toBe(401)
    expect((await call('GET', 'kelmo/users/getInfo', { token: second.accessToken })).code).toBe(0)
    // With no token there is nothing to end, and the answer is still a success.
    expect((await call('POST', 'kelmo/users/logout')).code).toBe(0)
  })
})

describe(`binding a phone and updating the record on ${engine}`, () => {
  it('binds a number once, refuses a number held by another user, and sets the referrer only once', async () => {
    const reg = await call('POST', 'user/sign', {
      body: { username: 'binder', password: 'abcdefg', rePassword: 'abcdefg', nickname: 'B' },
    })
    const token = reg.token!
    const me = (await call('GET', 'kelmo/users/getInfo', { token })).data!
    // The phone is written with the new user, so the number is taken without going through the
    // carrier.
    const holder = await srv.user({ tel: '13800000031' })
    const [referrer, later] = [await srv.user(), await srv.user()]
    expect(
      (await call('POST', 'kelmo/users/bind-app-phone', { token, body: { phoneCode: '12', usersId: me.id } }))
        .msg,
    ).toBe('请输入正确的手机号')
    expect(
      (await call('POST', 'kelmo/users/bind-app-phone', { token, body: { phoneCode: holder.tel } })).msg,
    ).toBe('该手机号已绑定其他账号')
    // The body names user 999 while the token is the caller's, hence the 403. The same number is
    // bound successfully just below, so the refusal must not have reserved it.
    expect(
      (
        await call('POST', 'kelmo/users/bind-app-phone', {
          token,
          body: { phoneCode: '13900000009', usersId: 999 },
        })
      ).code,
    ).toBe(403)
    const bound = await call('POST', 'kelmo/users/bind-app-phone', {
      token,
      body: { phoneCode: '13900000009', usersId: me.id },
    })
    expect(bound.code).toBe(0)
    expect((await call('GET', 'kelmo/users/getInfo', { token })).data?.tel).toBe('13900000009')

    expect(
      (await call('PUT', 'kelmo/users/update', { token, body: { id: me.id, pid: referrer.id } })).code,
    ).toBe(0)
    await call('PUT', 'kelmo/users/update', { token, body: { id: me.id, pid: later.id } })
    // The first referrer stays although another was sent later. The stored row is checked, since
    // it shows what was kept whatever the update answered.
    expect(await pidOf(Number(me.id))).toBe(referrer.id)
  })

  // The bodies are functions because the user's id is known only after the sign-in. Someone else's
  // id gives 403, a matter of rights; a bad value in one's own record gives 400.
  it.each([
    ['someone else', (id: number) => ({ id: id + 1000, nickname: 'x' }), 403],
    ['a script address', (id: number) => ({ id, headimgurl: 'javascript:alert(1)' }), 400],
    ['an unknown sex', (id: number) => ({ id, sex: '其他' }), 400],
    ['an over-long signature', (id: number) => ({ id, signature: '字'.repeat(29) }), 400],
  ])('refuses updating %s', async (_n, body, code) => {
    // The rows share one number and so one user, which is possible because each of their updates
    // is refused and leaves the record as it was.
    const { accessToken } = await carrierSignIn('13700000007')
    const me = (await call('GET', 'kelmo/users/getInfo', { token: accessToken })).data!
    expect(
      (await call('PUT', 'kelmo/users/update', { token: accessToken, body: body(Number(me.id)) })).code,
    ).toBe(code)
  })

  it('writes avatar, nickname and sex, and shows the public record without the phone', async () => {
    const { accessToken } = await carrierSignIn('13700000008')
    const me = (await call('GET', 'kelmo/users/getInfo', { token: accessToken })).data!
    const r = await call('PUT', 'kelmo/users/update', {
      token: accessToken,
      body: { id: me.id, headimgurl: '/uploads/user/a.png', nickname: '小王', sex: '女' },
    })
    expect(r.code).toBe(0)
    // The request goes without a token, as a stranger would send it. The user signed in by phone
    // and has a number, so its absence from the answer means it was left out.
    const pub = await call('GET', 'kelmo/users/get', { query: { id: String(me.id) } })
    expect(pub.data).toMatchObject({
      nickname: '小王',
      headimgurl: '/uploads/user/a.png',
      sex: '女',
      fansCount: 0,
    })
    expect(pub.data).not.toHaveProperty('tel')
  })
})
