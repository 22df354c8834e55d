// Reply checks of the user operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const userChecks: ReplyChecks = {}
