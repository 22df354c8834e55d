/*
 * Checks the three texts of a coupon card. `rec` builds a usable pinning coupon without an end
 * time, and each case changes the state, the time or the kind.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord } from '@/types/order'
import { couponCard } from './coupon-rules'

const rec = (over: Partial<CouponRecord>): CouponRecord => ({
  id: 1,
  usersId: 1,
  couponId: 2,
  couponType: 1,
  status: 0,
  coupons: { id: 2, name: '3天置顶券', price: 12, type: 1 },
  ...over,
})

describe('coupon cards', () => {
  // The end time matters only while status is 0, so the expired record shows its state and not its
  // date. The tag comes from the record's `couponType`, so it survives a missing definition, while
  // the name falls back to "--".
  it.each<[string, Partial<CouponRecord>, { name: string; tag: string; right: string }]>([
    ['usable without end', {}, { name: '3天置顶券', tag: '置顶券', right: '长期有效' }],
    [
      'usable until a time',
      { expirationTime: '2026-12-31 23:59:59' },
      { name: '3天置顶券', tag: '置顶券', right: '有效期至：2026-12-31 23:59' },
    ],
    ['used', { status: 1 }, { name: '3天置顶券', tag: '置顶券', right: '已使用' }],
    [
      'expired',
      { status: 2, expirationTime: '2025-01-01 00:00:00' },
      { name: '3天置顶券', tag: '置顶券', right: '已过期' },
    ],
    [
      'a discount coupon without its definition',
      { couponType: 2, coupons: null },
      { name: '--', tag: '会员抵扣券', right: '长期有效' },
    ],
  ])('%s', (_t, over, card) => {
    expect(couponCard(rec(over))).toEqual(card)
  })
})
