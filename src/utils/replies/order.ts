// Reply checks of the order operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const orderChecks: ReplyChecks = {}
