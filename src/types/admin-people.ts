// The console's withdrawal and resident records (server/admin/withdrawals, server/admin/residents and their
// screens). Pages are `ConsolePage` of src/types/admin.ts.

/** 0 refused, 1 waiting for review, 2 paid (the app's partner records show the same values). */
export type WithdrawalStatus = 0 | 1 | 2

export interface ConsoleWithdrawal {
  id: number
  usersId: number
  nickname: string
  tel: string | null
  /** yuan */
  money: number
  /** the openid the request was made to (bound when it was made) */
  openid: string
  /** the resident's bound openid now: differs from `openid` when they have bound another since */
  boundOpenid: string | null
  status: number
  createTime: string
  payRef: string | null
  refuseReason: string
  decideTime: string | null
}

export interface WithdrawalQuery {
  /** absent: every status */
  status?: WithdrawalStatus
  pageNo?: number
  pageSize?: number
}

/** `isconfine`: 0 none, 1 restricted (publishes only with a pin), 2 banned. */
export type ResidentStanding = 0 | 1 | 2

export type StandingAction = 'ban' | 'unban' | 'restrict' | 'lift'

export interface ResidentRow {
  id: number
  nickname: string
  headimgurl: string
  tel: string | null
  isconfine: number
  /** the membership holds now */
  vip: number
  createTime: string
}

export interface ResidentCertification {
  id: number
  /** 0 enterprise, 1 merchant, 2 person */
  type: number
  name: string
  /** 1 waiting for review, 2 certified */
  status: number
  expiredTime: string | null
  createTime: string
}

export interface ResidentProfile extends ResidentRow {
  username: string | null
  sex: string
  signature: string
  vipExpired: string | null
  /** Z币 */
  coins: number
  /** partner points */
  points: number
  openid: string | null
  pid: number | null
  certifications: ResidentCertification[]
  counts: Record<ResidentSection, number>
}

export const RESIDENT_SECTIONS = ['listings', 'posts', 'orders', 'coins', 'coupons', 'reports'] as const
export type ResidentSection = (typeof RESIDENT_SECTIONS)[number]

export interface ListingRow {
  id: number
  categoryId: number
  contentnr: string
  status: number
  isTop: number
  topTime: string | null
  createTime: string
}

export interface PostRow {
  id: number
  content: string
  status: number
  lookType: number
  createTime: string
}

export interface OrderRow {
  id: number
  name: string
  payType: number
  /** fen */
  totalPrice: number
  status: number
  payTime: string | null
  usedBy: string | null
  createTime: string
}

/** One line of the coin ledger: a coin purchase (+) or a pin bought with coins (−). */
export interface CoinEntry {
  kind: 'purchase' | 'pin'
  /** the order or pin credit id */
  refId: number
  /** Z币, negative for a spend */
  coins: number
  note: string
  time: string
}

export interface CouponRow {
  id: number
  couponId: number
  name: string
  couponType: number
  /** 0 unused, 1 used */
  status: number
  expirationTime: string | null
  createTime: string
}

export interface ReportRow {
  id: number
  /** by: the resident reported something; against: something of theirs or they were reported */
  side: 'by' | 'against'
  type: string
  description: string
  reporterId: number
  infosId: number | null
  nearbyId: number | null
  reportedUsersId: number | null
  createTime: string
}

export interface ResidentSectionRows {
  listings: ListingRow
  posts: PostRow
  orders: OrderRow
  coins: CoinEntry
  coupons: CouponRow
  reports: ReportRow
}

export const REASON_MAX = 500
export const PAY_REF_PATTERN = /^[A-Za-z0-9_-]{6,64}$/

/** The rule of a payment reference as typed, checked by the withdrawal screen and again by the backend. */
export function payRefProblem(ref: string): string | null {
  if (ref.trim() === '') return '请填写付款流水号'
  if (!PAY_REF_PATTERN.test(ref.trim())) return '付款流水号为 6 到 64 位字母、数字、下划线或短横线'
  return null
}

/** The rule of a decision's reason. */
export function reasonProblem(reason: string): string | null {
  if (reason.trim() === '') return '请填写原因'
  if (reason.trim().length > REASON_MAX) return `原因最多 ${REASON_MAX} 字`
  return null
}

/** Who may change a resident's standing (every role of the residents area may read). */
export const RESIDENT_CHANGE_ROLES = ['admin', 'moderator'] as const

export const STANDING_TEXT: Record<number, string> = { 0: '正常', 1: '受限', 2: '封禁' }
