// Where each reply enters the app: the check of every typed operation's `data`, joined from the families.
// A check turns what came over the wire into the declared record (junk rows dropped, numbers sent as text
// read as numbers, a list that is not an array read as empty) or throws when nothing usable is there.
import type { ReplyChecks } from './types'
import { aiChecks } from './ai'
import { commonChecks } from './common'
import { identityChecks } from './identity'
import { infoChecks } from './info'
import { nearbyChecks } from './nearby'
import { orderChecks } from './order'
import { partnerChecks } from './partner'
import { socialChecks } from './social'
import { userChecks } from './user'

export type { ReplyCheck, ReplyChecks } from './types'

export const REPLY_CHECKS: ReplyChecks = {
  ...aiChecks,
  ...commonChecks,
  ...identityChecks,
  ...infoChecks,
  ...nearbyChecks,
  ...orderChecks,
  ...partnerChecks,
  ...socialChecks,
  ...userChecks,
}
