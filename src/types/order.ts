// Records of the orders, coupons, coupon records, gifts, red packets, bargains and free pinning, as they cross the wire. Imports nothing but types.
import type { PageQuery, PagedList } from './api'
import type { NoArg, Op } from './operation'

/** `Coupon`, a coupon definition (resource `coupons`). */
export interface Coupon {
  id: number
  name: string
  /** value in yuan */
  price: number
  /** 1 pin-to-top coupon; any other value a VIP discount coupon */
  type: number
  /** pin-to-top coupon: the days it pins */
  topTime?: number | null
  /** one of the VIP gift pack's coupons */
  vipGift?: boolean
  /** 0 offered */
  status?: number
}

/** `CouponRecord`, a coupon a user owns (resource `coupon-record`). */
export interface CouponRecord {
  /** the id `useCoupon` spends */
  id: number
  usersId: number
  couponId: number
  coupons?: Coupon | null
  /** 1 pin-to-top coupon, 2 VIP discount coupon */
  couponType: number
  /** 0 usable, 1 used, 2 expired */
  status: number
  /** end of validity; empty = valid without end */
  expirationTime?: string | null
  /** the user who gave the coupon by sharing */
  parentId?: number | null
  createTime?: string
}

/** `ReceiveGift`, one user's free-coupon task for one day (resource `receive-gift`). */
export interface ReceiveGift {
  id: number
  usersId: number
  couponId: number
  coupons?: Coupon | null
  /** flips still needed */
  needNum: number
  /** flips the player still has */
  redNum: number
  /** pinning time earned so far, in seconds */
  progress: number
  /** 0 not yet received, 1 coupon received */
  status: number
  createTime?: string
}

/** `RedPackage`: the prepared flip values of one task for one day (resource `red-pakage`). */
export interface RedPackage {
  id: number
  /** the `ReceiveGift` id */
  receiveId: number
  /** whole numbers of seconds joined by ",", consumed from the front */
  list: string
}

/** `GiftRecord` (resource `gift-record`): a friend who took the member's shared discount coupon. */
export interface GiftRecord {
  id: number
  usersId: number
  receiver: string
  receiverUrl: string
  /** non-zero once the friend became a member with the coupon */
  status: number
  /** 1 once the member collected the reward */
  isRewards: number
  createTime?: string
}

/** Filters of `getCoupon` (coupon definitions). */
export interface CouponQuery extends PageQuery {
  status?: number
  vipGift?: number | boolean
  type?: number
}

/** Today's range as `getReceiveGift` and `getRedPackages` send it. */
export type DayRange = [string, string]

/** 1 pinning, 2 coin recharge, 5 VIP, 6 certification */
export type PayType = 1 | 2 | 5 | 6

/** The order request of `createOrder`, as the paying screen builds it (`pay` adds `isApp` and sets `appid`). */
export interface OrderRequest {
  appid: string
  usersId: number
  /** what is bought: "置顶发布", "充值Z币", "开通vip", "身份认证" */
  name: string
  payType: PayType
  webid?: string | number
  /** amount in fen */
  totalPrice: number
  openid?: string
  isApp?: boolean
}

/** `data` of `createOrder`: the WeChat prepayment. `prepay_id` is empty when no payment can be made. */
export interface PayOrder {
  prepay_id: string
  appid: string
  orderId: number | string
  timeStamp: string
  nonceStr: string
  paySign: string
  mch_id: string
  signType?: string
}

/** A row of `getOrderPage` (orders of the users a partner brought in). */
export interface OrderRecord {
  id: number
  usersId?: number
  /** the buyer, may be missing */
  users?: { id?: number; nickname?: string; headimgurl?: string } | null
  name?: string
  payType?: number
  /** in fen */
  totalPrice: number
  /** the partner's share of this order as a fraction */
  incomeRate?: number
  status?: number
  createTime?: string
}

/** Filters of `getCoupons` (a user only ever sees their own records). */
export interface CouponRecordQuery extends PageQuery {
  usersId?: number
  couponType?: number
  status?: number
  couponId?: number
}

/** `createCoupon`: the user receives a coupon, given by `parentId` when it came through a share. */
export interface CouponGrant {
  usersId?: number
  couponId: number
  parentId?: number | string
  status?: number
}

export interface OrderOperations {
  /** a payment order with its WeChat prepayment; paying it is what applies the purchase */
  createOrder: Op<OrderRequest, PayOrder>
  getCoupons: Op<CouponRecordQuery, PagedList<CouponRecord>>
  /** `data`: the new record's id */
  createCoupon: Op<CouponGrant, unknown>
  /** spends the caller's coupon record: on a pin (`isVip` false) or on VIP (`isVip` true) */
  useCoupon: Op<{ id: number; isVip: boolean }, unknown>
  getVipCoupon: Op<NoArg, PagedList<Coupon>>
  getCoupon: Op<CouponQuery, PagedList<Coupon>>
  /** the VIP gift pack (the backend grants it once per paid VIP order) */
  createCoupons: Op<{ couponId: number; usersId: number }[], unknown>
  getGiftList: Op<PageQuery & { usersId?: number }, PagedList<GiftRecord>>
  updateGift: Op<GiftRecord, unknown>
  getReceiveGift: Op<{ createTime: DayRange; usersId?: number }, PagedList<ReceiveGift>>
  getReceiveGiftInfo: Op<{ id: number }, ReceiveGift>
  /** `data`: the new task's id */
  createReceiveGift: Op<{ usersId?: number; couponId: number; needNum: number }, number>
  updateReceiveGift: Op<
    { id: number; needNum?: number; redNum?: number; progress?: number; status?: 1 },
    unknown
  >
  getRedPackages: Op<{ createTime: DayRange; receiveId: number }, PagedList<RedPackage>>
  getRedPackage: Op<{ id: number }, RedPackage>
  /** `data`: the new id */
  createRedPackage: Op<{ receiveId: number; list: string }, number>
  updateRedPackage: Op<RedPackage, unknown>
  /** orders of the users a partner brought in */
  getOrderPage: Op<PageQuery & { parentId?: number; isParent?: 1; payType?: number }, PagedList<OrderRecord>>
  getBargin: Op<{ usersId: number; status: 0 }, PagedList<BargainRecord>>
  /** `data`: the new bargain's id */
  createBargin: Op<{ usersId: number; status: 0; bargainProgress: 0 }, number>
  getBarginInfo: Op<{ id: number }, BargainRecord>
  /** the cut list (a page), or with `usersId` whether that friend has cut already */
  getBarginUser: Op<
    { bargainId: number; pageNo: number; pageSize: number } | { bargainId: number; usersId: number },
    PagedList<BargainCut>
  >
  createBarginUser: Op<Omit<BargainCut, 'id'>, unknown>
  createFreeTop: Op<{ usersId: number; infosId: number }, unknown>
  getFreeTops: Op<{ infosId: number }, PagedList<FreeTop>>
  /** a campaign's friends (a page), or with `usersId` every help of one friend */
  getFreeTopRecords: Op<
    { freeId: number; pageNo: number; pageSize: number } | { usersId: number },
    PagedList<FreeTopRecord>
  >
  createFreeTopRecord: Op<{ hotNum: number; freeId: number; usersId: number }, unknown>
}

/** `BargainRecord`: a user's bargain toward 100 yuan off VIP membership. */
export interface BargainRecord {
  id: number
  /** the owner */
  usersId: number
  /** 0 running */
  status: number
  /** yuan cut so far, 0 to 100, one decimal */
  bargainProgress: number
}

/** `BargainCut`: one friend's cut. */
export interface BargainCut {
  id?: number
  bargainId: number
  /** the friend who cut */
  usersId: number
  userName: string
  userAvatar: string
  /** the cut in yuan, one decimal */
  bargainPrice: number
}

/** `FreeTop`: a free-pinning campaign of one listing. */
export interface FreeTop {
  id: number
  infosId: number
  /** the owner */
  usersId: number
  /** heat collected; full at 100 (may pass it with the last help) */
  hotNum: number
}

/** `FreeTopRecord`: one friend's help. */
export interface FreeTopRecord {
  id?: number
  freeId: number
  usersId: number
  hotNum: number
  user?: { headimgurl?: string; nickname?: string } | null
}
