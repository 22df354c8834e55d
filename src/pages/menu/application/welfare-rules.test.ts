/*
 * Checks how welfare entries are split into the screen's sections and how the web view address of
 * an entry is built. The `item` helper makes an ordinary entry, one with all three flags at 0, so
 * each case states only the type or flags it depends on. Expectations are mostly reduced to ids,
 * which makes order and membership the things compared.
 */
import { describe, expect, it } from 'vitest'
import type { WelfareItem } from '@/types/common'
import { splitWelfare, welfareLink } from './welfare-rules'

const item = (id: number, over: Partial<WelfareItem> = {}): WelfareItem => ({
  id,
  name: 'e' + id,
  description: '',
  imgUrl: '',
  turnUrl: 'https://example.com/' + id,
  type: '',
  isBanner: 0,
  isRecommend: 0,
  isMovie: 0,
  ...over,
})

describe('splitWelfare', () => {
  // Sorting by id gives 3, 4, 5, 7, 9, and a group is opened when its type is first met. The
  // groups therefore start at 3, 4 and 5, whatever order the input had.
  it('groups ordinary entries by type in id order, groups ordered by their first entry', () => {
    const s = splitWelfare([
      item(9, { type: '影视会员' }),
      item(3, { type: '在线点餐' }),
      item(5, { type: '影视会员' }),
      item(7, { type: '在线点餐' }),
      item(4, { type: '知识付费' }),
    ])
    expect(s.groups.map((g) => [g.name, g.items.map((i) => i.id)])).toEqual([
      ['在线点餐', [3, 7]],
      ['知识付费', [4]],
      ['影视会员', [5, 9]],
    ])
  })

  it('shows a banner that is also recommended in both places and in no group', () => {
    // Both entries have a type, yet `groups` stays empty because one flag is enough to keep an
    // entry out.
    const s = splitWelfare([
      item(1, { isBanner: 1, isRecommend: 1, type: '在线点餐' }),
      item(2, { isMovie: 1, type: '在线点餐' }),
    ])
    expect([s.banners, s.recommended, s.films].map((l) => l.map((i) => i.id))).toEqual([[1], [1], [2]])
    expect(s.groups).toEqual([])
  })

  it('has no films and no groups for an empty list', () => {
    expect(splitWelfare([])).toEqual({ banners: [], recommended: [], films: [], groups: [] })
  })
})

it('opens the entry in the web view as a page (type 3) with its name as title', () => {
  expect(welfareLink({ turnUrl: 'https://a.b/c?x=1&y=2', name: '电影票' })).toBe(
    '/pages/common/webview?type=3&url=https%3A%2F%2Fa.b%2Fc%3Fx%3D1%26y%3D2&title=%E7%94%B5%E5%BD%B1%E7%A5%A8',
  )
})
