/*
 * Checks the VIP centre's prices, order, texts and reward states through direct calls with literal
 * inputs. One factory supplies the coupon records, and price and name can be set separately
 * because the price rule reads one and the text rule the other.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord } from '@/types/order'
import {
  expiryText,
  openFailureToast,
  openPrice,
  perDayText,
  renewPrice,
  rewardState,
  usedCouponText,
  vipOrder,
} from './vip-rules'

const couponOf = (price: number, name = `${price}元会员抵扣劵`): CouponRecord => ({
  id: 1,
  usersId: 2,
  couponId: 5,
  couponType: 2,
  status: 0,
  coupons: { id: 5, name, price, type: 2 },
})

describe('VIP prices', () => {
  // A record whose `coupons` is null counts as a discount of 0, so the full price stays.
  it.each([
    [199, couponOf(100), 99],
    [199, null, 199],
    [199, { ...couponOf(100), coupons: null }, 199],
  ])('opens at %i less the coupon', (vipPrice, coupon, yuan) => {
    expect(openPrice(vipPrice, coupon)).toBe(yuan)
  })

  it('renews at 100 less whatever coupons are held', () => {
    expect(renewPrice(199)).toBe(99)
  })

  it.each([
    [365, '1.0'],
    [199, '0.5'],
    [99, '0.3'],
  ])('reads %i a year as %s a day', (vipPrice, text) => {
    expect(perDayText(vipPrice)).toBe(text)
  })
})

describe('the VIP order', () => {
  const who = { usersId: 7, webid: 4, appid: 'wx-mp', openid: 'o-1' }
  // The last row guards the rounding: 0.1 + 0.2 is slightly over 0.3, yet the total must be a
  // whole 30 fen.
  it.each([
    [199, 19900],
    [99, 9900],
    [99.9, 9990],
    [0.1 + 0.2, 30],
  ])('asks %d yuan as %i fen', (yuan, fen) => {
    expect(vipOrder(yuan, who)).toEqual({ ...who, name: '开通vip', payType: 5, totalPrice: fen })
  })

  it.each<[Parameters<typeof openFailureToast>[0], string | null]>([
    ['failed', '开通失败'],
    ['refused', '开通失败'],
    ['cancelled', null],
    ['paid', null],
  ])('after a payment that ended %s says %j', (end, toast) => {
    expect(openFailureToast(end)).toBe(toast)
  })
})

describe('VIP texts', () => {
  // Text dates are cut out by pattern, not parsed as a Date, so the time zone cannot shift the
  // day.
  it.each([
    ['2026-03-05 10:00:00', '2026年03月05日'],
    ['', ''],
    [null, ''],
  ])('writes the expiry %s as %s', (v, text) => {
    expect(expiryText(v)).toBe(text)
  })

  it.each([
    ['100', '已使用100元抵扣劵'],
    ['100元会员抵扣劵', '已使用100元会员抵扣劵'],
  ])('names the used coupon %s', (name, text) => {
    expect(usedCouponText(couponOf(100, name))).toBe(text)
  })
})

describe('reward rows', () => {
  // `status` decides first: a row with status 0 stays locked even when `isRewards` is 1.
  it.each([
    [{ status: 0, isRewards: 0 }, 'locked'],
    [{ status: 0, isRewards: 1 }, 'locked'],
    [{ status: 1, isRewards: 0 }, 'collect'],
    [{ status: 1, isRewards: 1 }, 'collected'],
  ] as const)('%o is %s', (row, state) => {
    expect(rewardState(row)).toBe(state)
  })
})
