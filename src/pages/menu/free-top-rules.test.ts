/*
 * Checks the heat a helper adds, the heat shown, the listing id read from a link or scene, the
 * query for listings on offer, and the poster texts. Chance and time are passed in as `u` and
 * `now`, which keeps the results fixed.
 */
import { describe, expect, it } from 'vitest'
import {
  campaignListingId,
  freeTopPoster,
  heatPercent,
  helpHeat,
  recentUnpinnedQuery,
} from './free-top-rules'

describe('helpHeat', () => {
  // Both ends of a range can be drawn: 10 to 30 has 21 values, so 0.5 gives 10 + floor(10.5) = 20.
  it.each<[string, boolean, number, number]>([
    ['a first help at the bottom', false, 0, 10],
    ['a first help at the top', false, 0.999999, 30],
    ['a first help in the middle', false, 0.5, 20],
    ['a later help at the bottom', true, 0, 3],
    ['a later help at the top', true, 0.999999, 10],
  ])('%s', (_n, before, u, heat) => {
    expect(helpHeat(before, u)).toBe(heat)
  })

  it('covers every whole number of its range and nothing else', () => {
    // 2100 even steps over 21 values put about 100 draws on each, so a skipped or extra value
    // would show in the set.
    const seen = new Set(Array.from({ length: 2100 }, (_, i) => helpHeat(false, i / 2100)))
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 21 }, (_, i) => 10 + i))
  })
})

it.each<[number | undefined, number]>([
  [undefined, 0],
  [0, 0],
  [57, 57],
  [100, 100],
  [115, 100],
])('heatPercent(%s) = %s', (hot, shown) => {
  expect(heatPercent(hot)).toBe(shown)
})

describe('campaignListingId', () => {
  // The scene is decoded before it is cut at `=` and `&`, so the escaped and plain forms both give
  // 57. A bare number has no `=` and is refused, as is `5x`, which is not all digits.
  it.each<[Record<string, string>, number | null]>([
    [{ id: '57' }, 57],
    [{ scene: 'id%3D57%26' }, 57],
    [{ scene: 'id=57&x=1' }, 57],
    [{ scene: '57' }, null],
    [{ scene: '%E0%A4%A' }, null],
    [{ scene: 'id=&' }, null],
    [{ scene: 'id=5x' }, null],
    [{}, null],
  ])('%j', (q, id) => {
    expect(campaignListingId(q)).toBe(id)
  })
})

it('asks for the last 30 days of showing, unpinned listings', () => {
  // Month index 2 is March, and 30 days before the 31st is the 1st at the same time of day.
  const q = recentUnpinnedQuery(8, new Date(2026, 2, 31, 9, 5, 7))
  expect(q).toEqual({
    usersId: 8,
    status: 1,
    isTop: 0,
    createTime: ['2026-03-01 09:05:07', '2026-03-31 09:05:07'],
  })
})

it('writes the poster contact with the first four characters of the contact', () => {
  expect(
    freeTopPoster({
      menus: { id: 1, name: '二手闲置' },
      contentnr: '书桌',
      contactuser: '欧阳先生您好',
      tel: '138',
    }),
  ).toEqual({
    title: '二手闲置',
    desc: '书桌',
    tel: '联系人：欧阳先生  138',
  })
})
