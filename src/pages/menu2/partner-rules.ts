// The partner programme's rules: the current level, the level table's cells, the withdrawal amount as typed,
// the list rows' texts, the poster's mode after a share entry, and the share content.
import type { PartnerLevel } from '@/types/partner'

/** Every level whose range holds the count becomes current in turn: the last one wins; none matching, null. */
export function currentLevel(levels: readonly PartnerLevel[], count: number): PartnerLevel | null {
  let hit: PartnerLevel | null = null
  for (const l of levels) if (l.minPeoples <= count && count < l.peoples) hit = l
  return hit
}

/** The row of the level table: name, commission, users needed, cash-out limit. */
export function levelCells(l: PartnerLevel): [string, string, string, string] {
  const users = l.peoples > 1000 ? '1000' : `${l.minPeoples}-${l.peoples}`
  const limit = l.maxMoney > 100000 ? '无限' : String(l.maxMoney)
  return [l.name, `${Math.round(l.ratio * 10000) / 100}%`, users, limit]
}

const MIN_WITHDRAWAL_TEXT = '提现金额不能小于1'

/** An amount that is empty or less than 1 is refused (the points are the backend's to check). */
export function withdrawalRefusal(typed: string): string | null {
  const n = Number(typed)
  return typed.trim() === '' || !Number.isFinite(n) || n < 1 ? MIN_WITHDRAWAL_TEXT : null
}

type TagKind = 'warning' | 'success' | 'danger' | ''

export function withdrawalTag(status: number): { text: string; kind: TagKind } {
  if (status === 1) return { text: '待审核', kind: 'warning' }
  if (status === 2) return { text: '已通过', kind: 'success' }
  if (status === 0) return { text: '已拒绝', kind: 'danger' }
  return { text: '', kind: '' }
}

export const minuteText = (time: string | undefined): string => (time ?? '').slice(0, 16)

/** The order's amount and the partner's share, in yuan (the share to the fen). */
export function incomeOf(
  totalPrice: number,
  incomeRate: number | undefined,
): { amount: number; income: number } {
  const amount = totalPrice / 100
  return { amount, income: Math.round(amount * (incomeRate ?? 0) * 100) / 100 }
}

export type PosterMode = 'save' | 'share'

/** "微信好友" sets the poster to "save", "朋友圈" to "share"; "画报分享" keeps the mode. */
export function modeAfter(entry: string, mode: PosterMode): PosterMode {
  if (entry === '微信好友') return 'save'
  if (entry === '朋友圈') return 'share'
  return mode
}

export const partnerLink = (id: number | undefined): string =>
  `pages/index/index?shareType=2&usersId=${id ?? ''}`
export const PARTNER_SHARE_TITLE = '本地便民平台，这个平台免费发布便民信息，你也可以试试'
