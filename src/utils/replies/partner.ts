// Reply checks of the partner operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { PartnerCode, PartnerLevel, PartnerStats, Withdrawal } from '@/types/partner'
import type { ReplyChecks } from './types'
import { check, maybeNum, maybeStr, num, paged, record, str } from './kit'

/** A code's owner: a user id, or null while unclaimed (empty or unreadable values too). */
const partnerCodeSchema: v.GenericSchema<unknown, PartnerCode> = record({
  id: num,
  usersId: v.optional(v.fallback(v.nullable(num), null)),
})

const statsSchema: v.GenericSchema<unknown, PartnerStats> = v.object({
  count: v.fallback(num, 0),
  withdrawCount: v.fallback(num, 0),
})

const levelSchema: v.GenericSchema<unknown, PartnerLevel> = v.object({
  id: maybeNum,
  name: v.fallback(str, ''),
  ratio: v.fallback(num, 0),
  minPeoples: v.fallback(num, 0),
  peoples: v.fallback(num, 0),
  maxMoney: v.fallback(num, 0),
})

const withdrawalSchema: v.GenericSchema<unknown, Withdrawal> = v.object({
  id: num,
  money: v.fallback(num, 0),
  status: v.fallback(num, -1),
  createTime: maybeStr,
})

export const partnerChecks: ReplyChecks = {
  getPeoples: check(statsSchema),
  getPartnerLevel: check(paged(levelSchema)),
  getWithdrawal: check(paged(withdrawalSchema)),
  // a reply that is no code reads as none
  getPartner: check(v.fallback(v.nullable(partnerCodeSchema), null)),
}
