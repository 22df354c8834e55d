// Reply checks of the order operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { Coupon, CouponRecord, GiftRecord, OrderRecord, PayOrder, ReceiveGift, RedPackage } from '@/types/order'
import type { ReplyChecks } from './index'
import { bool, check, maybeNum, maybeStr, nested, num, paged, str } from './kit'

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

const giftRecordSchema: v.GenericSchema<unknown, GiftRecord> = v.object({
  id: num,
  usersId: num,
  receiver: v.fallback(str, ''),
  receiverUrl: v.fallback(str, ''),
  status: v.fallback(num, 0),
  isRewards: v.fallback(num, 0),
  createTime: maybeStr,
})

export const receiveGiftSchema: v.GenericSchema<unknown, ReceiveGift> = v.object({
  id: num,
  usersId: num,
  couponId: num,
  coupons: v.optional(v.fallback(v.nullable(couponSchema), null)),
  needNum: num,
  redNum: v.fallback(num, 0),
  progress: v.fallback(num, 0),
  status: v.fallback(num, 0),
  createTime: maybeStr,
})

const redPackageSchema: v.GenericSchema<unknown, RedPackage> = v.object({
  id: num,
  receiveId: num,
  list: v.fallback(str, ''),
})

const orderRecordSchema: v.GenericSchema<unknown, OrderRecord> = v.object({
  id: num,
  usersId: maybeNum,
  users: nested({ id: maybeNum, nickname: maybeStr, headimgurl: maybeStr }),
  name: maybeStr,
  payType: maybeNum,
  totalPrice: v.fallback(num, 0),
  incomeRate: maybeNum,
  status: maybeNum,
  createTime: maybeStr,
})

export const orderChecks: ReplyChecks = {
  createOrder: check(payOrderSchema),
  getCoupons: check(paged(couponRecordSchema)),
  getVipCoupon: check(paged(couponSchema)),
  getCoupon: check(paged(couponSchema)),
  getGiftList: check(paged(giftRecordSchema)),
  getReceiveGift: check(paged(receiveGiftSchema)),
  getReceiveGiftInfo: check(receiveGiftSchema),
  createReceiveGift: check(num),
  getRedPackages: check(paged(redPackageSchema)),
  getRedPackage: check(redPackageSchema),
  createRedPackage: check(num),
  getOrderPage: check(paged(orderRecordSchema)),
}
