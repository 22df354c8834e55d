/*
 * Checks the search screen's rules: reading and extending the history, preparing typed text,
 * building the results address and turning a stored place into query fields. The functions are
 * pure, so each case compares a returned value with a literal.
 */
import { describe, expect, it } from 'vitest'
import { addToHistory, readHistory, resultsQuery, resultsUrl, searchText } from './search-rules'

describe('the search history', () => {
  it.each<[string, unknown, string[]]>([
    ['a stored list, in its order', ['自行车', '租房', '自行车'], ['自行车', '租房', '自行车']],
    ['nothing stored', undefined, []],
    ['something that is no list', '自行车', []],
    ['a list with other values', ['租房', 3, null, '', { a: 1 }, '猫'], ['租房', '猫']],
  ])('reads %s', (_what, stored, read) => {
    expect(readHistory(stored)).toEqual(read)
  })

  // The first list is compared again after the second call to prove that adding returns a new
  // array and leaves its argument unchanged.
  it('adds every search at the end, a text already there too', () => {
    const once = addToHistory(['租房'], '自行车')
    expect(addToHistory(once, '自行车')).toEqual(['租房', '自行车', '自行车'])
    expect(once).toEqual(['租房', '自行车'])
  })

  // Null means there is nothing to search. Outer blanks go, inner ones stay, and 2000 characters
  // are cut to 500.
  it.each([
    ['', null],
    ['   ', null],
    [' 自行车 ', '自行车'],
    ['二手 自行车', '二手 自行车'],
    ['车'.repeat(2000), '车'.repeat(500)],
  ])('searches %j as %j', (typed, text) => {
    expect(searchText(typed)).toBe(text)
  })

  // Unencoded, the "&" would end the value after 猫 and make 狗 a parameter of its own.
  it('opens the results with the text encoded', () => {
    expect(resultsUrl('猫&狗=1')).toBe('pages/index/search-page?keywards=%E7%8C%AB%26%E7%8B%97%3D1')
  })
})

describe('the results query', () => {
  const place = {
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    township: '北山街道',
    pid: '330100',
  }
  it.each([
    ['a stored township', place, { town: '北山街道', province: '浙江省', city: '杭州市', area: '西湖区' }],
    [
      'the whole district',
      { ...place, township: '全城' },
      { province: '浙江省', city: '杭州市', area: '西湖区' },
    ],
    ['empty fields left out', { ...place, city: '', township: '' }, { province: '浙江省', area: '西湖区' }],
    ['no stored place', undefined, {}],
  ])('%s', (_what, stored, fields) => {
    expect(resultsQuery('自行车', stored, 2, 10)).toEqual({
      pageNo: 2,
      pageSize: 10,
      status: 1,
      contentnr: '自行车',
      ...fields,
    })
  })
})
