/*
 * Checks the payment flow from order to outcome, with the backend, the payment call and the toast
 * replaced by mocks. Each test builds its own pay function through setup(), so call counts start
 * at zero. The table pairs what the order request or the payment call does with the expected
 * outcome, whether the payment call was reached, and the toast shown. Two further tests check the
 * data passed on: the order sent to the backend and the request built from its reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPay, PAY_CANCEL_TOAST, type PayDeps, type PayOutcome } from './pay'
import { PAYMENT_CANCEL_MESSAGE } from '@/platform/wechat'
import { ApiError } from '@/utils/api-error'
import type { OrderRequest, PayOrder } from '@/types/order'

const ORDER: OrderRequest = {
  appid: 'wx-mini-program',
  usersId: 7,
  name: '置顶发布',
  payType: 1,
  webid: 3,
  totalPrice: 10000,
  openid: '',
}

/**
 * The app payment request is built from these values, so each must reappear in the last test's
 * expected orderInfo if it is used there. The orderId of 41 goes into the paid outcome instead.
 */
const REPLY: PayOrder = {
  prepay_id: 'wx20240501',
  appid: 'wx-open',
  orderId: 41,
  timeStamp: '1714550400',
  nonceStr: 'n0nce',
  paySign: 'SIGN',
  mch_id: '1900000109',
  signType: 'HMAC-SHA256',
}

/**
 * Without options both steps succeed, so a case names only the step that differs.
 */
function setup(opts: { order?: () => Promise<PayOrder>; payment?: () => Promise<void> }) {
  const deps = {
    createOrder: vi.fn((order: OrderRequest) => {
      void order
      // Only a successful order is wrapped in the reply envelope; a rejection passes through
      // then() untouched, so the ApiError reaches pay as it was thrown.
      return (opts.order ?? (() => Promise.resolve(REPLY)))().then((data) => ({ code: 0, data, msg: '' }))
    }),
    requestPayment: vi.fn(opts.payment ?? (() => Promise.resolve())),
    toast: vi.fn(),
    // Differs from the appid in both ORDER and REPLY, so an assertion can tell which of the three
    // was used.
    appId: () => 'wx-open-platform',
  } satisfies PayDeps
  return { deps, pay: createPay(deps) }
}

describe('pay', () => {
  const cases: {
    title: string
    order?: () => Promise<PayOrder>
    payment?: () => Promise<void>
    outcome: PayOutcome
    opensWeChat: boolean
    toast?: string
  }[] = [
    {
      title: 'completes with the order id when WeChat Pay succeeds',
      outcome: { end: 'paid', orderId: 41 },
      opensWeChat: true,
    },
    {
      title: 'ends as cancelled, with the cancel toast, on the exact cancel message',
      // The message comes from the platform module's constant, because only that exact text counts
      // as a cancellation; the next case words it differently and ends as failed.
      payment: () => Promise.reject(new Error(PAYMENT_CANCEL_MESSAGE)),
      outcome: { end: 'cancelled' },
      opensWeChat: true,
      toast: PAY_CANCEL_TOAST,
    },
    {
      title: 'fails on any other payment message, also a cancellation worded otherwise',
      payment: () => Promise.reject(new Error('requestPayment:fail User canceled')),
      outcome: { end: 'failed', reason: 'requestPayment:fail User canceled' },
      opensWeChat: true,
    },
    {
      title: 'fails without opening WeChat when the prepayment id is empty',
      order: () => Promise.resolve({ ...REPLY, prepay_id: '' }),
      outcome: { end: 'failed', reason: 'no prepay_id' },
      opensWeChat: false,
    },
    {
      title: 'ends as refused when the backend refuses the order',
      // A refusal keeps the backend's message in msg, as does the signed-out case below, whereas a
      // timeout counts as failed and puts its message in reason.
      order: () => Promise.reject(new ApiError('refused', '置顶价格不正确', { code: 400 })),
      outcome: { end: 'refused', msg: '置顶价格不正确' },
      opensWeChat: false,
    },
    {
      title: 'ends as refused when nobody is signed in (the client is taking the user to sign in)',
      order: () => Promise.reject(new ApiError('signed-out', '账号未登录', { code: 401 })),
      outcome: { end: 'refused', msg: '账号未登录' },
      opensWeChat: false,
    },
    {
      title: 'fails when the order request gets no answer',
      order: () => Promise.reject(new ApiError('timeout', '请求超时')),
      outcome: { end: 'failed', reason: '请求超时' },
      opensWeChat: false,
    },
  ]

  it.each(cases)('should $title', async (c) => {
    const { deps, pay } = setup(c)
    // Even when a step rejects, pay resolves with an outcome, so callers branch on its end value.
    await expect(pay(ORDER)).resolves.toEqual(c.outcome)
    expect(deps.requestPayment).toHaveBeenCalledTimes(c.opensWeChat ? 1 : 0)
    // Comparing the whole call list also proves that cases without a toast show none, failures
    // included.
    expect(deps.toast.mock.calls).toEqual(c.toast ? [[c.toast]] : [])
  })

  it('should send the open-platform app id and isApp, whatever appid the caller put in', async () => {
    const { deps, pay } = setup({})
    await pay(ORDER)
    expect(deps.createOrder).toHaveBeenCalledWith({ ...ORDER, appid: 'wx-open-platform', isApp: true })
    // The app id must go into a copy, leaving the caller's order unchanged.
    expect(ORDER.appid).toBe('wx-mini-program')
  })

  it('should hand WeChat the app payment request built from the prepayment', async () => {
    const { deps, pay } = setup({})
    await pay(ORDER)
    // The appid here is the one from the reply, not the one from appId(), and mch_id is passed as
    // partnerid.
    expect(deps.requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wx-open',
        partnerid: '1900000109',
        prepayid: 'wx20240501',
        package: 'Sign=WXPay',
        noncestr: 'n0nce',
        timestamp: '1714550400',
        sign: 'SIGN',
      },
    })
  })
})
