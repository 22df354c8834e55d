// Reply checks of the common operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const commonChecks: ReplyChecks = {}
