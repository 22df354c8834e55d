// Records of the partner programme: partner codes, levels, access records and withdrawals, as they cross the wire. Imports nothing but types.
import type { PageQuery, PagedList } from './api'
import type { NoArg, Op } from './operation'

/** A partner code (`getPartner`); `usersId` is the owning partner, empty while unclaimed. */
export interface PartnerCode {
  id: number
  usersId?: number | null
  [field: string]: unknown
}

/** `data` of `getPeoples`. */
export interface PartnerStats {
  /** users brought in */
  count: number
  /** total amount withdrawn, yuan */
  withdrawCount: number
}

/** `PartnerLevel` (`getPartnerLevel` rows): holds for `minPeoples` ≤ count < `peoples`. */
export interface PartnerLevel {
  id?: number
  name: string
  /** the partner's share of a purchase as a fraction */
  ratio: number
  minPeoples: number
  peoples: number
  /** the most that can be cashed out in total at this level */
  maxMoney: number
}

/** A withdrawal (`getWithdrawal` rows). */
export interface Withdrawal {
  id: number
  money: number
  /** 0 refused, 1 waiting for review, 2 approved */
  status: number
  createTime?: string
}

export interface PartnerOperations {
  /** `data`: the code, or null when there is none with that id */
  getPartner: Op<{ id: number | string }, PartnerCode | null>
  /** claims the code for the signed-in user */
  updatePartner: Op<PartnerCode, unknown>
  /** a friend's visit to a red-packet task (`receiveId`) */
  createAccess: Op<{ receiveId: number | string; usersId?: number }, unknown>
  getPeoples: Op<NoArg, PartnerStats>
  getPartnerLevel: Op<NoArg, PagedList<PartnerLevel>>
  /** `money` as typed */
  withdrawal: Op<{ money: string | number; usersId?: number; openid: string; appid: string }, unknown>
  getWithdrawal: Op<PageQuery & { usersId?: number }, PagedList<Withdrawal>>
}
