// Reply checks of the order operations (see ./kit for the pieces).
import * as v from 'valibot'
import type {
  BargainCut,
  BargainRecord,
  Coupon,
  CouponRecord,
  FreeTop,
  FreeTopRecord,
  GiftRecord,
  OrderRecord,
  PayOrder,
  ReceiveGift,
  RedPackage,
} from '@/types/order'
import type { ReplyChecks } from './types'
import { bool, check, maybeNum, maybeStr, nested, num, paged, str } from './kit'

/**
 * Without a readable `id` or `type` the coupon fails; a bad price only reads as 0, and "9.9" reads
 * as 9.9.
 */
const couponSchema: v.GenericSchema<unknown, Coupon> = v.object({
  id: num,
  name: v.fallback(str, ''),
  price: v.fallback(num, 0),
  type: num,
  topTime: maybeNum,
  vipGift: bool,
  status: maybeNum,
})

/**
 * A broken coupon does not cost the record: `coupons: {id: 5}` has no `type`, so it reads as null
 * and the record stays. `expirationTime` is always text when present, so a number arrives as its
 * digits.
 */
const couponRecordSchema: v.GenericSchema<unknown, CouponRecord> = v.object({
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

/**
 * `orderId` is the one field that can fail, and it keeps its type: "007" stays text and 7 stays a
 * number. The other fields read as '' (`signType` as undefined) when missing, so passing this
 * check does not prove they were filled.
 */
const payOrderSchema: v.GenericSchema<unknown, PayOrder> = v.object({
  prepay_id: v.fallback(str, ''),
  appid: v.fallback(str, ''),
  orderId: v.union([v.number(), v.string()]),
  timeStamp: v.fallback(str, ''),
  nonceStr: v.fallback(str, ''),
  paySign: v.fallback(str, ''),
  mch_id: v.fallback(str, ''),
  signType: maybeStr,
})

/**
 * An unreadable `status` or `isRewards` reads as 0 and can't be told from a real 0 afterwards.
 */
const giftRecordSchema: v.GenericSchema<unknown, GiftRecord> = v.object({
  id: num,
  usersId: num,
  receiver: v.fallback(str, ''),
  receiverUrl: v.fallback(str, ''),
  status: v.fallback(num, 0),
  isRewards: v.fallback(num, 0),
  createTime: maybeStr,
})

/**
 * `needNum` has no fallback, while `redNum` and `progress` start from 0. In the paged list a
 * failing gift is dropped; in `getReceiveGiftInfo` the same failure throws.
 */
const receiveGiftSchema: v.GenericSchema<unknown, ReceiveGift> = v.object({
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

/**
 * `list` is a text here, not an array: an array fails `str` and reads as ''.
 */
const redPackageSchema: v.GenericSchema<unknown, RedPackage> = v.object({
  id: num,
  receiveId: num,
  list: v.fallback(str, ''),
})

/**
 * Unlisted fields of the order are stripped, but those inside `users` pass through, because
 * `nested` builds a loose record. A `users` value that is no record reads as null and the order
 * stays.
 */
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

const bargainSchema: v.GenericSchema<unknown, BargainRecord> = v.object({
  id: num,
  usersId: num,
  status: v.fallback(num, 0),
  bargainProgress: v.fallback(num, 0),
})

/**
 * A cut without an id is kept, but one without a readable `bargainPrice` is dropped from the page
 * instead of counting as 0.
 */
const bargainCutSchema: v.GenericSchema<unknown, BargainCut> = v.object({
  id: maybeNum,
  bargainId: num,
  usersId: num,
  userName: v.fallback(str, ''),
  userAvatar: v.fallback(str, ''),
  bargainPrice: num,
})

const freeTopSchema: v.GenericSchema<unknown, FreeTop> = v.object({
  id: num,
  infosId: num,
  usersId: num,
  hotNum: v.fallback(num, 0),
})

/**
 * `id` may be missing, so code that needs a key for each row can't rely on it; `freeId` and
 * `usersId` are required.
 */
const freeTopRecordSchema: v.GenericSchema<unknown, FreeTopRecord> = v.object({
  id: maybeNum,
  freeId: num,
  usersId: num,
  hotNum: v.fallback(num, 0),
  user: nested({ headimgurl: maybeStr, nickname: maybeStr }),
})

/**
 * `getCoupons` reads records that hold a coupon, while `getCoupon` and `getVipCoupon` read the
 * coupons themselves. Operations checked with `num` expect a bare number or numeric text: "31"
 * gives 31, null throws. Those checked with `v.unknown()` hand the data on untouched.
 */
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
  getBargin: check(paged(bargainSchema)),
  createBargin: check(num),
  getBarginInfo: check(bargainSchema),
  getBarginUser: check(paged(bargainCutSchema)),
  createBarginUser: check(v.unknown()),
  createFreeTop: check(v.unknown()),
  getFreeTops: check(paged(freeTopSchema)),
  getFreeTopRecords: check(paged(freeTopRecordSchema)),
  createFreeTopRecord: check(v.unknown()),
}
