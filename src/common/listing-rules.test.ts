import { describe, expect, it } from 'vitest'
import type { InfoRecord } from '@/types/info'
import {
  bannerList,
  bannerQuery,
  contactName,
  fromPlace,
  infosQuery,
  isCertified,
  isPinned,
  linkTarget,
  parseInfo,
  parseInfos,
  pictureLayout,
  placeLabel,
  rideLines,
  tagList,
} from './listing-rules'

const NOW = new Date('2025-03-10T12:00:00+08:00').getTime()
const base: InfoRecord = { id: 1, usersId: 3, createTime: '2025-03-10 10:00:00' }

describe('parsing a listing on arrival', () => {
  it.each([
    ['no pictures, no extend', {}, [], undefined],
    ['empty texts', { imgs: '', extend: '' }, [], undefined],
    ['one picture', { imgs: 'a.png' }, ['a.png'], undefined],
    ['several, stray commas', { imgs: 'a.png,,b.png,' }, ['a.png', 'b.png'], undefined],
    ['broken extend JSON', { extend: '{"bycardate":' }, [], undefined],
    ['extend not an object', { extend: '"x"' }, [], undefined],
    [
      'ride sharing',
      { extend: JSON.stringify({ bycardate: '2025-03-11 08:00', bycarnum: 3, setplace: '西湖', getplace: '萧山机场' }) },
      [],
      { bycardate: '2025-03-11 08:00', bycarnum: '3', setplace: '西湖', getplace: '萧山机场' },
    ],
  ])('%s', (_n, fields, imgs, extend) => {
    const info = parseInfo({ ...base, ...fields })
    expect(info.imgs).toEqual(imgs)
    expect(info.extend).toEqual(extend)
    expect(rideLines(info).length).toBe(extend ? 4 : 0)
  })

  it('writes the ride lines with their labels', () => {
    const info = parseInfo({ ...base, extend: '{"bycardate":"明早8点","bycarnum":"2","setplace":"北山街道","getplace":"火车东站"}' })
    expect(rideLines(info)).toEqual(['出发时间：明早8点', '人数：2', '出发地：北山街道', '目的地：火车东站'])
  })
})

describe('a feed reply that is not what it should be', () => {
  it.each<[string, unknown, number[]]>([
    ['no list', undefined, []],
    ['a record for a list', { a: 1 }, []],
    ['a text for a list', 'abc', []],
    ['entries that are no records', [null, 5, 'x', [1], { ...base }], [1]],
  ])('%s', (_n, list, want) => {
    expect(parseInfos(list).map((i) => i.id)).toEqual(want)
  })

  // every card line is worked out from what arrived; none of them may throw on a field of another type
  it('fields of other types read as absent (a number as its text), and the card lines still come out', () => {
    const [info] = parseInfos([
      {
        id: 2,
        usersId: 3,
        contactuser: 123,
        tel: 13800000000,
        tags: ['a', 'b'],
        contentnr: { x: 1 },
        imgs: ['a.png', 5, null, ''],
        extend: 7,
        isTop: true,
        topTime: true,
        createTime: null,
        town: 5,
        area: [1],
        city: {},
        province: false,
        user: 'abc',
        identity: { expiredTime: { a: 1 } },
        menus: 'abc',
      },
    ])
    expect(info).toMatchObject({ contactuser: '123', tel: '13800000000', tags: null, contentnr: null, imgs: ['a.png'] })
    expect([info.user, info.menus, info.extend, info.createTime]).toEqual([null, null, undefined, ''])
    expect([contactName(info), tagList(info), fromPlace(info), rideLines(info), pictureLayout(info.imgs)]).toEqual([
      '123',
      [],
      '来自5',
      [],
      'single',
    ])
    expect([isPinned(info, NOW), isCertified(info, NOW)]).toEqual([false, false])
  })

  it.each<[string, unknown, string[]]>([
    ['not a list', { list: [{ url: 'a.png' }] }, []],
    ['entries without a picture address', [null, 5, { url: 5 }, { id: 1 }, { url: '' }, { url: 'b.png', type: 2, path: 'x' }], ['b.png']],
  ])('banners: %s', (_n, data, want) => {
    expect(bannerList(data).map((b) => b.url)).toEqual(want)
  })
})

describe('card badges and lines', () => {
  it.each([
    ['pinned, pin holds', { isTop: 1, topTime: '2025-03-20 00:00:00' }, true],
    ['pinned, pin expired', { isTop: 1, topTime: '2025-03-01 00:00:00' }, false],
    ['pinned, no topTime', { isTop: 1, topTime: null }, false],
    ['not pinned, future topTime', { isTop: 0, topTime: '2025-03-20 00:00:00' }, false],
    ['epoch ms', { isTop: true, topTime: String(NOW + 1000) }, true],
  ])('顶: %s → %s', (_n, f, want) => {
    expect(isPinned({ ...base, ...f }, NOW)).toBe(want)
  })

  it.each([
    ['valid certification', { identity: { expiredTime: '2026-01-01 00:00:00' } }, true],
    ['lapsed certification', { identity: { expiredTime: '2024-01-01 00:00:00' } }, false],
    ['no certification', { identity: null }, false],
    ['garbage time', { identity: { expiredTime: 'soon' } }, false],
  ])('certified: %s → %s', (_n, f, want) => {
    expect(isCertified({ ...base, ...f }, NOW)).toBe(want)
  })

  it.each([
    [{ contactuser: '王师傅' }, '王师傅'],
    [{ contactuser: '' }, '--'],
    [{ contactuser: null }, '--'],
    [{}, '--'],
  ])('contact name %j → %s', (f, want) => {
    expect(contactName(f)).toBe(want)
  })

  it.each([
    [{ tags: '急招,包吃住, 五险一金' }, ['急招', '包吃住', '五险一金']],
    [{ tags: '' }, []],
    [{ tags: null }, []],
  ])('tags %j', (f, want) => {
    expect(tagList(f)).toEqual(want)
  })

  it.each([
    [{ town: '北山街道', area: '西湖区', city: '杭州市', province: '浙江省' }, '来自北山街道'],
    [{ town: '', area: '西湖区', city: '杭州市' }, '来自西湖区'],
    [{ town: null, area: ' ', city: '', province: '北京市' }, '来自北京市'],
  ])('from %j', (f, want) => {
    expect(fromPlace(f)).toBe(want)
  })

  it.each([
    [[], 'none'],
    [['a'], 'single'],
    [['a', 'b'], 'grid'],
    [['a', 'b', 'c', 'd'], 'grid'],
  ] as const)('pictures %j → %s', (imgs, want) => {
    expect(pictureLayout([...imgs])).toBe(want)
  })
})

describe('feed queries', () => {
  const p = { province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道' }
  it.each([
    ['a township', p, undefined, { town: '北山街道', city: '杭州市' }, '北山街道'],
    ['全城 sends no town, label shows the district', { ...p, township: '全城' }, undefined, { town: '', city: '杭州市' }, '西湖区'],
    ['no city → the province', { ...p, city: '', province: '北京市' }, 7, { town: '北山街道', city: '北京市', categoryId: 7 }, '北山街道'],
  ])('%s', (_n, place, categoryId, want, label) => {
    const q = infosQuery(place, 2, 10, categoryId)
    expect(q).toMatchObject({ pageNo: 2, pageSize: 10, area: place.district, province: place.province, ...want })
    expect('categoryId' in q).toBe(categoryId !== undefined)
    expect(placeLabel(place)).toBe(label)
  })

  it('asks banners for the place with imgType 0', () => {
    expect(bannerQuery(p)).toEqual({ town: '北山街道', province: '浙江省', city: '杭州市', area: '西湖区', imgType: 0 })
  })

  it.each([
    [{ type: 2, path: 'pages/menu2/recharge' }, { kind: 'page', url: '/pages/menu2/recharge' }],
    [{ type: '2', path: '/pages/user/user' }, { kind: 'page', url: '/pages/user/user' }],
    [{ type: 3, path: 'https://example.com/a?b=1' }, { kind: 'webview', url: 'pages/common/webview?type=3&title=&url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1' }],
    [{ type: 1, path: '/cdn/pic.png' }, { kind: 'webview', url: 'pages/common/webview?type=1&title=&url=%2Fcdn%2Fpic.png' }],
  ])('entry %j opens %j', (e, want) => {
    expect(linkTarget(e)).toEqual(want)
  })
})
