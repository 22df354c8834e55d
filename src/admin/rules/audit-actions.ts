// The audit log's action codes in the operators' words: 'report.hide' → 举报 · 隐藏内容. A code this table does
// not know is shown as it is.
import { REPORT_ACTION_TITLES, type ReportAction } from '@/types/admin-moderation'
import { isConfigTable, TABLE_SHAPES } from './config-rules'

const OPERATOR: Record<string, string> = {
  add: '添加操作员',
  setup: '完成设置',
  signIn: '登录',
  disable: '停用操作员',
  enable: '启用操作员',
  resetTotp: '重置两步验证',
}
const RESIDENT: Record<string, string> = {
  ban: '封禁',
  unban: '解除封禁',
  restrict: '限制发布',
  lift: '解除限制',
}
/**
 * Titles by area and then by action. Each area except operator also needs its name in AREAS,
 * because auditActionTitle puts that name in front of the title.
 */
const DECISIONS: Record<string, Record<string, string>> = {
  operator: OPERATOR,
  resident: RESIDENT,
  review: { approve: '通过', refuse: '拒绝' },
  withdrawal: { approve: '打款', refuse: '拒绝' },
  report: REPORT_ACTION_TITLES satisfies Record<ReportAction, string>,
}
const AREAS: Record<string, string> = {
  operator: '操作员',
  resident: '居民',
  review: '审核',
  withdrawal: '提现',
  report: '举报',
}
/**
 * The third part of a config code, as in 'config.tags.update'; the other areas have only two
 * parts.
 */
const CHANGES: Record<string, string> = { create: '新增', update: '修改', delete: '删除' }

export function auditActionTitle(code: string): string {
  const [area = '', what = '', change, ...rest] = code.split('.')
  // Four or more parts match no known form, so the code is shown whole rather than cut short.
  if (rest.length) return code
  if (area === 'config') {
    const table = what === 'public' ? '公共配置' : isConfigTable(what) ? TABLE_SHAPES[what].title : null
    const verb = CHANGES[change ?? '']
    return table && verb ? `配置 · ${table} · ${verb}` : code
  }
  // A third part rules out a title here: 'report.hide.twice' has change 'twice' and falls through
  // to the raw code. The optional access covers areas without a table, such as 'test'.
  const title = change === undefined ? DECISIONS[area]?.[what] : undefined
  if (!title) return code
  return area === 'operator' ? title : `${AREAS[area]} · ${title}`
}
