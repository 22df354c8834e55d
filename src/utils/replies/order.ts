// Reply checks of the order operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { Coupon, CouponRecord, PayOrder } from '@/types/order'
import type { ReplyChecks } from './index'
import { bool, check, maybeNum, maybeStr, num, paged, str } from './kit'

export const couponSchema: v.GenericSchema<unknown, Coupon> = v.object({
  id: num,
  name: v.fallback(str, ''),
  price: v.fallback(num, 0),
  type: num,
  topTime: maybeNum,
  vipGift: bool,
  status: maybeNum,
})

export const couponRecordSchema: v.GenericSchema<unknown, CouponRecord> = v.object({
  id: num,
  usersId: num,
  couponId: num,
  coupons: v.optional(v.fallback(v.nullable(couponSchema), null)),
  couponType: num,
  status: num,
  expirationTime: v.optional(v.fallback(v.nullable(str), null)),
  parentId: v.optional(v.fallback(v.nullable(num), null)),
  createTime: maybeStr,
})

export const payOrderSchema: v.GenericSchema<unknown, PayOrder> = v.object({
  prepay_id: v.fallback(str, ''),
  appid: v.fallback(str, ''),
  orderId: v.union([v.number(), v.string()]),
  timeStamp: v.fallback(str, ''),
  nonceStr: v.fallback(str, ''),
  paySign: v.fallback(str, ''),
  mch_id: v.fallback(str, ''),
  signType: maybeStr,
})

export const orderChecks: ReplyChecks = {
  createOrder: check(payOrderSchema),
  getCoupons: check(paged(couponRecordSchema)),
}
