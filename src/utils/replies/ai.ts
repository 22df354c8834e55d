// Reply checks of the ai operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const aiChecks: ReplyChecks = {}
