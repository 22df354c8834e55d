// The VIP centre's rules: prices, the card texts, the reward rows and the membership order.
import type { PayOutcome } from '@/common/pay'
import type { Coupon, CouponRecord, GiftRecord, OrderRequest } from '@/types/order'

/** What renewing saves on the yearly price. */
const RENEWAL_DISCOUNT = 100

/** Opening: the yearly price less the discount coupon's value (none: the full price). */
export function openPrice(vipPrice: number, coupon: CouponRecord | null | undefined): number {
  return vipPrice - (Number(coupon?.coupons?.price) || 0)
}

/** "已使用" + the coupon's name + "元抵扣劵"; a name that already says what it is is not said twice. */
export function usedCouponText(coupon: CouponRecord): string {
  const name = coupon.coupons?.name ?? ''
  return /抵扣[劵券]$/.test(name) ? `已使用${name}` : `已使用${name}元抵扣劵`
}

export function renewPrice(vipPrice: number): number {
  return vipPrice - RENEWAL_DISCOUNT
}

/** "相当于…元/天": the yearly price over 365 days, always with one decimal. */
export function perDayText(vipPrice: number): string {
  return (vipPrice / 365).toFixed(1)
}

/** `vipExpired` as "YYYY年MM月DD日" (the date part of the backend's time text). */
export function expiryText(vipExpired: string | number | null | undefined): string {
  if (vipExpired === null || vipExpired === undefined || vipExpired === '') return ''
  const d = typeof vipExpired === 'number' ? new Date(vipExpired) : null
  if (d && !Number.isNaN(d.getTime()))
    return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(vipExpired))
  return m ? `${m[1]}年${m[2]}月${m[3]}日` : String(vipExpired)
}

/** The gift pack: the largest coupon first. */
export function giftPack(coupons: readonly Coupon[]): Coupon[] {
  return [...coupons].sort((a, b) => b.price - a.price)
}

export function giftLine(c: Coupon): string {
  return c.type === 1 ? '置顶券一张' : '会员抵扣券一张'
}

type RewardState = 'collect' | 'collected' | 'locked'

export const REWARD_TEXT: Record<RewardState, string> = {
  collect: '领取奖励',
  collected: '已领取',
  locked: '暂不可领',
}

export function rewardState(row: Pick<GiftRecord, 'status' | 'isRewards'>): RewardState {
  if (!row.status) return 'locked'
  return row.isRewards === 1 ? 'collected' : 'collect'
}

export function vipOrder(
  yuan: number,
  who: { usersId: number; webid?: string | number; appid: string; openid: string },
): OrderRequest {
  return { ...who, name: '开通vip', payType: 5, totalPrice: Math.round(yuan * 100) }
}

/** The toast after a payment that did not go through; a cancellation has shown its own notice. */
export function openFailureToast(end: PayOutcome['end']): string | null {
  return end === 'failed' || end === 'refused' ? '开通失败' : null
}

export const GIFT_SHARE_TITLE = '送你一张折扣劵，点击即可领取'

export function giftSharePath(memberId: number | undefined): string {
  return `/pages/index/index?usersId=${memberId ?? ''}&shareType=1`
}

export const BENEFITS = [
  { icon: 'user', title: '头像认证', sub: '尊享身份' },
  { icon: 'top', title: '首页发布', sub: '每天可发' },
  { icon: 'phone', title: '随意更改', sub: '联系手机' },
  { icon: 'gift', title: '抵扣券', sub: '无限赠人' },
] as const
