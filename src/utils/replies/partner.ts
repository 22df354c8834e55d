// Reply checks of the partner operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const partnerChecks: ReplyChecks = {}
