// What the moderation pages offer and say: the actions an item allows, the reason check (the backend checks
// it again), and the labels of kinds, restriction levels and visibility.
import {
  REPORT_ACTIONS,
  type ItemView,
  type ReportAction,
  type ReportedItem,
  type ReportedKind,
  type ReviewDecision,
} from '@/types/admin-moderation'
import { reasonProblem as anyReasonProblem } from '@/types/admin-people'

export const KIND_TITLES: Record<ReportedKind, string> = {
  listing: '信息',
  post: '动态',
  comment: '评论',
  person: '居民',
}

/**
 * Why a reason cannot be sent; null when it can. A refusal or a report decision needs one; an approval's may
 * be left empty. The words are the backend's, which reads every reason with the same rule.
 */
export function reasonProblem(reason: string, required = true): string | null {
  return required || reason.trim() ? anyReasonProblem(reason) : null
}

/** The actions an item offers: hiding only what residents see now; nothing but dismissing a gone item. */
export function actionsFor(entry: Pick<ReportedItem, 'kind' | 'item' | 'author'>): ReportAction[] {
  if (!entry.item || !entry.author) return ['dismiss']
  const level = entry.author.isconfine
  return REPORT_ACTIONS.filter((a) => {
    if (a === 'hide') return entry.kind !== 'person' && entry.item?.shown === true
    if (a === 'restrict') return level < 1
    if (a === 'ban') return level < 2
    return true
  })
}

/** An action that changes what residents see or may do asks to be confirmed in red. */
export const isSevere = (a: ReportAction): boolean => a === 'hide' || a === 'ban'

export function confineText(isconfine: number): string {
  if (isconfine > 1) return '已封禁'
  if (isconfine === 1) return '已限制'
  return '正常'
}

export function shownText(item: ItemView | null): string {
  if (!item) return '已删除'
  if (item.kind === 'person') return confineText(item.isconfine)
  return item.shown ? '居民可见' : '居民不可见'
}

export const DECISION_TITLES: Record<ReviewDecision, string> = { approve: '通过', refuse: '拒绝' }

/** What the decision dialog says it will do. */
export function decisionHint(decision: ReviewDecision): string {
  return decision === 'approve'
    ? '通过后立即对居民可见（资料修改立即生效，认证有效期一年）。'
    : '拒绝后居民看不到该内容，作者会收到包含原因的系统通知。'
}
