// The certification resource with its fee: paid through an order of payType 6, which an application takes once.
import type { BackendModule } from '../context.ts'
import type { Data } from '../data/index.ts'
import { identityRoutes, type FeeOrderTaker } from './identity.ts'
import { PAY_TYPES } from './orders.ts'

const orderIdOf = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN

/** The caller's paid, unused certification order of the fee's amount, marked used by the application. */
export const takeFeeOrder: FeeOrderTaker = async (data: Data, userId, orderId, fen) => {
  const id = orderIdOf(orderId)
  if (!Number.isSafeInteger(id)) return '订单不存在'
  const order = await data
    .selectFrom('orders')
    .select(['usersId', 'payType', 'status', 'usedBy', 'totalPrice'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!order || order.usersId !== userId) return '订单不存在'
  if (order.payType !== PAY_TYPES.certification) return '订单类型不符'
  if (order.status !== 1) return '订单未支付'
  if (order.usedBy !== null) return '订单已使用'
  if (order.totalPrice !== fen) return '订单金额不符'
  const taken = await data
    .updateTable('orders')
    .set({ usedBy: 'identity' })
    .where('id', '=', id)
    .where('usedBy', 'is', null)
    .executeTakeFirst()
  return taken.numUpdatedRows === 1n ? null : '订单已使用'
}

export const identityModule: BackendModule = {
  dataLayer: true,
  routes: (api, ctx) => identityRoutes(api, ctx, takeFeeOrder),
}
