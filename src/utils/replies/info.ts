// Reply checks of the info operations (see ./kit for the pieces).
import type { ReplyChecks } from './index'

export const infoChecks: ReplyChecks = {}
