/*
 * Pins down the place picker's rules as plain functions: literal arguments go in and the returned
 * value is compared, with no component, request or storage set up. Most cases sit in tables whose
 * last column is the expected result, so a new case is usually one more row. The cases share no
 * mutable state and can run in any order. The division codes matter by their position in the
 * comma-separated path.
 */
import { describe, expect, it } from 'vitest'
import {
  cityOfEntry,
  districtsParent,
  type CityChoice,
  placeSearch,
  resultContext,
  resultLabel,
  shownCity,
  townshipPid,
  wholeDistrict,
} from './location-rules'

describe('what a typed text searches', () => {
  // Each pattern must match the whole text, so one digit, sign or letter of the other script turns
  // a search into a clear. Inner blanks are kept: "Hang Zhou" becomes "hang zhou", not "hangzhou".
  it.each([
    ['', { kind: 'clear' }],
    ['   ', { kind: 'clear' }],
    ['hangzhou', { kind: 'search', name: '', english: 'hangzhou' }],
    ['Hang Zhou', { kind: 'search', name: '', english: 'hang zhou' }],
    ['杭州', { kind: 'search', name: '杭州', english: '' }],
    ['西湖 区', { kind: 'search', name: '西湖 区', english: '' }],
    ['杭州hz', { kind: 'clear' }],
    ['hz1', { kind: 'clear' }],
    ['杭州1', { kind: 'clear' }],
    ['%', { kind: 'clear' }],
    ["hangzhou'--", { kind: 'clear' }],
  ])('%j → %j', (text, search) => {
    expect(placeSearch(text)).toEqual(search)
  })
})

describe('the township pid', () => {
  const path = '330000,330100,330106'
  // 330199 does not occur in the path, so the first row passes only if the township's own pid
  // wins. Equal city and province names select the first code; a path without a second code gives
  // an empty string.
  it.each([
    ['its own pid first', { pid: '330199', parentPath: path }, '杭州市', '浙江省', '330199'],
    ['the city code in a province', { parentPath: path }, '杭州市', '浙江省', '330100'],
    [
      'the province code in a municipality',
      { parentPath: '310000,310100,310101' },
      '上海市',
      '上海市',
      '310000',
    ],
    ['an empty own pid does not count', { pid: '', parentPath: path }, '杭州市', '浙江省', '330100'],
    ['a path too short', { parentPath: '330000' }, '杭州市', '浙江省', ''],
  ])('%s', (_what, township, city, province, pid) => {
    expect(townshipPid(township, city, province)).toBe(pid)
  })

  it('"全城" carries the first township\'s path and province', () => {
    const first = { name: '北山街道', code: '330106004', parentPath: path, shengJi: '浙江省' }
    const all = wholeDistrict(first)
    expect(all).toEqual({ name: '全城', code: '', parentPath: path, shengJi: '浙江省' })
    // The whole-district record has no pid, so the path decides: its second code, 330100.
    expect(townshipPid(all, '杭州市', '浙江省')).toBe('330100')
  })
})

describe('which division a city asks for', () => {
  it.each<[string, CityChoice, boolean | undefined, string]>([
    ['a city', { nameCn: '杭州市', locationId: '330100', parentId: '330000' }, undefined, '330100'],
    [
      'a municipality',
      { nameCn: '上海市', locationId: '310100', parentId: '310000', isSj: true },
      undefined,
      '310000',
    ],
    [
      'a city asked again through its parent',
      { nameCn: '天津市', locationId: '120100', parentId: '120000' },
      true,
      '120000',
    ],
    ['the stored pid', { nameCn: '', locationId: '330100' }, undefined, '330100'],
  ])('%s', (_what, city, again, parent) => {
    // An undefined third column falls back to the city's own flag, as the function's default does;
    // true imitates the second attempt in chooseCity.
    expect(districtsParent(city, again ?? Boolean(city.isSj))).toBe(parent)
  })

  it('reads an index row', () => {
    expect(
      cityOfEntry({
        nameCn: '上海市',
        locationId: '310100',
        parentId: '310000',
        locationType: 2,
        isSj: true,
      }),
    ).toEqual({
      nameCn: '上海市',
      locationId: '310100',
      parentId: '310000',
      isSj: true,
    })
  })
})

describe('the current-place line', () => {
  // The empty array stands for a city that is not a string; it must fall back to the province too.
  it.each([
    ['杭州市', '浙江省', '杭州市'],
    ['', '上海市', '上海市'],
    [[], '北京市', '北京市'],
  ])('city %j in %s shows %s', (city, province, shown) => {
    expect(shownCity(city, province)).toBe(shown)
  })
  it('numbers results from 1', () => {
    expect(resultLabel(0, '杭州市')).toBe('1.杭州市')
  })
})

// a province (depth 1) lists no context at all
describe('where a search result below a province lies', () => {
  const m = { shengJi: '浙江省', diJi: '杭州市', xianJi: '西湖区' }
  it.each([
    [2, '浙江省'],
    [3, '浙江省 杭州市'],
    [4, '浙江省 杭州市 西湖区'],
  ])('depth %i shows %j', (depth, shown) => {
    expect(resultContext({ ...m, depth })).toBe(shown)
  })
  it('leaves out a level the record does not name', () => {
    // The empty city is filtered out before joining, so only one blank separates the remaining
    // names.
    expect(resultContext({ depth: 4, shengJi: '上海市', diJi: '', xianJi: '浦东新区' })).toBe(
      '上海市 浦东新区',
    )
  })
})
