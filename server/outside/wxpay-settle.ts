// Settling a paid prepayment on the data layer: the order is marked paid and what it bought applied, in one
// transaction, once however often the payment is replayed. The same step as orders.ts's completePayment,
// which the order routes still run on the SQLite handle; once they move, one of the two stays.
import type { Selectable } from 'kysely'
import { formatTime, now } from '../kit.ts'
import { inTransaction, type Data } from '../data/index.ts'
import type { OrdersTable } from '../data/schema.ts'
import { PAY_TYPES } from '../app-api/orders.ts'
import { pinDaysOfPrice } from '../app-api/pin-credits.ts'
import { creditPartner } from '../app-api/partner-programme.ts'

type OrderRow = Selectable<OrdersTable>

/** A year on from the membership's end when it still holds, else from now. */
export function vipEndAfter(vipExpired: string | null, at: Date = new Date()): string {
  const until = vipExpired ? new Date(vipExpired.replace(' ', 'T')) : null
  const from = until && !Number.isNaN(until.getTime()) && until > at ? until : new Date(at)
  from.setFullYear(from.getFullYear() + 1)
  return formatTime(from)
}

/** Marks the order of a prepayment paid and applies coins, VIP or a pin credit; a second call changes nothing. */
export function settlePayment(data: Data, prepayId: string): Promise<OrderRow | null> {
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
    if (marked.numUpdatedRows === 1n) {
      await creditPartner(trx, order)
      if (order.payType === PAY_TYPES.pin) {
        const day = pinDaysOfPrice(order.totalPrice / 100)
        if (day !== undefined)
          await trx
            .insertInto('pin_credit')
            .values({ usersId: order.usersId, day, source: 'order', sourceId: order.id, createTime: now() })
            .onConflict((oc) => oc.doNothing())
            .execute()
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
          .set({ vip: 1, vipExpired: vipEndAfter(me.vipExpired) })
          .where('id', '=', order.usersId)
          .execute()
      }
    }
    return { ...order, status: 1 }
  })
}
