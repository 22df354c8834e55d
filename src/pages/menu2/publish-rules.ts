// Rules of "我的发布": the tabs and their filters, what each listing offers, the confirmation texts, the pin
// countdown, the record sent back when taking a listing down or up, and the steps of pinning.
import { isPinned } from '@/common/listing-rules'
import type { PinChoice } from '@/common/pin-rules'
import type { Info, InfoUpdate, OwnInfosQuery } from '@/types/info'

interface OwnTab {
  title: string
  filter: Pick<OwnInfosQuery, 'status' | 'isTop'>
}

export const OWN_TABS: readonly OwnTab[] = [
  { title: '全部', filter: {} },
  { title: '展示中', filter: { status: 1 } },
  { title: '已置顶', filter: { status: 1, isTop: 1 } },
  { title: '已下架', filter: { status: 2 } },
]

export const OWN_TEXTS = {
  held: '审核失败，图片疑似含有二维码',
  deleteConfirm: '确认删除吗',
  done: '操作成功',
  pinning: '置顶中',
  pinned: '置顶成功',
  payFailed: '支付失败',
  remaining: '置顶剩余时间：',
} as const

export function ownQuery(tab: OwnTab, usersId: number, pageNo: number, pageSize: number): OwnInfosQuery {
  return { pageNo, pageSize, usersId, isPublish: true, ...tab.filter }
}

/** What a listing offers: a held-back one only its review message; the others three buttons. */
type OwnActions =
  { kind: 'held' } | { kind: 'buttons'; toggle: '上架' | '下架'; pin: '加时' | '置顶'; extending: boolean }

export function ownActions(info: Pick<Info, 'status' | 'isTop' | 'topTime'>, now = Date.now()): OwnActions {
  if (info.status === 0) return { kind: 'held' }
  const pinned = isPinned(info, now)
  return {
    kind: 'buttons',
    toggle: info.status === 2 ? '上架' : '下架',
    pin: pinned ? '加时' : '置顶',
    extending: pinned,
  }
}

/** Taking down a showing listing, putting up any other. */
export function toggledStatus(status: number | undefined): 1 | 2 {
  return status === 1 ? 2 : 1
}

export function toggleConfirmText(status: number | undefined): string {
  return `确认${status === 1 ? '下架' : '上架'}吗`
}

/** The record as received, without its pictures and ride details, with the new status. */
export function updateRecord(info: Info, status: number): InfoUpdate {
  const { imgs: _imgs, extend: _extend, ...rest } = info
  return { ...rest, status }
}

/** The pin-to-top screen, extending a running pin ("add": coupons cannot extend a pin) or starting one. */
export function pinPageUrl(extending: boolean): string {
  return `pages/fenleipage/isTop?type=${extending ? 'add' : ''}`
}

/** The confirmation of a chosen pin; null for "不置顶" (nothing is asked, nothing done). */
export function pinConfirmText(
  c: Pick<PinChoice, 'isTop' | 'topType' | 'day' | 'couponName'>,
): string | null {
  if (!c.isTop) return null
  if (c.topType === '1' || c.topType === '4')
    return `确认使用${c.topType === '1' ? '微信支付' : 'Z币支付'}置顶${c.day}天吗`
  if (c.topType === '3') return `确认使用优惠券${c.couponName}吗`
  return null
}

/** The pin's remaining time as "D天HH时mm分ss秒" (days not padded beyond two digits); null when it has run out. */
export function countdownText(topTime: string | null | undefined, now: number): string | null {
  if (!topTime) return null
  const end = new Date(topTime.replace(' ', 'T')).getTime()
  if (Number.isNaN(end) || end <= now) return null
  const s = Math.floor((end - now) / 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(s / 86400))}天${p(Math.floor((s % 86400) / 3600))}时${p(Math.floor((s % 3600) / 60))}分${p(s % 60)}秒`
}

// ---- pinning ----

/** How the payment step of a pin ended. */
type PaidStep = { ok: true } | { ok: false; toast?: string }

export interface PinSteps {
  /** WeChat Pay for `price` yuan; `toast` for a failure the screen must tell ("支付失败") */
  payWechat(price: number): Promise<PaidStep>
  useCoupon(couponId: number): Promise<void>
  deductCoins(price: number): Promise<void>
  topInfos(infoId: number, day: number): Promise<void>
}

/**
 * Pays by the chosen way, then pins the listing. Resolves true when pinned; false when a step stopped it (that
 * step has told the user, or `PaidStep.toast` names what to tell); a failed request rejects and the steps after it
 * are not taken.
 */
export async function payAndPin(c: PinChoice, infoId: number, steps: PinSteps): Promise<PaidStep> {
  const day = Number(c.day)
  const price = Number(c.price)
  switch (c.topType) {
    case '1': {
      const paid = await steps.payWechat(price)
      if (!paid.ok) return paid
      break
    }
    case '3':
      await steps.useCoupon(Number(c.couponId))
      break
    case '4':
      await steps.deductCoins(price)
      break
    default:
      return { ok: false }
  }
  await steps.topInfos(infoId, day)
  return { ok: true }
}
