// `pay`: the one payment module. The backend makes the order and its WeChat prepayment, WeChat Pay takes the
// money, and the caller learns one of four ends. Every call ends: a cancellation or a refused order is an
// outcome of its own, so the caller shows no failure toast for it and only gives its button back.
import { getStorageSync, settings, showToast } from '@/platform'
import { PAYMENT_CANCEL_MESSAGE, requestPayment, type WxPayRequest } from '@/platform/wechat'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { isApiError } from '@/utils/api-error'
import { api } from '@/utils/api'
import type { Envelope } from '@/types/api'
import type { AppInfo } from '@/types/common'
import type { OrderRequest, PayOrder } from '@/types/order'

export const PAY_CANCEL_TOAST = '订单已取消，请重新下单'

export type PayOutcome =
  /** WeChat Pay reported success; the backend applies the purchase (or the caller sends `orderId` on) */
  | { end: 'paid'; orderId: number | string }
  /** the caller shows its own failure toast ("支付失败", "充值失败", …) */
  | { end: 'failed'; reason: string }
  /** the user cancelled in WeChat; "订单已取消，请重新下单" has been shown */
  | { end: 'cancelled' }
  /** the backend refused the order (or nobody is signed in); its client has already told the user */
  | { end: 'refused'; msg: string }

export interface PayDeps {
  createOrder: (order: OrderRequest) => Promise<Envelope<PayOrder>>
  requestPayment: (opts: { provider: 'wxpay'; orderInfo: WxPayRequest }) => Promise<void>
  toast: (text: string) => void
  /** the open-platform app id of this app */
  appId: () => string
}

/** The order as sent: the caller's copy with `isApp` and this app's open-platform id, whatever it put there. */
function orderForApp(order: OrderRequest, appId: string): OrderRequest {
  return { ...order, isApp: true, appid: appId }
}

/** The WeChat open-platform payment request built from the backend's prepayment. */
function paymentRequestOf(reply: PayOrder): WxPayRequest {
  return {
    appid: reply.appid,
    partnerid: reply.mch_id,
    prepayid: reply.prepay_id,
    package: 'Sign=WXPay',
    noncestr: reply.nonceStr,
    timestamp: reply.timeStamp,
    sign: reply.paySign,
  }
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'string') return err
  if (err && typeof err === 'object' && 'errMsg' in err) return String(err.errMsg)
  return ''
}

export function createPay(deps: PayDeps): (order: OrderRequest) => Promise<PayOutcome> {
  return async (order) => {
    let reply: PayOrder
    try {
      reply = (await deps.createOrder(orderForApp(order, deps.appId()))).data
    } catch (err) {
      // the backend client has shown the refusal, or is taking the user to sign in
      if (isApiError(err, 'refused') || isApiError(err, 'signed-out')) return { end: 'refused', msg: err.msg }
      return { end: 'failed', reason: messageOf(err) || 'createOrder failed' }
    }
    if (!reply.prepay_id) return { end: 'failed', reason: 'no prepay_id' }
    try {
      await deps.requestPayment({ provider: 'wxpay', orderInfo: paymentRequestOf(reply) })
    } catch (err) {
      const msg = messageOf(err)
      if (msg === PAYMENT_CANCEL_MESSAGE) {
        deps.toast(PAY_CANCEL_TOAST)
        return { end: 'cancelled' }
      }
      return { end: 'failed', reason: msg || 'requestPayment failed' }
    }
    return { end: 'paid', orderId: reply.orderId }
  }
}

function storedAppId(): string {
  const info = getStorageSync<Partial<AppInfo>>(STORAGE_KEYS.appInfo)
  return (info && typeof info.APPID === 'string' && info.APPID) || settings.wxAppId
}

/** Pays an order through WeChat Pay; always ends with one of the four outcomes. */
export const pay = createPay({
  createOrder: (order) => api.createOrder(order),
  requestPayment,
  toast: (title) => showToast({ title, icon: 'none' }),
  appId: storedAppId,
})
