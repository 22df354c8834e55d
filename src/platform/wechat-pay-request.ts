// The payment request the WeChat app takes, and how it words a cancellation: shared by the payment entry and
// the pay sheet that stands in for the WeChat app.
/** The WeChat open-platform app payment request. */
export interface WxPayRequest {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
}

/** What a payment the user cancelled fails with, as the phone's payment API words it. */
export const PAYMENT_CANCEL_MESSAGE = 'requestPayment:fail [payment微信:-2]User canceled'
