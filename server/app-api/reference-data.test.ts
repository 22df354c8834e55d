// @vitest-environment node
// The open reference lists (menus, map services, activities, backgrounds, configuration, agreements, help,
// banners, places) and the map-service stand-ins on the engine under test, over rows of their own: a status,
// code or sort no seeded row has keeps them apart from the seed on SQLite, and PostgreSQL has no seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { GEOCODER_KEYS, GEOCODER_PATHS } from '../outside/geocoder.ts'

const engine = engineUnderTest()
/**
 * Also serves as statu of the configuration rows and as locationType of the city index, so one
 * value filters nearly every list here.
 */
const S = 7
let srv: TestServer
/**
 * Generated by the database, so it is known only once beforeAll has inserted the main category.
 */
let mainMenu = 0

type Row = Record<string, unknown>
/**
 * The default type fits the paged lists. Routes that answer a bare array, such as banners of a
 * place or the district search, pass Row[] instead.
 */
const get = <T = { list: Row[]; total: number }>(url: string) => srv.call<T>('GET', url)
const names = (rows: Row[], key = 'name') => rows.map((r) => r[key])

beforeAll(async () => {
  srv = await testServer({ engine })
  const d = srv.data
  // Inserted on its own because the children and tags below need its id as their parent.
  const main = await d
    .insertInto('menus')
    .values({ name: '主类', pid: 0, isMain: '1', sort: 2, status: S })
    .returning('id')
    .executeTakeFirstOrThrow()
  mainMenu = main.id
  // Only the first returned row, 次二, is kept: its id gives the foreign tag below an owner.
  // Siblings are inserted against their sort order, so a list in insertion order would fail the
  // test.
  const [other] = await d
    .insertInto('menus')
    .values([
      { name: '次二', pid: main.id, isMain: '0', sort: 2, status: S },
      { name: '次一', pid: main.id, isMain: '0', sort: 1, status: S },
      { name: '主类零', pid: 0, isMain: '1', sort: 1, status: S },
    ])
    .returning('id')
    .execute()
  // The tag of the other category has sort 0 and would come first if the menuId filter were
  // ignored.
  await d
    .insertInto('menus_tag')
    .values([
      { menuId: main.id, name: '标签乙', sort: 2, status: S },
      { menuId: main.id, name: '标签甲', sort: 1, status: S },
      { menuId: other.id, name: '别家', sort: 0, status: S },
    ])
    .execute()
  // The preferred service is inserted second, so it can lead the list only through isTop.
  await d
    .insertInto('map_key')
    .values([
      { name: '地图甲', url: '/outside/a', mapKey: 'k1', isTop: 0, status: S },
      { name: '地图乙', url: '/outside/b', mapKey: 'k2', isTop: 1, status: S },
    ])
    .execute()
  await d
    .insertInto('activity')
    .values([
      { name: '1', imgUrl: '/cdn/a.png', type: 1, path: '/a', status: S },
      { name: '2', imgUrl: '/cdn/b.png', type: 2, path: '/b', status: S },
    ])
    .execute()
  await d
    .insertInto('photo_wall')
    .values([
      { url: '/cdn/b.png', name: '乙', sort: 2, status: S },
      { url: '/cdn/a.png', name: '甲', sort: 1, status: S },
    ])
    .execute()
  // The second record holds text that isn't JSON, to show that one broken configuration doesn't
  // fail the whole list. The different months let the createTime filter separate the two.
  await d
    .insertInto('public_config')
    .values([
      {
        statu: S,
        config: JSON.stringify({ vipPrice: 30, nearbyShow: 1 }),
        createTime: '2026-01-02 03:04:05',
      },
      { statu: S, config: 'not json', createTime: '2026-02-02 03:04:05' },
    ])
    .execute()
  // These rows are found by appid rather than by the marker status. The one asked for has status 1
  // and is expected all the same.
  await d
    .insertInto('webconfig')
    .values([
      { appid: 'wx-test-a', status: 0, webid: 9, webname: '测试站' },
      { appid: 'wx-test-b', status: 1, webid: 10, webname: '旧站' },
    ])
    .execute()
  await d
    .insertInto('app_privacy')
    .values([
      { type: 2, title: '隐私', path: '/local-pages/b.html', content: '正文', status: S },
      { type: 1, title: '用户', path: '/local-pages/a.html', content: '正文', status: S },
    ])
    .execute()
  // These rows carry no marker status. Their high sort values put them ahead of seeded entries
  // instead, which is why the test reads just the first two.
  await d
    .insertInto('help_center')
    .values([
      { title: '问二', description: '答二', sort: 1000 },
      { title: '问一', description: '答一', sort: 1001 },
    ])
    .execute()
  const place = { province: '测试省', city: '测试市', area: '', town: '' }
  // The rows differ from the asked place or type in one respect each: an empty place means
  // everywhere, 别市 is another city, and imgType 1 belongs to a different slot.
  await d
    .insertInto('banner')
    .values([
      { url: '/cdn/all.png', sort: 3, status: S, imgType: 0, province: '', city: '', area: '', town: '' },
      { url: '/cdn/city.png', sort: 1, status: S, imgType: 0, ...place },
      { url: '/cdn/other.png', sort: 2, status: S, imgType: 0, ...place, city: '别市' },
      { url: '/cdn/free.png', sort: 0, status: S, imgType: 1, ...place },
    ])
    .execute()
  // a municipality: province 99 → one city of the same name → districts; and a plain province with two cities
  const division = (
    code: string,
    name: string,
    parentId: string,
    depth: number,
    sort: number,
    pinyin = '',
  ) => ({
    code,
    name,
    parentId,
    parentPath: '',
    depth,
    sort,
    pinyin,
    shengJi: '',
    diJi: '',
    xianJi: '',
    lng: 120.5,
    lat: 30.25,
  })
  // Codes link the levels: 990000 holds the city 990100, which holds 990101 and 990102. The
  // districts are inserted in reverse so that sort decides their order. The township has its own
  // position, 100 and 40, away from the shared 120.5 and 30.25, which makes it the nearest match
  // in the geocoder test.
  await d
    .insertInto('districts')
    .values([
      division('990000', '测试直辖', '0', 1, 1, 'ceshizhixia'),
      division('990100', '测试直辖', '990000', 2, 1, 'ceshizhixia'),
      division('990102', '乙区', '990100', 3, 2, 'yiqu'),
      division('990101', '甲区', '990100', 3, 1, 'jiaqu'),
      division('980000', '测试%省', '0', 1, 2, 'ceshisheng'),
      division('980100', '测试一市', '980000', 2, 1, 'ceshiyishi'),
      division('980200', '测试二市', '980000', 2, 2, 'ceshiershi'),
      {
        ...division('990101001', '测试街道', '990101', 4, 1),
        ...{ parentPath: '990000,990100,990101', shengJi: '测试直辖', diJi: '测试直辖', xianJi: '甲区' },
        ...{ lng: 100, lat: 40 },
      },
    ])
    .execute()
  await d
    .insertInto('locations')
    .values([
      { locationId: '990100', parentId: '990000', nameCn: '测试直辖', namePinyin: 'ceshi', locationType: S },
      { locationId: '980100', parentId: '980000', nameCn: '测试一市', namePinyin: 'ceshi', locationType: S },
    ])
    .execute()
})
// The server is undefined if its start failed; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => srv?.close())

describe(`the reference lists on ${engine}`, () => {
  // Each row gives a title, an address, the expected values in order and, where it isn't name, the
  // field to read. In the first row isMain outranks sort: 主类零 (1) and 主类 (2) precede 次一 (1) and 次二
  // (2).
  it.each([
    [
      'menus: main categories first, each group by sort',
      `kelmo/menus/page?status=${S}`,
      ['主类零', '主类', '次一', '次二'],
    ],
    ['menus: the children of one category', `kelmo/menus/page?status=${S}&isMain=0`, ['次一', '次二']],
    ['map services: the preferred first', `kelmo/map-key/page?status=${S}`, ['地图乙', '地图甲']],
    [
      'map services by name',
      `kelmo/map-key/page?status=${S}&name=${encodeURIComponent('地图甲')}`,
      ['地图甲'],
    ],
    ['activities by type', `kelmo/activity/page?status=${S}&type=2`, ['2']],
    ['backgrounds by sort', `kelmo/photo-wall/page?status=${S}`, ['甲', '乙']],
    ['agreements by type', `kelmo/app-privacy/page?status=${S}`, ['用户', '隐私'], 'title'],
    ['web configuration by appid', 'kelmo/webconfig/page?appid=wx-test-b', ['旧站'], 'webname'],
  ])('%s', async (_n, url, expected, key = 'name') => {
    const r = await get(url)
    expect(r.code).toBe(0)
    expect(names(r.data.list, key)).toEqual(expected)
    // Each of these lists fits on one page, so the total must equal the number of rows returned.
    expect(r.data.total).toBe(expected.length)
  })

  it('the help centre, the most important first', async () => {
    const { data } = await get('kelmo/help-center/page?pageNo=1&pageSize=2')
    expect(data.list).toEqual([
      {
        id: expect.any(Number),
        title: '问一',
        description: '答一',
        sort: 1001,
        createTime: expect.any(String),
      },
      expect.objectContaining({ title: '问二' }),
    ])
    // Seeded entries count towards the total too, so the expected number is read from the table
    // instead of being fixed at two.
    const all = await srv.data
      .selectFrom('help_center')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(data.total).toBe(all.n)
  })

  it('pages a list, with the total of all pages', async () => {
    // Four categories in pages of three leave one row for page two, the last in order, while the
    // total stays 4.
    const second = await get(`kelmo/menus/page?status=${S}&pageNo=2&pageSize=3`)
    expect(second.data).toEqual({ total: 4, list: [expect.objectContaining({ name: '次二', isMain: '0' })] })
  })

  it('the tags of one category, in their order', async () => {
    // 别家 has the same status and is kept out by menuId alone.
    const { data } = await get(`kelmo/menus-tag/page?status=${S}&menuId=${mainMenu}`)
    expect(names(data.list)).toEqual(['标签甲', '标签乙'])
  })

  it('a configuration row answers its keys as fields; a broken record answers none', async () => {
    const { data } = await get(`kelmo/public-config/page?statu=${S}`)
    // The exact comparison shows both halves: the valid record gains vipPrice and nearbyShow and
    // no raw config field, and the broken one keeps nothing but its own columns.
    expect(data.list).toEqual([
      { vipPrice: 30, nearbyShow: 1, id: expect.any(Number), statu: S, createTime: '2026-01-02 03:04:05' },
      { id: expect.any(Number), statu: S, createTime: '2026-02-02 03:04:05' },
    ])
    // Only the record of 2 February lies in this range; the one of 2 January falls before it.
    const range = `createTime[0]=2026-02-01%2000:00:00&createTime[1]=2026-02-28%2000:00:00`
    expect((await get(`kelmo/public-config/page?statu=${S}&${range}`)).data.total).toBe(1)
  })

  it('an agreement row leaves its text to its page', async () => {
    const { data } = await get(`kelmo/app-privacy/page?status=${S}&type=1`)
    // toEqual rejects extra fields, so this also proves that content is not sent with the list.
    expect(data.list).toEqual([
      {
        id: expect.any(Number),
        type: 1,
        title: '用户',
        path: '/local-pages/a.html',
        status: S,
        createTime: expect.any(String),
      },
    ])
  })

  // The cases are a value that isn't a number, a page size one above the maximum, and a range with
  // a start but no end.
  it.each([
    ['status=x', '参数 status 必须是整数'],
    ['pageSize=101', '参数 pageSize 必须在 1 到 100 之间'],
    ['createTime[0]=2026-01-01', '参数 createTime 必须是开始和结束两个时间（YYYY-MM-DD HH:mm:ss）'],
  ])('refuses %s', async (q, msg) => {
    expect(await get(`kelmo/activity/page?${q}`)).toMatchObject({ code: 400, msg })
  })

  it('banners of a place: those for every place and those for it, in their order', async () => {
    const q = `status=${S}&province=${encodeURIComponent('测试省')}&city=${encodeURIComponent('测试市')}&area=&town=`
    const home = await get<Row[]>(`kelmo/banner/page-appoint?${q}&imgType=0`)
    // The city's banner has sort 1 and the general one 3. The other city's has 2, so a leak would
    // show up between them.
    expect(names(home.data, 'url')).toEqual(['/cdn/city.png', '/cdn/all.png'])
    const free = await get<Row[]>(`kelmo/banner/page-appoint?${q}&imgType=1`)
    expect(names(free.data, 'url')).toEqual(['/cdn/free.png'])
  })
})

describe(`places on ${engine}`, () => {
  it('the city index of one type', async () => {
    const { data } = await get<Row[]>(`kelmo/locations/all?locationType=${S}`)
    expect(names(data, 'nameCn')).toEqual(['测试直辖', '测试一市'])
  })

  // The first case has to skip a level: the only child of 990000 is the city 990100 of the same
  // name, so the answer is that city's districts. The plain province 980000 has two cities and
  // answers them directly.
  it.each([
    ['a municipality, asked through its province, answers its districts', '990000', ['甲区', '乙区']],
    ['its city answers them too', '990100', ['甲区', '乙区']],
    ['a province answers its cities', '980000', ['测试一市', '测试二市']],
  ])('%s', async (_n, parentId, expected) => {
    const { data } = await get(`kelmo/district/page?parentId=${parentId}`)
    expect(names(data.list)).toEqual(expected)
    expect(data.list[0]).not.toHaveProperty('createTime')
    expect(data.list[0]).toMatchObject({ lng: 120.5, lat: 30.25 })
  })

  it('the map services answer the township nearest to a position, a municipality without its city', async () => {
    // Called on the app itself because the reply has the map service's own format, without the
    // code and data fields srv.call results are read by. The position is 0.01 degrees from the
    // township in both directions.
    const res = await srv.app.inject({
      method: 'GET',
      url: `${GEOCODER_PATHS.regeo}?key=${GEOCODER_KEYS.regeo}&location=100.01,40.01`,
    })
    // A municipality's city is an empty array here, not an empty string or the repeated province
    // name.
    expect(res.json()).toMatchObject({
      status: '1',
      regeocode: {
        addressComponent: {
          province: '测试直辖',
          city: [],
          district: '甲区',
          adcode: '990101',
          township: '测试街道',
        },
      },
    })
  })

  // 试直 sits inside a name shared by a province and its city, hence two results. As a wildcard, the
  // percent sign would match any name containing 省. Without its blank, "ceshi yi" is "ceshiyi",
  // which begins ceshiyishi but not ceshiershi.
  it.each([
    ['a part of the name', 'name=' + encodeURIComponent('试直'), ['测试直辖', '测试直辖']],
    ['a LIKE mark as plain text', 'name=' + encodeURIComponent('%省'), ['测试%省']],
    ['a pinyin prefix, blanks ignored', 'english=ceshi%20yi', ['测试一市']],
  ])('search by %s', async (_n, q, expected) => {
    const { data } = await get<Row[]>(`kelmo/district/all?${q}`)
    expect(names(data)).toEqual(expected)
  })
})
