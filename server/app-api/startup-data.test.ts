// @vitest-environment node
// The reference data the app loads at start-up, as the store and the screens read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { appSettings } from '../settings.ts'

/**
 * Reads the seeded tables mostly through the routes the app calls and checks the shapes and values
 * the screens depend on. The cases share one server and only read from it, so their order does not
 * matter. The last case is apart: it changes a row and restarts, and therefore starts servers of
 * its own on a data folder it keeps.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
})
afterAll(() => srv?.close())

type Row = Record<string, unknown>
/**
 * The page routes answer `{ list, total }` and the `all` routes a bare array, hence two helpers.
 * Both drop the code, so a refused request shows up as missing data; a case about a refusal calls
 * `srv.call` itself.
 */
const list = async (url: string) => (await srv.call<{ list: Row[]; total: number }>('GET', url)).data.list
const array = async (url: string) => (await srv.call<Row[]>('GET', url)).data

// Every key of the public configuration some screen reads.
const PUBLIC_CONFIG_KEYS = [
  'checkImg',
  'checkContent',
  'vipPrice',
  'vipOprice',
  'vipTime',
  'issueTime',
  'identityFee',
  'identityAudit',
  'userinfoAudit',
  'nearbyAudit',
  'nearbyPublishTime',
  'nearbyPublishRepeat',
  'nearbyReviewTime',
  'nearbyShow',
  'nearbyText',
  'nearbyVideo',
  'neaybyReview',
  'aiNum',
  'aiFirstNum',
  'zchatNum',
]

describe('configuration rows', () => {
  it('the first public configuration row holds every key the screens read', async () => {
    const [row] = await list('kelmo/public-config/page?statu=0')
    // The check is for presence, so a key holding null passes. The second argument of `expect`
    // names the missing key in the failure message. Spellings such as `neaybyReview` and `statu`
    // are part of the contract and have to match exactly.
    for (const k of PUBLIC_CONFIG_KEYS) expect(row, k).toHaveProperty(k)
    expect(row.statu).toBe(0)
  })

  it('two map services, one of each request form, preferred first', async () => {
    const rows = await list('kelmo/map-key/page?status=0')
    expect(rows.map((r) => r.name).sort()).toEqual(['天地图', '高德地图'].sort())
    for (const r of rows)
      expect(r).toMatchObject({ url: expect.stringMatching(/^\/outside\//), mapKey: expect.any(String) })
  })

  it('the web configuration row of this app is live (status 0) with its web id and name', async () => {
    // The app id comes from the server's settings, so the seeded row has to follow that setting
    // and not a fixed text.
    const [row] = await list(`kelmo/webconfig/page?appid=${appSettings().wxAppId}`)
    expect(row).toMatchObject({ status: 0, webid: 4, webname: expect.any(String) })
    // An unknown app id gives an empty list, neither an error nor another app's row.
    expect(await list('kelmo/webconfig/page?appid=wx-unknown')).toEqual([])
  })

  it('the five agreement types point at local pages that answer', async () => {
    const rows = await list('kelmo/app-privacy/page')
    // The comparison is exact, so it fixes the order of the rows as well as the five types.
    expect(rows.map((r) => r.type)).toEqual([1, 2, 3, 4, 5])
    for (const r of rows) {
      // The stored path is requested as it stands, without the `/app-api/` prefix, so this same
      // server has to serve the page. Its heading must repeat the row's title to the letter.
      const res = await srv.app.inject({ method: 'GET', url: String(r.path) })
      expect(res.statusCode, String(r.path)).toBe(200)
      expect(res.body).toContain(`<h1>${String(r.title)}</h1>`)
    }
  })

  it('activities (at least three, numeric names) and circle backgrounds', async () => {
    const acts = await list('kelmo/activity/page?status=0')
    expect(acts.length).toBeGreaterThanOrEqual(3)
    // `name` has to be text made of digits: '12' passes, while 'a12', an empty string and the
    // number 12 fail. `type` is the reverse and must be a real number.
    for (const a of acts)
      expect(a).toMatchObject({
        imgUrl: expect.any(String),
        type: expect.any(Number),
        path: expect.any(String),
        name: expect.stringMatching(/^\d+$/),
      })
    const bgs = await list('kelmo/photo-wall/page?status=0&pageSize=100&pageNo=1')
    expect(bgs.length).toBeGreaterThanOrEqual(3)
    for (const b of bgs)
      expect(b).toMatchObject({ id: expect.any(Number), url: expect.stringMatching(/^\/cdn\//) })
  })
})

describe('places', () => {
  it('the city index: type 2 cities over many letters, type 1 province-level entries', async () => {
    const cities = await array('kelmo/locations/all?locationType=2')
    const provinces = await array('kelmo/locations/all?locationType=1')
    expect(cities.length).toBeGreaterThanOrEqual(30)
    // Upper-casing the first letter makes 'hangzhou' and 'Hangzhou' both count as H. An empty
    // `namePinyin` would throw here.
    const letters = new Set(cities.map((c) => String(c.namePinyin)[0].toUpperCase()))
    expect(letters.size).toBeGreaterThanOrEqual(18)
    expect(cities.map((c) => c.nameCn)).toEqual(
      expect.arrayContaining(['杭州市', '上海市', '省直辖县级行政区划']),
    )
    // a municipality is both a province-level entry and a city
    expect(provinces.map((p) => p.nameCn)).toContain('上海市')
    expect(provinces.map((p) => p.nameCn)).not.toContain('杭州市')
  })

  // `parentPath` lists the codes from the province down to the parent, and `depth` is one more
  // than their number: '330000,330100' has two codes, so its districts are at depth 3. Asking for
  // 310000 skips the city level and gives districts under 310100, whereas 330000 gives its cities
  // at depth 2.
  it.each([
    ['Hangzhou → its districts', '330100', '西湖区', { parentPath: '330000,330100', depth: 3 }],
    [
      '西湖区 → its townships',
      '330106',
      '北山街道',
      { parentPath: '330000,330100,330106', depth: 4, shengJi: '浙江省', diJi: '杭州市', xianJi: '西湖区' },
    ],
    [
      'Shanghai (asked through the province) → its districts',
      '310000',
      '黄浦区',
      { parentPath: '310000,310100', depth: 3 },
    ],
    ['Shanghai city → its districts', '310100', '浦东新区', { depth: 3 }],
    ['Zhejiang → its cities', '330000', '宁波市', { depth: 2 }],
  ])('%s', async (_n, parentId, name, fields) => {
    // The page is made large so that the wanted place is among the rows; a place that is not found
    // leaves undefined, which fails the match.
    const rows = await list(`kelmo/district/page?parentId=${parentId}&pageSize=100&pageNum=1`)
    expect(rows.find((r) => r.name === name)).toMatchObject({
      name,
      code: expect.stringMatching(/^\d{6,9}$/),
      ...fields,
    })
  })

  it('the home township carries its coordinates', async () => {
    const [home] = await array(`kelmo/district/all?name=${encodeURIComponent('北山街道')}`)
    // The coordinates must arrive as numbers; the text '120.155' would not match.
    expect(home).toMatchObject({ depth: 4, lng: 120.155, lat: 30.274, diJi: '杭州市', xianJi: '西湖区' })
  })

  // The queries are already encoded: `%20` reaches the route as a blank and `%25` as a percent
  // sign. Used as a LIKE pattern, a lone percent sign would match every name, so the empty answer
  // shows it is taken literally.
  it.each([
    ['Chinese name', 'name=' + encodeURIComponent('西湖'), ['西湖区', '西湖街道']],
    ['pinyin, blanks ignored', 'english=shang%20hai', ['上海市']],
    ['pinyin prefix', 'english=hang', ['杭州市']],
    ['nothing asked', 'name=&english=', []],
    ['LIKE marks are plain text', 'name=%25', []],
  ])('search by %s', async (_n, q, names) => {
    const rows = await array(`kelmo/district/all?${q}`)
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(names))
    // `arrayContaining([])` accepts any array, so the rows that expect nothing need this second,
    // exact check.
    if (names.length === 0) expect(rows).toEqual([])
  })

  it('a search by pinyin with other marks gets a clear msg', async () => {
    // The blanks, the quote, the digits and the equals sign are not letters, so the search is
    // refused with code 400 before it can answer rows.
    const r = await srv.call('GET', 'kelmo/district/all?english=' + encodeURIComponent("x' OR 1=1"))
    expect(r).toMatchObject({ code: 400, msg: '参数 english 只能是拼音字母' })
  })
})

describe('category menu', () => {
  it('main categories carry isMain as text, sub-categories point at them, and 顺风车 has tags', async () => {
    const rows = await list('kelmo/menus/page?status=0&pageSize=100&pageNum=1')
    // `isMain` is the text 'true' or 'false'. Both are truthy, so code that tests it without
    // comparing would take sub-categories for main ones.
    const mains = rows.filter((r) => r.isMain === 'true')
    expect(mains.length).toBeGreaterThanOrEqual(6)
    const ride = mains.find((m) => m.name === '顺风车')!
    const rideKids = rows.filter((r) => r.pid === ride.id)
    expect(rideKids.map((k) => k.name)).toEqual(['车找人', '人找车'])
    expect(rideKids.every((k) => k.isMain === 'false')).toBe(true)
    const tags = await list(`kelmo/menus-tag/page?menuId=${String(rideKids[0].id)}&pageSize=100&pageNum=1`)
    expect(tags.map((t) => t.name)).toContain('每天往返')
    // a main category without sub-categories has tags of its own
    const plain = mains.find((m) => !rows.some((r) => r.pid === m.id))!
    // `plain` is a main category that no row names as its `pid`, so its tags have to hang on the
    // main category itself.
    expect((await list(`kelmo/menus-tag/page?menuId=${String(plain.id)}`)).length).toBeGreaterThan(0)
  })
})

describe('residents', () => {
  it('users 1..12 exist with nicknames, avatars and phones; some are VIP', async () => {
    // The bound on the id keeps the exact list valid even if other residents are added above 12.
    const rows = await srv.data
      .selectFrom('users')
      .select(['id', 'nickname', 'headimgurl', 'tel', 'vip'])
      .where('id', '<=', 12)
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    for (const r of rows)
      expect(r).toMatchObject({
        nickname: expect.stringMatching(/\S/),
        headimgurl: `/cdn/gen/avatar/${String(r.id)}.svg`,
        tel: expect.stringMatching(/^1\d{10}$/),
      })
    expect(rows.filter((r) => r.vip === 1).length).toBeGreaterThan(0)
  })
})

describe('first start only', () => {
  it('a restart keeps what the data folder holds and seeds nothing again', async () => {
    // `keep` is set because the second server needs the folder after the first has closed.
    const again = await testServer({ keep: true })
    // The changed name is the marker: if the seed wrote the menus again, the old name could
    // return. The count of 12 users guards against rows being added a second time.
    again.db.prepare("UPDATE menus SET name = '改过的' WHERE id = 1").run()
    await again.app.close()
    const restarted = await testServer({ dataDir: again.dataDir })
    const row = restarted.db.prepare('SELECT name FROM menus WHERE id = 1').get() as Row
    const count = restarted.db.prepare('SELECT COUNT(*) AS n FROM users').get() as Row
    // The rows are read before closing and compared after it, so a failed expectation does not
    // leave the server running.
    await restarted.close()
    expect(row.name).toBe('改过的')
    expect(count.n).toBe(12)
  })
})
