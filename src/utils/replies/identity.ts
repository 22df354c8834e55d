// Reply checks of the identity operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const identityChecks: ReplyChecks = {}
