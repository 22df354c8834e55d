/*
 * Runs two pure checks over plain objects: a raw stored value becomes a place only when all four
 * fields are text and the city is non-empty, and two places match only when every field agrees.
 */
import { describe, expect, it } from 'vitest'
import { samePlace, storedPlace } from './home-place'

const here = { city: '杭州市', district: '西湖区', province: '浙江省', township: '北山街道' }

describe('the place the home feed starts with', () => {
  it.each([
    [{ ...here, pid: 3 }, here],
    [
      { ...here, township: '' },
      { ...here, township: '' },
    ],
    [{ ...here, city: '' }, null],
    [{ ...here, township: 7 }, null],
    ['杭州市', null],
    [null, null],
    [undefined, null],
  ])('should read %j as %j', (raw, want) => {
    expect(storedPlace(raw)).toEqual(want)
  })

  it('should tell another township from the same place', () => {
    expect(samePlace(here, { ...here })).toBe(true)
    expect(samePlace(here, { ...here, township: '灵隐街道' })).toBe(false)
  })
})
