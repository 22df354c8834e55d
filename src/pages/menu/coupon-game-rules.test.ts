/*
 * Checks the free-coupon game's rules as plain functions on numbers, strings and task records.
 * Tasks come from one factory with a one-day target, so progress reads as seconds out of 86400.
 * Chance is either fixed by passing a function or left to Math.random, where the assertions hold
 * for every draw.
 */
import { describe, expect, it } from 'vitest'
import type { ReceiveGift } from '@/types/order'
import {
  durationText,
  flipRefusal,
  NO_FLIPS_TEXT,
  percentOf,
  pickCoupon,
  prepareFlips,
  receiveRefusal,
  splitIntoShares,
  takeFirst,
  TARGET_REACHED_TEXT,
  todayRange,
  prizeUnit,
} from './coupon-game-rules'

/**
 * `over` is spread last, so a case states just the fields it changes.
 */
const task = (over: Partial<ReceiveGift>): ReceiveGift => ({
  id: 7,
  usersId: 1,
  couponId: 11,
  coupons: { id: 11, name: '1天置顶', price: 5, type: 1, topTime: 1 },
  needNum: 20,
  redNum: 3,
  progress: 0,
  status: 0,
  ...over,
})

describe('time texts', () => {
  it.each([
    [0, '0秒'],
    [90061, '1天 1小时1分钟1秒'],
    [86400, '1天'],
    [82800, '23小时'],
    [660, '11分钟'],
    [3601, '1小时1秒'],
  ])('%i seconds read %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })

  it('asks for today from midnight to the last second', () => {
    expect(todayRange(new Date(2026, 0, 5, 13, 4))).toEqual(['2026-01-05 00:00:00', '2026-01-05 23:59:59'])
  })
})

describe('flips', () => {
  it('splits 100 in five exact shares, the first between 16 and 23', () => {
    // The average is 20 and the spread 4, so the first share is floor(random × 8) + 16.
    const s = splitIntoShares(100, 5)
    expect(s.reduce((a, b) => a + b, 0)).toBe(100)
    expect(s[0]).toBeGreaterThanOrEqual(16)
    expect(s[0]).toBeLessThanOrEqual(23)
    // The minimum of 1 fills all 20 shares and overspends by 10, so the last becomes 1 - 10 = -9.
    expect(splitIntoShares(10, 20).at(-1)).toBe(-9)
  })

  it('prepares 19 values for a one-day task adding up to one hour', () => {
    const list = prepareFlips(1)
    // Four opening flips plus 20 - 5 = 15 shares of what they leave of the hour.
    expect(list).toHaveLength(19)
    expect(list.reduce((a, b) => a + b, 0)).toBe(3600)
  })

  // The target is tested before the remaining flips, which the last row pins down.
  it.each<[string, Partial<ReceiveGift>, string | null]>([
    ['a task under way', {}, null],
    ['no flip left', { redNum: 0 }, NO_FLIPS_TEXT],
    ['the target reached (even with no flip left)', { progress: 86400, redNum: 0 }, TARGET_REACHED_TEXT],
  ])('%s', (_t, over, refusal) => {
    expect(flipRefusal(task(over))).toBe(refusal)
  })

  it('takes the first value of a package', () => {
    expect(takeFirst('600,720,55')).toEqual({ won: 600, rest: '720,55' })
    expect(takeFirst('55')).toEqual({ won: 55, rest: '' })
  })

  it('picks the coupon at the whole part of random × length', () => {
    const list = [1, 2, 3].map((id) => ({ id, name: '', price: 0, type: 1 }))
    // 0.99 × 3 = 2.97, cut to index 2.
    expect(pickCoupon(list, () => 0.99)?.id).toBe(3)
    expect(pickCoupon(list, () => 0)?.id).toBe(1)
  })
})

describe('receiving', () => {
  it.each([
    [{ progress: 82800 }, { toast: '进度还未达成，请加油' }],
    [{ progress: 86400, status: 1 }, { dialog: '今天奖励已领取，请明天再来!' }],
    [{ progress: 86400 }, null],
  ])('%o → %o', (over, refusal) => {
    expect(receiveRefusal(task(over))).toEqual(refusal)
  })

  it('works the percentage out of the target', () => {
    expect(percentOf(task({ progress: 43200 }))).toBe(50)
  })
})

describe('the prize line', () => {
  it.each([
    ['7天置顶券', ''],
    ['3天置顶卡', ''],
    ['1天置顶', ''],
    ['1天', '置顶卡'],
    ['', '置顶卡'],
  ])('%j is followed by %j', (name, unit) => {
    expect(prizeUnit(name)).toBe(unit)
  })
})
