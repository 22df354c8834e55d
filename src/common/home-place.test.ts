/*
 * Checks which stored values are accepted as a place, how two places compare, and that picker
 * choices reach a subscriber over the app event bus until it stops.
 */
import { describe, expect, it } from 'vitest'
import { emit } from '@/platform/events'
import { APP_EVENTS } from './events'
import { followPlaceChoices, samePlace, storedPlace } from './home-place'

const here = { city: '杭州市', district: '西湖区', province: '浙江省', township: '北山街道' }

describe('the place the home feed starts with', () => {
  // Only the city has to be non-empty, so an empty township passes. The result is rebuilt from
  // four fields, which is why `pid` is gone from it.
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

describe('the places chosen in one visit of the picker', () => {
  it('should hand home every choice in order, so the last one wins, and nothing after the stop', () => {
    const shown: string[] = []
    const stop = followPlaceChoices((p) => shown.push(p.township ?? ''))
    emit(APP_EVENTS.onChoseLocation, here)
    emit(APP_EVENTS.onChoseLocation, { ...here, township: '灵隐街道' })
    expect(shown).toEqual(['北山街道', '灵隐街道'])
    // `stop` unregisters the same function reference that was registered, so the third choice
    // leaves `shown` unchanged.
    stop()
    emit(APP_EVENTS.onChoseLocation, { ...here, township: '西溪街道' })
    expect(shown.at(-1)).toBe('灵隐街道')
  })
})
