// The WeChat Pay stand-in's service: the pay sheet asks what a prepayment is for, and completes it. Completing
// checks the payment request's signature as WeChat would and then settles the order (applied once).
import type { BackendModule, ServerContext } from '../context.ts'
import { completePayment, paySignOf } from '../app-api/orders.ts'

export const WXPAY_PATHS = { prepay: '/outside/wxpay/prepay', pay: '/outside/wxpay/pay' } as const

/**
 * A missing field, or a query parameter given twice and so parsed as an array, becomes an empty
 * string instead of reaching the database query or the comparisons as another type.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function install(ctx: ServerContext): void {
  const { app, data } = ctx
  const byPrepay = (prepayId: string) =>
    data
      .selectFrom('orders')
      .select(['name', 'totalPrice', 'status', 'nonceStr', 'timeStamp'])
      .where('prepayId', '=', prepayId)
      .executeTakeFirst()

  app.get(WXPAY_PATHS.prepay, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const order = await byPrepay(text(q.prepay_id))
    if (!order) return reply.code(404).send({ msg: 'prepay_id not found' })
    // `nonceStr` and `timeStamp` are selected too, but stay out of this reply: the pay route
    // compares the request against them.
    return { name: order.name, totalPrice: order.totalPrice, status: order.status }
  })

  app.post(WXPAY_PATHS.pay, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const prepayId = text(b.prepay_id)
    const order = await byPrepay(prepayId)
    if (!order) return reply.code(404).send({ msg: 'prepay_id not found' })
    // The signature is computed over the nonce and time the request sent, so a match alone does
    // not tie them to this order; the comparisons with the stored values do.
    const sign = paySignOf({
      appid: ctx.appSettings.wxAppId,
      prepayId,
      nonceStr: text(b.noncestr),
      timeStamp: text(b.timestamp),
    })
    if (text(b.sign) !== sign || text(b.noncestr) !== order.nonceStr || text(b.timestamp) !== order.timeStamp)
      return reply.code(400).send({ msg: 'sign mismatch' })
    // `order.status` is not looked at here, so a repeated valid request arrives here again and
    // counts on `completePayment` to apply the order once.
    await completePayment(data, prepayId)
    return { ok: true }
  })
}

export const wxPayModule: BackendModule = { install }
