// @vitest-environment node
// The welfare centre's page and the offers' own pages, on the engine under test (the module is on the data
// layer, so it serves on PostgreSQL too).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import type { WelfareItem } from '../../src/types/common.ts'

const engine = engineUnderTest()
let srv: TestServer
/**
 * Filled in insertion order: ids[0] is 福利一, ids[1] the name with angle brackets, ids[2] the last
 * row. The tests below rely on these positions and on ids rising with each insert.
 */
const ids: number[] = []
// a status no seeded offer has, so that the page holds these alone on either engine
const STATUS = 7

beforeAll(async () => {
  srv = await testServer({ engine })
  // The rows go in one at a time and leave out description, turnUrl, isBanner and isMovie, so the
  // '' and 0 expected below come from the table's defaults.
  for (const [name, type] of [
    ['福利一', '在线点餐'],
    ['福利<二>', '影视会员'],
    ['福利三', ''],
  ]) {
    const row = await srv.data
      .insertInto('fuli_center')
      .values({ name, type, status: STATUS, imgUrl: '/cdn/x.png', isRecommend: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
})
// If testServer failed, srv was never assigned; the optional call then avoids a second error that
// would hide the first.
afterAll(() => srv?.close())

const page = (q: string) =>
  srv.call<{ list: WelfareItem[]; total: number }>('get', `kelmo/fuli-center/page?${q}`)

describe(`the welfare centre on ${engine}`, () => {
  it('pages the offers of a status in id order, with their total', async () => {
    const first = await page(`status=${STATUS}&pageNo=1&pageSize=2`)
    expect(first.code).toBe(0)
    expect(first.data.total).toBe(3)
    expect(first.data.list).toEqual([
      {
        id: ids[0],
        name: '福利一',
        description: '',
        imgUrl: '/cdn/x.png',
        turnUrl: '',
        type: '在线点餐',
        isBanner: 0,
        isRecommend: 1,
        isMovie: 0,
      },
      expect.objectContaining({ id: ids[1], name: '福利<二>' }),
    ])
    // Page 2 of size 2 skips two rows and leaves one, while total still counts all three.
    const second = await page(`status=${STATUS}&pageNo=2&pageSize=2`)
    expect(second.data).toEqual({ total: 3, list: [expect.objectContaining({ id: ids[2] })] })
  })

  it.each([
    ['pageNo=0', '参数 pageNo 必须大于 0'],
    ['pageSize=201', '参数 pageSize 必须在 1 到 200 之间'],
  ])('refuses %s', async (q, msg) => {
    // 201 is one above MAX_WELFARE_PAGE, the first size refused.
    expect(await page(`status=${STATUS}&${q}`)).toMatchObject({ code: 400, msg })
  })

  it('serves an offer its page, and 404 for any other', async () => {
    const res = await srv.app.inject({ method: 'GET', url: `/outside/offer/${ids[1]}.html` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<h1>福利&#60;二&#62;</h1>')
    // The first address is well formed but has no row; the second fails the digit pattern, so no
    // query runs for it.
    for (const url of [`/outside/offer/${ids[2] + 1000}.html`, '/outside/offer/x.html'])
      expect((await srv.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
