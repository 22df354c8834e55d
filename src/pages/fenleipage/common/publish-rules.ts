// The rules of the publish screen: the checks of "立即发布" in their order, the publishing interval, the
// listing record sent to `createInfos`, the pin's order, and the texts of the result popup.
import { formatDate, timeFormat } from '@/common/utils'
import type { PinChoice } from '@/common/pin-rules'
import type { NewInfo, RideExtend } from '@/types/info'
import type { OrderRequest } from '@/types/order'
import type { UserProfile } from '@/types/user'

export const MAX_CONTENT = 500
export const MAX_PICTURES = 9
export const RIDE_TITLE = '顺风车'
export const SEAT_OPTIONS = ['1人', '2人', '3人', '4人', '5人', '6人', '7人', '8人', '9人', '10人以上']
export const AUTO_RETURN_MS = 10000

export type PublishStop = 'login' | 'agreement' | 'profile' | 'phone' | 'content' | 'coins'

/** The first check of "立即发布" that stops publishing (before the interval and the ride form), or null. */
export function firstStop(ctx: {
  signedIn: boolean
  agreed: boolean
  user: Partial<UserProfile>
  content: string
  pin: Pick<PinChoice, 'topType' | 'price'>
}): PublishStop | null {
  if (!ctx.signedIn) return 'login'
  if (!ctx.agreed) return 'agreement'
  if (!ctx.user.nickname || !ctx.user.headimgurl) return 'profile'
  if (!ctx.user.tel) return 'phone'
  if (!ctx.content) return 'content'
  if (ctx.pin.topType === '4' && (Number(ctx.user.coupon) || 0) < (Number(ctx.pin.price) || 0)) return 'coins'
  return null
}

/** Only a listing without a pin is held to the publishing interval. */
export function limitedByInterval(topType: string): boolean {
  return topType === '0' || topType === ''
}

/** The interval in minutes: `vipTime` for a member, `issueTime` otherwise. */
export function intervalMinutes(isVip: boolean, config: { vipTime?: number; issueTime?: number }): number {
  return Number(isVip ? config.vipTime : config.issueTime) || 0
}

/** The `createTime` window of the interval check: now minus u minutes, and now. */
export function intervalWindow(u: number, now: Date = new Date()): [string, string] {
  const f = (d: Date) => formatDate(d, 'yyyy-MM-dd hh:mm:ss')
  return [f(new Date(now.getTime() - u * 60_000)), f(now)]
}

/** The departure time as the picker gives its parts: "<year>-<month>-<day> <hour>:<minute>". */
export function rideTimeText(parts: readonly string[]): string {
  const [y, mo, d, h, mi] = parts
  return `${y}-${mo}-${d} ${h}:${mi}`
}

export const RIDE_IN_PAST = '乘车时间不能早于当前时间'

/** The departure of "<year>-<month>-<day> <hour>:<minute>" as a local moment; null for any other text. */
export function rideDeparture(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const at = new Date(y, mo - 1, d, h, mi)
  return at.getMonth() === mo - 1 && at.getDate() === d && h < 24 && mi < 60 ? at : null
}

/** The ride form's messages, in the order of its fields; empty when it is complete. */
export function rideProblems(ride: RideExtend, now = new Date()): string[] {
  const out: string[] = []
  if (!ride.bycardate) out.push('请选择乘车时间')
  else {
    // the current minute still counts: the picker starts at it
    const at = rideDeparture(ride.bycardate)
    if (at && at.getTime() < now.getTime() - now.getSeconds() * 1000 - now.getMilliseconds())
      out.push(RIDE_IN_PAST)
  }
  if (!ride.bycarnum) out.push('请选择乘车人数')
  if (!String(ride.setplace).trim()) out.push('请输入出发地')
  if (!String(ride.getplace).trim()) out.push('请输入目的地')
  return out
}

export interface PublishForm {
  content: string
  tags: string[]
  contactuser: string
  tel: string
  pin: PinChoice
  /** set only for ride sharing */
  ride?: RideExtend
}

interface PublishContext {
  webid?: string | number
  place: { province?: string; city?: string; district?: string; township?: string }
  categoryId: number
  usersId: number
  lat?: number | string
  lng?: number | string
  /** the uploaded picture addresses, in the order of the pictures */
  imgs: string[]
  /** the paid order of a WeChat Pay pin */
  orderId?: number | string
  now?: number
}

/** The listing as `createInfos` takes it. */
export function buildListing(form: PublishForm, ctx: PublishContext): NewInfo {
  const { pin } = form
  const topType = Number(pin.topType) || 0
  const now = ctx.now ?? Date.now()
  const record: NewInfo = {
    webid: ctx.webid,
    province: ctx.place.province ?? '',
    city: ctx.place.city ?? '',
    area: ctx.place.district ?? '',
    town: ctx.place.township ?? '',
    contentnr: form.content,
    tags: form.tags.join(','),
    categoryId: ctx.categoryId,
    status: ctx.imgs.length ? 0 : 1,
    tel: form.tel,
    contactuser: form.contactuser,
    usersId: ctx.usersId,
    isTop: pin.isTop ? 1 : 0,
    topType,
    day: pin.day,
    price: pin.price,
    couponId: pin.couponId,
    lat: ctx.lat,
    lng: ctx.lng,
    kelmoOrderDO:
      topType === 1
        ? { payType: 1 }
        : { payType: topType, usersId: ctx.usersId, webid: ctx.webid, totalPrice: Number(pin.price) || 0 },
  }
  if (ctx.imgs.length) record.imgs = ctx.imgs.join(',')
  if (pin.isTop) record.topTime = now + (Number(pin.day) || 0) * 86_400_000
  if (form.ride?.bycarnum) {
    const { bycardate, bycarnum, setplace, getplace } = form.ride
    record.extend = JSON.stringify({ bycardate, bycarnum, setplace, getplace })
  }
  if (topType === 1) record.orderId = ctx.orderId
  return record
}

/** The WeChat Pay order of a pin: 100 × the price in yuan, in fen. */
export function pinOrder(
  pin: Pick<PinChoice, 'price'>,
  who: { appid: string; usersId: number; webid?: string | number; openid: string },
): OrderRequest {
  return { ...who, name: '置顶发布', payType: 1, totalPrice: 100 * (Number(pin.price) || 0) }
}

export type ResultKind = 'success' | 'success-pinned' | 'error' | 'illegal' | 'more'

export interface ResultTip {
  kind: ResultKind
  title: string
  line: string
  button: string
  hint: string
  picture: 'common/ji-lu.png' | 'common/gantanhao.png'
}

export function resultTip(kind: ResultKind, intervalMinutesValue = 0): ResultTip {
  const warn = 'common/gantanhao.png' as const
  switch (kind) {
    case 'success':
      return {
        kind,
        title: '信息发布成功',
        line: '将在10秒后自动返回',
        button: '让朋友免费置顶',
        hint: '转发到朋友圈让朋友免费热力帮你置顶',
        picture: 'common/ji-lu.png',
      }
    case 'success-pinned':
      return {
        kind,
        title: '信息发布成功',
        line: '将在10秒后自动返回',
        button: '关闭',
        hint: '',
        picture: 'common/ji-lu.png',
      }
    case 'error':
      return {
        kind,
        title: '信息发布失败',
        line: '将在10秒后自动返回',
        button: '再试一次',
        hint: '',
        picture: warn,
      }
    case 'illegal':
      return {
        kind,
        title: '信息发布失败',
        line: '',
        button: '重新填写',
        hint: '发布内容违规，请重新填写',
        picture: warn,
      }
    case 'more':
      return {
        kind,
        title: '限制每' + timeFormat(intervalMinutesValue) + '之内发布一次',
        line: '您可以尝试以下操作',
        button: '选择信息置顶',
        hint: '置顶信息不限制发布次数',
        picture: warn,
      }
  }
}
