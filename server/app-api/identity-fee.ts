// The certification fee is paid through an order of payType 6; an application takes that order once.
import type { FeeOrderTaker } from './identity.ts'
import { PAY_TYPES, takePaidOrder } from './orders.ts'

export const takeFeeOrder: FeeOrderTaker = (db, userId, orderId, fen) =>
  takePaidOrder(db, userId, orderId, PAY_TYPES.certification, fen, 'identity')
