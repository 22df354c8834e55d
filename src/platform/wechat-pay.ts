// The WeChat Pay stand-in: in place of the WeChat app, a bottom sheet shows what is paid and asks the local
// WeChat service to complete the prepayment ("确认支付"), or cancels it ("取消", closing the sheet).
import { mountOverlay } from './overlays/mount'
import PaySheet from './overlays/PaySheet.vue'
import { request } from './http'
import { getStorageSync } from './storage'
import { settings } from './settings'
import { suspendLoading } from './ui'
import { holdBackKey } from './router'
import { PAYMENT_CANCEL_MESSAGE, type WxPayRequest } from './wechat-pay-request'

const WXPAY_URLS = {
  prepay: '/outside/wxpay/prepay',
  pay: '/outside/wxpay/pay',
} as const

/** Test setting (only with the server's test hooks on): a failure message the sheet's confirm fails with. */
const WXPAY_FAIL_KEY = '__zelvo_wxpay_fail'

/** What WeChat knows of a prepayment: the order's name and its amount in fen. */
interface PrepayInfo {
  name: string
  totalPrice: number
}

/** Whole yuan without decimals, otherwise two: 10000 → "100", 1050 → "10.50". */
function yuanText(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2)
}

function failure(text: string): Error {
  return new Error(`requestPayment:fail ${text}`)
}

function replyMessage(data: unknown): string {
  return data && typeof data === 'object' && 'msg' in data && typeof data.msg === 'string' ? data.msg : ''
}

async function prepayInfo(prepayId: string): Promise<PrepayInfo> {
  const res = await request<unknown>({ url: WXPAY_URLS.prepay, data: { prepay_id: prepayId } })
  const d = res.data
  if (res.statusCode !== 200 || !d || typeof d !== 'object' || !('name' in d) || !('totalPrice' in d))
    throw failure(replyMessage(d) || 'prepay_id not found')
  return { name: String(d.name), totalPrice: Number(d.totalPrice) }
}

async function completePayment(order: WxPayRequest): Promise<void> {
  const forced = settings.testHooks ? getStorageSync<string>(WXPAY_FAIL_KEY) : undefined
  if (typeof forced === 'string' && forced) throw new Error(forced)
  const res = await request<unknown>({
    url: WXPAY_URLS.pay,
    method: 'POST',
    data: {
      prepay_id: order.prepayid,
      sign: order.sign,
      noncestr: order.noncestr,
      timestamp: String(order.timestamp),
    },
  })
  if (res.statusCode !== 200) throw failure(replyMessage(res.data) || `HTTP ${res.statusCode}`)
}

/** Shows the pay sheet; resolves when the payment went through, rejects as WeChat does otherwise. */
export async function sheetPayment(order: WxPayRequest): Promise<void> {
  const info = await prepayInfo(order.prepayid)
  // the WeChat app is in front: the caller's loading indicator (and its touch mask) waits behind it
  const restoreLoading = suspendLoading()
  return new Promise<void>((resolve, reject) => {
    let settled = false
    const overlay = mountOverlay(PaySheet, {
      amount: yuanText(info.totalPrice),
      name: info.name,
      complete: () => completePayment(order),
      // the sheet has slid away: paid, cancelled (取消, outside tap, back key) or failed
      onDone: (end: 'paid' | 'cancelled' | Error) => {
        if (settled) return
        settled = true
        releaseBackKey()
        overlay.unmount()
        restoreLoading()
        if (end === 'paid') resolve()
        else reject(end === 'cancelled' ? new Error(PAYMENT_CANCEL_MESSAGE) : end)
      },
    })
    // the sheet stands in for the WeChat app: the back key closes it (a cancellation), not the page beneath
    const releaseBackKey = holdBackKey(() => (overlay.instance.cancel as () => void)())
  })
}
