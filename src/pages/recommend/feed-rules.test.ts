/*
 * Runs the pure feed rules against tables of inputs: the request each tab builds, the header's
 * flip while scrolling and the choice of its picture. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import { feedRequest, headerColours, headerPicture } from './feed-rules'

describe('feed requests', () => {
  const at = { lat: 30.27, lng: 120.15 }
  it.each([
    [0, { op: 'getNearbyPageDefault', arg: { pageNo: 2, pageSize: 10, status: 2, lookFollow: true } }],
    [1, { op: 'getNearbyPage', arg: { pageNo: 2, pageSize: 10, status: 2, lat: 30.27, lng: 120.15 } }],
    [2, { op: 'getNearbyPageDefault', arg: { pageNo: 2, pageSize: 10, status: 2 } }],
  ])('tab %i asks as it should', (tab, expected) => {
    expect(feedRequest(tab, 2, 10, at)).toEqual(expected)
  })
})

describe('the header colour', () => {
  // The limit is 380 times the unit and the comparison is strict: at a unit of 0.5 it is 190, so
  // 190 stays transparent and 191 turns.
  it.each([
    [0, 1, '#fff', 'transparent'],
    [380, 1, '#fff', 'transparent'],
    [381, 1, '#000', '#fff'],
    [190, 0.5, '#fff', 'transparent'],
    [191, 0.5, '#000', '#fff'],
  ])('at %ipx with a unit of %fpx: %s on %s', (top, unit, colour, bar) => {
    expect(headerColours(top, unit)).toEqual({ colour, bar })
  })

  it('takes the own picture, else the default one', () => {
    expect(headerPicture('/mine.svg', '/default.svg')).toBe('/mine.svg')
    // An empty string is falsy, so it falls through to the default just as undefined does.
    expect(headerPicture('', '/default.svg')).toBe('/default.svg')
  })
})
