// Reply checks of the partner operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { PartnerCode } from '@/types/partner'
import type { ReplyChecks } from './index'
import { check, num, record } from './kit'

/** A code's owner: a user id, or null while unclaimed (empty or unreadable values too). */
export const partnerCodeSchema: v.GenericSchema<unknown, PartnerCode> = record({
  id: num,
  usersId: v.optional(v.fallback(v.nullable(num), null)),
})

export const partnerChecks: ReplyChecks = {
  // a reply that is no code reads as none
  getPartner: check(v.fallback(v.nullable(partnerCodeSchema), null)),
}
