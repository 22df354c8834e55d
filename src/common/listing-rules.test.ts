/*
 * Checks in tables what a listing card shows and what the home feed asks for. The badge tests lay
 * their rows over one base record and pass a fixed clock, while the other rows go straight into
 * the rule under test. No row changes shared data, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { InfoRecord } from '@/types/info'
import {
  bannerQuery,
  contactName,
  fromPlace,
  infosQuery,
  isCertified,
  isPinned,
  linkTarget,
  pictureLayout,
  placeLabel,
  tagList,
} from './listing-rules'

/**
 * The written offset makes this the same instant on every machine. Rows without an offset lie more
 * than a week away, so reading them in another time zone would not change a result.
 */
const NOW = new Date('2025-03-10T12:00:00+08:00').getTime()
const base: InfoRecord = { id: 1, usersId: 3, createTime: '2025-03-10 10:00:00' }

describe('card badges and lines', () => {
  it.each([
    ['pinned, pin holds', { isTop: 1, topTime: '2025-03-20 00:00:00' }, true],
    ['pinned, pin expired', { isTop: 1, topTime: '2025-03-01 00:00:00' }, false],
    ['pinned, no topTime', { isTop: 1, topTime: null }, false],
    ['not pinned, future topTime', { isTop: 0, topTime: '2025-03-20 00:00:00' }, false],
    ['epoch ms', { isTop: true, topTime: String(NOW + 1000) }, true],
  ])('顶: %s → %s', (_n, f, want) => {
    // Both conditions must hold: the flag and a later time. The last row is one second ahead,
    // given as a string of milliseconds.
    expect(isPinned({ ...base, ...f }, NOW)).toBe(want)
  })

  it.each([
    ['valid certification', { identity: { expiredTime: '2026-01-01 00:00:00' } }, true],
    ['lapsed certification', { identity: { expiredTime: '2024-01-01 00:00:00' } }, false],
    ['no certification', { identity: null }, false],
    ['garbage time', { identity: { expiredTime: 'soon' } }, false],
  ])('certified: %s → %s', (_n, f, want) => {
    // A time that cannot be read counts as lapsed, as does a missing identity.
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
    // Splitting an empty string gives one empty piece, which must be dropped to get an empty list.
    expect(tagList(f)).toEqual(want)
  })

  it.each([
    [{ town: '北山街道', area: '西湖区', city: '杭州市', province: '浙江省' }, '来自北山街道'],
    [{ town: '', area: '西湖区', city: '杭州市' }, '来自西湖区'],
    [{ town: null, area: ' ', city: '', province: '北京市' }, '来自北京市'],
  ])('from %j', (f, want) => {
    // A blank such as ' ' counts as empty, so the third row falls through to the province.
    expect(fromPlace(f)).toBe(want)
  })

  it.each([
    [[], 'none'],
    [['a'], 'single'],
    [['a', 'b'], 'grid'],
    [['a', 'b', 'c', 'd'], 'grid'],
  ] as const)('pictures %j → %s', (imgs, want) => {
    // The rows are readonly because of "as const"; the copy gives the mutable array the rule
    // takes.
    expect(pictureLayout([...imgs])).toBe(want)
  })
})

describe('feed queries', () => {
  const p = { province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道' }
  it.each([
    ['a township', p, undefined, { town: '北山街道', city: '杭州市' }, '北山街道'],
    [
      '全城 sends no town, label shows the district',
      { ...p, township: '全城' },
      undefined,
      { town: '', city: '杭州市' },
      '西湖区',
    ],
    [
      'no city → the province',
      { ...p, city: '', province: '北京市' },
      7,
      { town: '北山街道', city: '北京市', categoryId: 7 },
      '北山街道',
    ],
  ])('%s', (_n, place, categoryId, want, label) => {
    const q = infosQuery(place, 2, 10, categoryId)
    expect(q).toMatchObject({
      pageNo: 2,
      pageSize: 10,
      area: place.district,
      province: place.province,
      ...want,
    })
    // toMatchObject ignores extra keys, so the absence of categoryId needs its own check.
    expect('categoryId' in q).toBe(categoryId !== undefined)
    expect(placeLabel(place)).toBe(label)
  })

  it('asks banners for the place with imgType 0', () => {
    expect(bannerQuery(p)).toEqual({
      town: '北山街道',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      imgType: 0,
    })
  })

  it.each([
    [
      { type: 2, path: 'pages/menu2/recharge' },
      { kind: 'page', url: '/pages/menu2/recharge' },
    ],
    [
      { type: '2', path: '/pages/user/user' },
      { kind: 'page', url: '/pages/user/user' },
    ],
    [
      { type: 3, path: 'https://example.com/a?b=1' },
      {
        kind: 'webview',
        url: 'pages/common/webview?type=3&title=&url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1',
      },
    ],
    [
      { type: 1, path: '/cdn/pic.png' },
      { kind: 'webview', url: 'pages/common/webview?type=1&title=&url=%2Fcdn%2Fpic.png' },
    ],
  ])('entry %j opens %j', (e, want) => {
    // Leading slashes become exactly one for pages. The web view address is percent-encoded, so
    // its own "?b=1" stays inside the url parameter.
    expect(linkTarget(e)).toEqual(want)
  })
})
