// @vitest-environment node
// Values a JSON body can carry that Number() cannot read: each is refused as a 400 naming the field,
// never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appSettings } from './settings.ts'
import { testServer, type TestServer, type TestUser } from './testing.ts'
import { engineUnderTest } from './data/testing.ts'

/**
 * Sends raw JSON bodies to a test server started once for the file, and checks how each route
 * answers when a single field holds a value that breaks number conversion or is malformed text.
 * `bodyWith` splices the raw value into an otherwise ordinary body, so the server's own parser is
 * what builds the hostile value. Three outcomes are covered: refusal naming the field, acceptance
 * as if the field were absent, and the mini-program route's own error format.
 */
const DEPTH = 20_000
/**
 * Each pair is a case title and raw JSON text. In the first two, an own `toString` of 1 hides the
 * inherited method, and no `valueOf` yields a primitive, so `Number()` throws a TypeError instead
 * of returning NaN. The nested array is turned into a string level by level, which can exhaust the
 * call stack at 20,000 levels.
 */
const HOSTILE: [string, string][] = [
  ['an object whose toString is a number', '{"toString":1}'],
  ['an object without callable toString and valueOf', '{"toString":1,"valueOf":"x"}'],
  ['a deeply nested array', '['.repeat(DEPTH) + '1' + ']'.repeat(DEPTH)],
]

let srv: TestServer
let me: TestUser
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  me = await srv.user({ agreed: true })
})
// The optional call covers a server that failed to start, where `srv` was never assigned.
afterAll(() => srv?.close())

/** The JSON text of `body` with `field` set to the raw JSON `value`. */
const bodyWith = (body: Record<string, unknown>, field: string, value: string) =>
  JSON.stringify({ ...body, [field]: '\u0000HOSTILE' }).replace('"\\u0000HOSTILE"', value)

// The whole block repeats for each hostile value, so the nine refusal rows below make 27 requests.
describe.each(HOSTILE)('%s', (_name, value) => {
  // route, a body that is otherwise accepted, the field given the hostile value, the refusal
  it.each([
    ['put', 'kelmo/users/update', { nickname: '小王' }, 'id', '参数 id 必须是整数'],
    ['put', 'kelmo/users/update', { nickname: '小王' }, 'pid', '参数 pid 必须是整数'],
    [
      'post',
      'kelmo/users/bind-app-phone',
      { phoneCode: '13900001111' },
      'usersId',
      '参数 usersId 必须是整数',
    ],
    ['post', 'kelmo/check-user/create', { nickname: '小王' }, 'usersId', '参数 usersId 必须是整数'],
    ['post', 'kelmo/nearby-follow/is-follow', { followId: 1 }, 'usersId', '参数 usersId 必须是整数'],
    ['post', 'kelmo/nearby-follow/is-follow', { usersId: 1 }, 'followId', '参数 followId 必须是整数'],
    ['post', 'ai/chat/conversation/create-my', {}, 'roleId', '参数 roleId 必须是整数'],
    ['post', 'kelmo/infos/create', { contentnr: '出租' }, 'categoryId', '参数 categoryId 必须是整数'],
    ['post', 'kelmo/bargain-users/create', { bargainId: 1 }, 'bargainPrice', '参数 bargainPrice 必须是数字'],
  ])('%s %s with %s … %s → 400', async (method, url, body, field, msg) => {
    const r = await srv.call(method, url, { token: me.token, rawBody: bodyWith(body, field, value) })
    expect(r).toMatchObject({ code: 400, msg })
  })

  // fields that are a wish of the client: a value that is no number is read as no wish
  it.each([
    ['post', 'kelmo/nearby/create', { content: '早上好' }, 'lat'],
    ['post', 'kelmo/nearby/create', { content: '早上好' }, 'lng'],
    ['post', 'kelmo/nearby/create', { content: '早上好' }, 'status'],
  ])('%s %s with %s is taken without it', async (method, url, body, field) => {
    // A new user for each case keeps it independent of posts made by earlier ones.
    const author = await srv.user({ agreed: true })
    const r = await srv.call(method, url, { token: author.token, rawBody: bodyWith(body, field, value) })
    expect(r).toMatchObject({ code: 0 })
  })

  it('the comment status is read as no wish', async () => {
    const author = await srv.user({ agreed: true })
    const nearbyId = await srv.post(author)
    // The reviewer is a second new user, not the author of the post.
    const r = await srv.call('post', 'kelmo/nearby-review/create', {
      token: (await srv.user({ agreed: true })).token,
      rawBody: bodyWith({ nearbyId, content: '赞' }, 'status', value),
    })
    expect(r).toMatchObject({ code: 0 })
  })

  it('the mini-program code refuses it as its width', async () => {
    const token = (
      await srv.call<string>('post', 'kelmo/webconfig/get-token', {
        body: { appid: appSettings().wxMpAppId },
      })
    ).data
    // Injected directly because this route is judged by its HTTP status and `errmsg`, and its
    // token travels in the body as `access_token`.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/app-api/kelmo/webconfig/wx-code',
      headers: { 'content-type': 'application/json' },
      payload: bodyWith({ access_token: token, page: 'pages/index/index' }, 'width', value),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ errmsg: 'invalid width' })
  })
})

describe('the mini-program code scene', () => {
  // The doubled backslash keeps the escape in the JSON text, so the lone surrogate only appears
  // once the server parses it; written as a raw character it would become U+FFFD in UTF-8.
  it.each([
    ['a lone high surrogate', '"a\\ud800b"'],
    ['a lone low surrogate', '"\\udc00"'],
  ])('with %s is a 400', async (_name, scene) => {
    const token = (
      await srv.call<string>('post', 'kelmo/webconfig/get-token', {
        body: { appid: appSettings().wxMpAppId },
      })
    ).data
    const res = await srv.app.inject({
      method: 'POST',
      url: '/app-api/kelmo/webconfig/wx-code',
      headers: { 'content-type': 'application/json' },
      payload: bodyWith({ access_token: token, page: 'pages/index/index' }, 'scene', scene),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ errcode: 40169, errmsg: 'invalid scene' })
  })
})
