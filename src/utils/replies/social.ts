// Reply checks of the social operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const socialChecks: ReplyChecks = {}
