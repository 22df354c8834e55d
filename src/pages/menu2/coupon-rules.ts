// The coupon card's texts: name, kind tag and the validity on the right, by the record's state.
import type { CouponRecord } from '@/types/order'

export const COUPON_TABS = ['可使用', '已使用', '已过期'] as const

/** "YYYY-MM-DD HH:mm" of the backend's "YYYY-MM-DD HH:mm:ss". */
function minuteText(time: string): string {
  return time.slice(0, 16)
}

export function couponCard(r: CouponRecord): { name: string; tag: string; right: string } {
  const name = r.coupons?.name ?? '--'
  const tag = r.couponType === 1 ? '置顶券' : '会员抵扣券'
  let right: string
  if (r.status === 0) right = r.expirationTime ? `有效期至：${minuteText(r.expirationTime)}` : '长期有效'
  else if (r.status === 1) right = '已使用'
  else right = '已过期'
  return { name, tag, right }
}
