// @vitest-environment node
// The envelope machinery every resource shares: tenant and token checks, paging, the createTime range,
// unknown operations and broken bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { CREATE_TIME_TEXT, envelopeErrors, installJsonParser } from './kit.ts'
import { testServer, type TestServer } from './testing.ts'
import { MENU } from './db/seed-town.ts'
import { engineUnderTest } from './data/testing.ts'
import { utcText } from './tokens.ts'

/**
 * Each top-level entry counts itself plus its direct children, so one with three children adds 4.
 * Deeper levels are not counted. The expected totals below follow the seed this way.
 */
const MENU_ROWS = MENU.reduce((n, m) => n + 1 + (m.children?.length ?? 0), 0)

/**
 * One server for the whole file: rows a test writes stay visible to later tests, so added data
 * must keep clear of the seeded rows that others count.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
})
// The `?.` covers a failed start, where `srv` was never set; a second error from here would only
// distract from the first.
afterAll(() => srv?.close())

describe('tenant header', () => {
  it.each([
    ['missing', null, 400],
    ['another tenant', '163', 400],
    ['not a number', 'abc', 400],
    ['162', '162', 0],
  ])('%s', async (_name, tenant, code) => {
    // Called without a token, so the tenant header alone decides the outcome.
    const r = await srv.call('GET', 'kelmo/map-key/page?status=0', { tenant })
    expect(r.code).toBe(code)
    // Code 0 is falsy, so the text is checked for the refused rows only.
    if (code) expect(r.msg).toBe('租户不存在')
  })
})

describe('bearer token on user operations', () => {
  it('answers 401 without a valid, unexpired token and the data with one', async () => {
    // Two residents, so that ageing one token leaves the other valid.
    const good = await srv.tokenFor(1)
    const expired = await srv.tokenFor(2)
    // Moves the expiry into the past directly in the table, so the test does not have to wait for
    // it.
    await srv.data
      .updateTable('tokens')
      .set({ expires_at: utcText(-1 / 1440) })
      .where('access_token', '=', expired)
      .execute()
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      ['not-a-token', 401],
      [expired, 401],
      [good, 0],
    ]
    for (const [token, code] of cases) {
      const r = await srv.call<Record<string, number>>('GET', 'kelmo/nearby-notify/get-unread-count', {
        token,
      })
      // The second argument puts the token into the failure message; without it a failure in this
      // loop would not show which case broke.
      expect(r.code, String(token)).toBe(code)
      // the seeded circle gives resident 1 fans and upvotes: the counts are numbers, whatever they are
      if (code === 0)
        expect(r.data).toEqual({
          fansCount: expect.any(Number),
          upvoteCount: expect.any(Number),
          commentCount: expect.any(Number),
          systemCount: expect.any(Number),
        })
    }
  })

  it('reference data needs no token', async () => {
    expect((await srv.call('GET', 'kelmo/public-config/page?statu=0')).code).toBe(0)
  })
})

describe('paging', () => {
  // The photo wall has 5 rows with status 0, so at size 2 page 3 starts after 4 rows and holds the
  // last one. The total stays 5 even on page 9, which has no rows.
  it.each([
    ['pageNo', 'kelmo/photo-wall/page?status=0&pageNo=1&pageSize=2', 5, 2],
    ['last partial page', 'kelmo/photo-wall/page?status=0&pageNo=3&pageSize=2', 5, 1],
    ['past the end', 'kelmo/photo-wall/page?status=0&pageNo=9&pageSize=2', 5, 0],
    ['pageNum, as the menus use it', 'kelmo/menus/page?status=0&pageNum=2&pageSize=4', MENU_ROWS, 4],
    ['no paging fields: page 1 of 10', 'kelmo/menus/page?status=0', MENU_ROWS, 10],
  ])('%s', async (_n, url, total, len) => {
    const r = await srv.call<{ list: unknown[]; total: number }>('GET', url)
    expect(r.data.total).toBe(total)
    expect(r.data.list).toHaveLength(len)
  })

  // A repeated key arrives as an array, which numberOf reads as NaN. 9007199254740993 is 2^53 + 1:
  // still an integer after rounding, but no longer a safe one, hence out of range. 1e400 becomes
  // Infinity, which is not an integer at all. A bad `pageNum` is reported under the name `pageNo`.
  it.each([
    ['pageSize=abc', '参数 pageSize 必须是整数'],
    ['pageSize=0', '参数 pageSize 必须在 1 到 100 之间'],
    ['pageSize=101', '参数 pageSize 必须在 1 到 100 之间'],
    ['pageNo=0', '参数 pageNo 必须大于 0'],
    ['pageNo=1&pageNo=2', '参数 pageNo 必须是整数'],
    ['pageNo=100000000000000000000', '参数 pageNo 超出范围'],
    ['pageNum=9007199254740993', '参数 pageNo 超出范围'],
    ['pageNo=1000001', '参数 pageNo 不能大于 1000000'],
    ['pageSize=1e400', '参数 pageSize 必须是整数'],
  ])('%s is refused with a clear msg', async (q, msg) => {
    const r = await srv.call('GET', `kelmo/photo-wall/page?${q}`)
    expect(r).toMatchObject({ code: 400, msg })
  })
})

describe('createTime range', () => {
  beforeAll(async () => {
    // Status 7 keeps these four rows apart: the queries below count nothing else, and the paging
    // tests, which ask for status 0, still find their 5.
    await srv.data
      .insertInto('photo_wall')
      .values(
        ['2025-03-01 08:00:00', '2025-03-02 12:30:00', '2025-03-03 23:59:59', '2025-03-05 00:00:00'].map(
          (t, i) => ({ url: `/cdn/gen/bg/${i}.svg`, name: 'range', status: 7, createTime: t }),
        ),
      )
      .execute()
  })
  const enc = (s: string) => encodeURIComponent(s)
  // Both ends are inclusive: the first range matches the rows of 2 and 3 March, the latter exactly
  // at its end. The second range holds only the row of 1 March, and the repeated key spans all
  // four.
  it.each([
    [
      'the app encoding, brackets percent-encoded',
      `createTime%5B0%5D=${enc('2025-03-02 00:00:00')}&createTime%5B1%5D=${enc('2025-03-03 23:59:59')}`,
      2,
    ],
    [
      'plain brackets',
      `createTime[0]=${enc('2025-03-01 00:00:00')}&createTime[1]=${enc('2025-03-01 23:59:59')}`,
      1,
    ],
    ['repeated key', `createTime=${enc('2025-03-01 00:00:00')}&createTime=${enc('2025-03-10 00:00:00')}`, 4],
    ['empty values: no filter', 'createTime%5B0%5D=&createTime%5B1%5D=', 4],
  ])('%s', async (_n, q, total) => {
    const r = await srv.call<{ total: number }>('GET', `kelmo/photo-wall/page?status=7&${q}`)
    expect(r.code).toBe(0)
    expect(r.data.total).toBe(total)
  })

  // Each query fails a different check in createTimeRange: one end missing, a text instead of an
  // array, a wrong count, a wrong format, or two spellings together. Answering the unfiltered list
  // would look like a valid result to the app.
  it.each([
    ['only a start', `createTime%5B0%5D=${enc('2025-03-04 00:00:00')}`],
    ['only an end', `createTime%5B1%5D=${enc('2025-03-04 00:00:00')}`],
    ['a single text', `createTime=${enc('2025-03-04 00:00:00')}`],
    ['three texts', ['01', '02', '03'].map((d) => `createTime=${enc(`2025-03-${d} 00:00:00`)}`).join('&')],
    ['not a time', `createTime%5B0%5D=yesterday&createTime%5B1%5D=${enc('2025-03-04 00:00:00')}`],
    ['a date without the clock', `createTime%5B0%5D=2025-03-01&createTime%5B1%5D=2025-03-04`],
    [
      'both spellings at once',
      `createTime=${enc('2025-03-01 00:00:00')}&createTime%5B0%5D=${enc('2025-03-01 00:00:00')}&createTime%5B1%5D=${enc('2025-03-02 00:00:00')}`,
    ],
  ])('%s is refused rather than ignored', async (_n, q) => {
    const r = await srv.call('GET', `kelmo/photo-wall/page?status=7&${q}`)
    expect(r).toMatchObject({ code: 400, msg: CREATE_TIME_TEXT, data: null })
  })
})

describe('bad requests', () => {
  // The refusals come from different layers. `[1,2]` is valid JSON but an array, which a route
  // without `listBody` turns away. The empty body becomes {} and so fails on the missing `appid`.
  // The last text is 2 MiB of x plus 12 characters of JSON around it, just over the limit.
  it.each([
    ['unknown operation', 'GET', 'kelmo/no-such/thing', undefined, 404, '接口不存在'],
    ['unknown POST operation', 'POST', 'kelmo/no-such/create', '{}', 404, '接口不存在'],
    ['malformed JSON', 'POST', 'kelmo/webconfig/get-token', '{"appid": ', 400, '请求体不是有效的 JSON'],
    [
      'JSON that is not a record',
      'POST',
      'kelmo/webconfig/get-token',
      '[1,2]',
      400,
      '请求体必须是 JSON 对象',
    ],
    ['empty body is an empty record', 'POST', 'kelmo/webconfig/get-token', '', 400, '参数 appid 不能为空'],
    [
      'wrong value type',
      'POST',
      'kelmo/webconfig/get-token',
      '{"appid": {"x": 1}}',
      400,
      '参数 appid 必须是文本',
    ],
    [
      'JSON over the body limit',
      'POST',
      'kelmo/webconfig/get-token',
      JSON.stringify({ appid: 'x'.repeat(2 * 1024 * 1024) }),
      400,
      '请求体过大，不能超过 2 MB',
    ],
  ])('%s', async (_n, method, url, rawBody, code, msg) => {
    // The body goes in as raw text so that the malformed cases reach the server's parser
    // unchanged.
    const r = await srv.call(method, url, { rawBody })
    expect(r).toMatchObject({ code, msg, data: null })
  })
})

describe('refusals Fastify makes before any handler runs', () => {
  // a small instance with the same parser and error handler, so the limits can be small
  const app = Fastify({ bodyLimit: 1024 })
  installJsonParser(app)
  app.setErrorHandler(envelopeErrors)
  // A request that slipped past the refusals would show up as 'handled' with code 0.
  app.post('/x', () => ({ code: 0, data: 'handled', msg: '' }))
  afterAll(() => app.close())

  // The limit of 1024 bytes is worded as "1 KB" by sizeText. The unknown type gets its text from
  // the table of Fastify codes, while the broken JSON carries the parser's own message.
  it.each([
    [
      'a JSON body over the limit',
      'application/json',
      JSON.stringify({ text: 'x'.repeat(2000) }),
      '请求体过大，不能超过 1 KB',
    ],
    ['a body type nobody parses', 'application/x-unknown', 'abc', '不支持的请求体类型'],
    ['broken JSON', 'application/json', '{"a":', '请求体不是有效的 JSON'],
  ])('%s gets a Chinese msg in the envelope', async (_n, type, payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/x', headers: { 'content-type': type }, payload })
    // Client errors travel as HTTP 200; the refusal is in the envelope's `code`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, data: null, msg })
  })

  it("a plugin's English refusal goes out with a Chinese msg, a Chinese one as it is", async () => {
    const plugin = Fastify()
    plugin.setErrorHandler(envelopeErrors)
    // This code is not in the table of known Fastify codes and its message has no Chinese
    // character, so the general text replaces it. The 413 also becomes code 400 in the envelope.
    plugin.get('/english', () => {
      throw Object.assign(new Error('reach parts limit'), { statusCode: 413, code: 'FST_PARTS_LIMIT' })
    })
    plugin.get('/chinese', () => {
      throw Object.assign(new Error('文件名过长'), { statusCode: 400 })
    })
    const msgs: string[] = []
    for (const url of ['/english', '/chinese'])
      msgs.push((await plugin.inject({ method: 'GET', url })).json<{ msg: string }>().msg)
    // Closed before the assertion, so a failed expectation does not leave the instance open.
    await plugin.close()
    expect(msgs).toEqual(['请求无效', '文件名过长'])
  })

  it('a fault of the server itself says nothing of it', async () => {
    const broken = Fastify()
    broken.setErrorHandler(envelopeErrors)
    // An error without a `statusCode` counts as 500. Its message goes to the log only, and here
    // the HTTP status is 500 too, unlike for client errors.
    broken.get('/boom', () => {
      throw new Error('SQLITE_ERROR: secret detail')
    })
    const res = await broken.inject({ method: 'GET', url: '/boom' })
    await broken.close()
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, data: null, msg: '服务器开小差了' })
  })
})
