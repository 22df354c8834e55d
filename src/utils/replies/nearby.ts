// Reply checks of the nearby operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const nearbyChecks: ReplyChecks = {}
