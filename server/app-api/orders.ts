// Payment orders. `createOrder` makes an order with its WeChat prepayment; the WeChat stand-in completes the
// payment, which marks the order paid and applies what was bought: coins (payType 2) and VIP (payType 5) at once;
// a pin (1) leaves a pin credit, spent by the listing it pins; a certification (6) is taken by its application.
// An order applies once and only to its own buyer, whatever is replayed.
import crypto from 'node:crypto'
import type { Api } from '../kit.ts'
import { ApiError, formatTime, int, json, now, numberOf, str } from '../kit.ts'
import type { Db, TableModule } from '../db/index.ts'
import type { OrderRequest, PayOrder } from '../../src/types/order.ts'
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

function publicConfig(db: Db): Record<string, unknown> {
  const row = db.prepare('SELECT config FROM public_config ORDER BY id ASC LIMIT 1').get() as
    { config: string } | undefined
  return json<Record<string, unknown>>(row?.config, {})
}

const yuanOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : numberOf(v) || 0)

/**
 * Why an amount is wrong for what is bought, or null when it is right. The amounts the screens may send:
 * a pin price of the table, whole coins, the VIP price (less a usable discount coupon, or the renewal price),
 * the certification fee.
 */
export function amountProblem(db: Db, userId: number, payType: number, fen: number): string | null {
  if (!Number.isSafeInteger(fen) || fen <= 0) return '订单金额不正确'
  switch (payType) {
    case PAY_TYPES.pin:
      return PIN_PRICES.some((p) => p.price * 100 === fen) ? null : '置顶价格不正确'
    case PAY_TYPES.coins:
      return fen % 100 === 0 && fen <= MAX_COIN_FEN ? null : '充值金额不正确'
    case PAY_TYPES.vip: {
      const price = yuanOf(publicConfig(db).vipPrice)
      const me = db.prepare('SELECT vip, vipExpired FROM users WHERE id = ?').get(userId) as
        { vip: number; vipExpired: string | null } | undefined
      const coupons = db
        .prepare(
          `SELECT c.price FROM coupon_record r JOIN coupons c ON c.id = r.couponId
           WHERE r.usersId = ? AND r.couponType = 2 AND r.status = 0
             AND (r.expirationTime IS NULL OR r.expirationTime = '' OR r.expirationTime > ?)`,
        )
        .all(userId, now()) as { price: number }[]
      // a paid discounted order not yet matched with its coupon holds that coupon: one coupon, one discount
      const discounts = coupons.map((c) => price - c.price)
      const held = db
        .prepare(
          'SELECT totalPrice FROM orders WHERE usersId = ? AND payType = ? AND status = 1 AND usedBy IS NULL',
        )
        .all(userId, PAY_TYPES.vip) as { totalPrice: number }[]
      for (const o of held) {
        const i = discounts.findIndex((y) => Math.round(y * 100) === o.totalPrice)
        if (i >= 0) discounts.splice(i, 1)
      }
      const allowed = [price, ...discounts, ...(isMember(me) ? [price - RENEWAL_DISCOUNT] : [])]
      return allowed.some((y) => y > 0 && Math.round(y * 100) === fen) ? null : 'VIP价格不正确'
    }
    case PAY_TYPES.certification:
      return Math.round(yuanOf(publicConfig(db).identityFee) * 100) === fen ? null : '认证费用不正确'
    default:
      return '不支持的订单类型'
  }
}

function addYear(from: Date): string {
  const d = new Date(from)
  d.setFullYear(d.getFullYear() + 1)
  return formatTime(d)
}

/** Marks the order of a prepayment paid and applies coins or VIP; a second call changes nothing. */
export function completePayment(db: Db, prepayId: string): OrderRow | null {
  return db.transaction((): OrderRow | null => {
    const order = db.prepare('SELECT * FROM orders WHERE prepayId = ?').get(prepayId) as OrderRow | undefined
    if (!order) return null
    const marked = db
      .prepare('UPDATE orders SET status = 1, payTime = ? WHERE id = ? AND status = 0')
      .run(now(), order.id)
    if (marked.changes === 1) {
      creditPartner(db, order)
      if (order.payType === PAY_TYPES.pin) {
        const day = pinDaysOfPrice(order.totalPrice / 100)
        if (day !== undefined)
          grantPinCredit(db, { usersId: order.usersId, day, source: 'order', sourceId: order.id })
      } else if (order.payType === PAY_TYPES.coins) {
        db.prepare('UPDATE users SET coupon = coupon + ? WHERE id = ?').run(
          order.totalPrice / 100,
          order.usersId,
        )
      } else if (order.payType === PAY_TYPES.vip) {
        const me = db.prepare('SELECT vipExpired FROM users WHERE id = ?').get(order.usersId) as {
          vipExpired: string | null
        }
        const until = me.vipExpired ? new Date(me.vipExpired.replace(' ', 'T')) : null
        const from = until && !Number.isNaN(until.getTime()) && until > new Date() ? until : new Date()
        db.prepare('UPDATE users SET vip = 1, vipExpired = ? WHERE id = ?').run(addYear(from), order.usersId)
      }
    }
    return { ...order, status: 1 }
  })()
}

/**
 * Takes a paid, unused order of the caller for one purpose (`usedBy`), when it is of that pay type and amount.
 * Returns null when taken, else the reason it cannot be (the caller refuses with it and creates nothing).
 * Call it inside the transaction that creates what was paid for.
 */
export function takePaidOrder(
  db: Db,
  userId: number,
  orderId: unknown,
  payType: number,
  fen: number,
  usedBy: string,
): string | null {
  const id =
    typeof orderId === 'number'
      ? orderId
      : typeof orderId === 'string' && /^\d+$/.test(orderId)
        ? Number(orderId)
        : NaN
  if (!Number.isSafeInteger(id)) return '订单不存在'
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  if (!order || order.usersId !== userId) return '订单不存在'
  if (order.payType !== payType) return '订单类型不符'
  if (order.status !== 1) return '订单未支付'
  if (order.usedBy !== null) return '订单已使用'
  if (order.totalPrice !== fen) return '订单金额不符'
  const taken = db.prepare('UPDATE orders SET usedBy = ? WHERE id = ? AND usedBy IS NULL').run(usedBy, id)
  return taken.changes === 1 ? null : '订单已使用'
}

export function orderRoutes(api: Api, wxAppId: string): void {
  const { db } = api

  // the buyer is the token's user, whatever usersId the body names
  api.op('createOrder', ({ body, user }): PayOrder => {
    const payType = int(body.payType, 'payType')
    if (!PAY_TYPE_VALUES.includes(payType)) throw new ApiError(400, '不支持的订单类型')
    const totalPrice = int(body.totalPrice, 'totalPrice')
    const problem = amountProblem(db, user.id, payType, totalPrice)
    if (problem) throw new ApiError(400, problem)
    const name = str(body.name, 'name', { required: true, max: 50 })
    const req: Pick<OrderRequest, 'webid' | 'openid'> = {
      webid: str(body.webid, 'webid', { max: 40 }),
      openid: str(body.openid, 'openid', { max: 100 }),
    }
    const prepayId = 'wx' + crypto.randomBytes(14).toString('hex')
    const nonceStr = crypto.randomBytes(16).toString('hex')
    const timeStamp = String(Math.floor(Date.now() / 1000))
    const r = db
      .prepare(
        `INSERT INTO orders (usersId, name, payType, totalPrice, webid, openid, prepayId, nonceStr, timeStamp)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        name,
        payType,
        totalPrice,
        req.webid || null,
        req.openid || null,
        prepayId,
        nonceStr,
        timeStamp,
      )
    return {
      prepay_id: prepayId,
      appid: wxAppId,
      orderId: Number(r.lastInsertRowid),
      timeStamp,
      nonceStr,
      paySign: paySignOf({ appid: wxAppId, prepayId, nonceStr, timeStamp }),
      mch_id: MERCHANT_ID,
      signType: 'HMAC-SHA256',
    }
  })
}
