// Payment orders. `createOrder` makes an order with its WeChat prepayment; the WeChat stand-in completes the
// payment, which marks the order paid and applies what was bought: coins (payType 2) and VIP (payType 5) at once;
// a pin (1) leaves a pin credit, spent by the listing it pins; a certification (6) is taken by its application.
// An order applies once and only to its own buyer, whatever is replayed.
import crypto from 'node:crypto'
import type { Api } from '../kit.ts'
import { ApiError, formatTime, int, json, now, numberOf, str } from '../kit.ts'
import type { TableModule } from '../db/index.ts'
import { inTransaction, type Data } from '../data/index.ts'
import type { PayOrder } from '../../src/types/order.ts'
import { grantPinCredit, PIN_PRICES, pinDaysOfPrice } from './pin-credits.ts'
import { creditPartner } from './partner-programme.ts'
import { isMember } from './member.ts'

export const orderTables: TableModule = {
  name: 'orders',
  order: 20,
}

export const PAY_TYPES = { pin: 1, coins: 2, vip: 5, certification: 6 } as const
const PAY_TYPE_VALUES: readonly number[] = Object.values(PAY_TYPES)

/** The most coins one order may buy (the dearest offer is 500). */
export const MAX_COIN_FEN = 100_000

/** What a member saves on renewing. */
export const RENEWAL_DISCOUNT = 100

export const MERCHANT_ID = '1900000109'

export interface OrderRow {
  id: number
  usersId: number
  name: string
  payType: number
  totalPrice: number
  prepayId: string
  nonceStr: string
  timeStamp: string
  status: number
  usedBy: string | null
}

/** The signing key of the local merchant: new for every run of the server, never stored or sent. */
const merchantKey = crypto.randomBytes(32)

export function paySignOf(fields: {
  appid: string
  prepayId: string
  nonceStr: string
  timeStamp: string
}): string {
  const text = `appid=${fields.appid}&noncestr=${fields.nonceStr}&package=Sign=WXPay&partnerid=${MERCHANT_ID}&prepayid=${fields.prepayId}&timestamp=${fields.timeStamp}`
  return crypto.createHmac('sha256', merchantKey).update(text).digest('hex').toUpperCase()
}

/** The first public configuration as its JSON record (prices, fees, intervals). */
export async function publicConfigOf(data: Data): Promise<Record<string, unknown>> {
  const row = await data
    .selectFrom('public_config')
    .select('config')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
  return json<Record<string, unknown>>(row?.config, {})
}

const yuanOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : numberOf(v) || 0)

/**
 * Why an amount is wrong for what is bought, or null when it is right. The amounts the screens may send:
 * a pin price of the table, whole coins, the VIP price (less a usable discount coupon, or the renewal price),
 * the certification fee.
 */
export async function amountProblem(
  data: Data,
  userId: number,
  payType: number,
  fen: number,
): Promise<string | null> {
  if (!Number.isSafeInteger(fen) || fen <= 0) return '订单金额不正确'
  switch (payType) {
    case PAY_TYPES.pin:
      return PIN_PRICES.some((p) => p.price * 100 === fen) ? null : '置顶价格不正确'
    case PAY_TYPES.coins:
      return fen % 100 === 0 && fen <= MAX_COIN_FEN ? null : '充值金额不正确'
    case PAY_TYPES.vip: {
      const price = yuanOf((await publicConfigOf(data)).vipPrice)
      const me = await data
        .selectFrom('users')
        .select(['vip', 'vipExpired'])
        .where('id', '=', userId)
        .executeTakeFirst()
      const coupons = await data
        .selectFrom('coupon_record as r')
        .innerJoin('coupons as c', 'c.id', 'r.couponId')
        .select('c.price')
        .where('r.usersId', '=', userId)
        .where('r.couponType', '=', 2)
        .where('r.status', '=', 0)
        .where((eb) =>
          eb.or([
            eb('r.expirationTime', 'is', null),
            eb('r.expirationTime', '=', ''),
            eb('r.expirationTime', '>', now()),
          ]),
        )
        .execute()
      // a paid discounted order not yet matched with its coupon holds that coupon: one coupon, one discount
      const discounts = coupons.map((c) => price - c.price)
      const held = await data
        .selectFrom('orders')
        .select('totalPrice')
        .where('usersId', '=', userId)
        .where('payType', '=', PAY_TYPES.vip)
        .where('status', '=', 1)
        .where('usedBy', 'is', null)
        .execute()
      for (const o of held) {
        const i = discounts.findIndex((y) => Math.round(y * 100) === o.totalPrice)
        if (i >= 0) discounts.splice(i, 1)
      }
      const allowed = [price, ...discounts, ...(isMember(me) ? [price - RENEWAL_DISCOUNT] : [])]
      return allowed.some((y) => y > 0 && Math.round(y * 100) === fen) ? null : 'VIP价格不正确'
    }
    case PAY_TYPES.certification:
      return Math.round(yuanOf((await publicConfigOf(data)).identityFee) * 100) === fen
        ? null
        : '认证费用不正确'
    default:
      return '不支持的订单类型'
  }
}

function addYear(from: Date): string {
  const d = new Date(from)
  d.setFullYear(d.getFullYear() + 1)
  return formatTime(d)
}

/** The end of a year's membership bought now: from the running membership's end, or from now. */
function vipUntil(vipExpired: string | null): string {
  const until = vipExpired ? new Date(vipExpired.replace(' ', 'T')) : null
  return addYear(until && !Number.isNaN(until.getTime()) && until > new Date() ? until : new Date())
}

/** Marks the order of a prepayment paid and applies coins or VIP; a second call changes nothing. */
export function completePayment(data: Data, prepayId: string): Promise<OrderRow | null> {
  return inTransaction(data, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('prepayId', '=', prepayId)
      .executeTakeFirst()
    if (!order) return null
    const marked = await trx
      .updateTable('orders')
      .set({ status: 1, payTime: now() })
      .where('id', '=', order.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) === 1) {
      await creditPartner(trx, order)
      if (order.payType === PAY_TYPES.pin) {
        const day = pinDaysOfPrice(order.totalPrice / 100)
        if (day !== undefined)
          await grantPinCredit(trx, { usersId: order.usersId, day, source: 'order', sourceId: order.id })
      } else if (order.payType === PAY_TYPES.coins) {
        await trx
          .updateTable('users')
          .set((eb) => ({ coupon: eb('coupon', '+', order.totalPrice / 100) }))
          .where('id', '=', order.usersId)
          .execute()
      } else if (order.payType === PAY_TYPES.vip) {
        const me = await trx
          .selectFrom('users')
          .select('vipExpired')
          .where('id', '=', order.usersId)
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('users')
          .set({ vip: 1, vipExpired: vipUntil(me.vipExpired) })
          .where('id', '=', order.usersId)
          .execute()
      }
    }
    return { ...order, status: 1 }
  })
}

/** Why a paid order of the caller cannot be taken for `payType` and `fen`; null when it can. */
function takeProblem(
  order: Pick<OrderRow, 'usersId' | 'payType' | 'status' | 'usedBy' | 'totalPrice'> | undefined,
  userId: number,
  payType: number,
  fen: number,
): string | null {
  if (!order || order.usersId !== userId) return '订单不存在'
  if (order.payType !== payType) return '订单类型不符'
  if (order.status !== 1) return '订单未支付'
  if (order.usedBy !== null) return '订单已使用'
  if (order.totalPrice !== fen) return '订单金额不符'
  return null
}

const orderIdOf = (orderId: unknown): number =>
  typeof orderId === 'number'
    ? orderId
    : typeof orderId === 'string' && /^\d+$/.test(orderId)
      ? Number(orderId)
      : NaN

/**
 * Takes a paid, unused order of the caller for one purpose (`usedBy`), when it is of that pay type and amount.
 * Returns null when taken, else the reason it cannot be (the caller refuses with it and creates nothing).
 * Call it inside the transaction that creates what was paid for.
 */
export async function takePaidOrder(
  data: Data,
  userId: number,
  orderId: unknown,
  payType: number,
  fen: number,
  usedBy: string,
): Promise<string | null> {
  const id = orderIdOf(orderId)
  if (!Number.isSafeInteger(id)) return '订单不存在'
  return inTransaction(data, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['usersId', 'payType', 'status', 'usedBy', 'totalPrice'])
      .where('id', '=', id)
      .executeTakeFirst()
    const problem = takeProblem(order, userId, payType, fen)
    if (problem) return problem
    const taken = await trx
      .updateTable('orders')
      .set({ usedBy })
      .where('id', '=', id)
      .where('usedBy', 'is', null)
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1 ? null : '订单已使用'
  })
}

export function orderRoutes(api: Api, data: Data, wxAppId: string): void {
  // the buyer is the token's user, whatever usersId the body names
  api.op('createOrder', async ({ body, user }): Promise<PayOrder> => {
    const payType = int(body.payType, 'payType')
    if (!PAY_TYPE_VALUES.includes(payType)) throw new ApiError(400, '不支持的订单类型')
    const totalPrice = int(body.totalPrice, 'totalPrice')
    const problem = await amountProblem(data, user.id, payType, totalPrice)
    if (problem) throw new ApiError(400, problem)
    const name = str(body.name, 'name', { required: true, max: 50 })
    const webid = str(body.webid, 'webid', { max: 40 })
    const openid = str(body.openid, 'openid', { max: 100 })
    const prepayId = 'wx' + crypto.randomBytes(14).toString('hex')
    const nonceStr = crypto.randomBytes(16).toString('hex')
    const timeStamp = String(Math.floor(Date.now() / 1000))
    const { id } = await data
      .insertInto('orders')
      .values({
        usersId: user.id,
        name,
        payType,
        totalPrice,
        webid: webid || null,
        openid: openid || null,
        prepayId,
        nonceStr,
        timeStamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return {
      prepay_id: prepayId,
      appid: wxAppId,
      orderId: id,
      timeStamp,
      nonceStr,
      paySign: paySignOf({ appid: wxAppId, prepayId, nonceStr, timeStamp }),
      mch_id: MERCHANT_ID,
      signType: 'HMAC-SHA256',
    }
  })
}
