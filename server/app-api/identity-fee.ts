// The certification resource with its fee: paid through an order of payType 6, which an application takes once.
import type { BackendModule } from '../context.ts'
import type { Data } from '../data/index.ts'
import { identityRoutes, type FeeOrderTaker } from './identity.ts'
import { PAY_TYPES, takePaidOrder } from './orders.ts'

/** The caller's paid, unused certification order of the fee's amount, marked used by the application. */
export const takeFeeOrder: FeeOrderTaker = (data: Data, userId, orderId, fen) =>
  takePaidOrder(data, userId, orderId, PAY_TYPES.certification, fen, 'identity')

export const identityModule: BackendModule = {
  routes: (api, ctx) => identityRoutes(api, ctx, takeFeeOrder),
}
