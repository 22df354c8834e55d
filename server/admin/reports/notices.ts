// What a decision tells the resident it concerns, as the text of a system notice. A dismissal tells nobody.
import type { ReportAction, ReportedKind, ReviewKind } from '../../../src/types/admin-moderation.ts'

const NAMES: Record<Exclude<ReportedKind, 'person'>, string> = {
  listing: '信息',
  post: '动态',
  comment: '评论',
}

/** What the item was, in the notice's words: 你发布的动态「…」, or 你的账号 for a person. */
function what(kind: ReportedKind, summary: string): string {
  if (kind === 'person') return '你的账号'
  return `你发布的${NAMES[kind]}${summary ? `「${summary}」` : ''}`
}

/** The notice of a decision on reports; null for a dismissal. */
export function reportNotice(
  kind: ReportedKind,
  action: ReportAction,
  summary: string,
  reason: string,
): string | null {
  const because = `原因：${reason}`
  switch (action) {
    case 'dismiss':
      return null
    case 'hide':
      return `${what(kind, summary)}因被举报，经平台核实已被隐藏，其他居民将不再看到。\n${because}`
    case 'warn':
      return `${what(kind, summary)}被举报，经平台核实，现对你提出警告，请遵守社区规范。\n${because}`
    case 'restrict':
      return `${what(kind, summary)}被举报，经平台核实，你的账号已被限制：今后发布信息须选择置顶。\n${because}`
    case 'ban':
      return `${what(kind, summary)}被举报，经平台核实，你的账号已被封禁，不能再发布、评论、举报、私信或使用万事通。\n${because}`
  }
}

const REVIEWED: Record<ReviewKind, string> = {
  post: '你发布的动态',
  comment: '你的评论',
  listing: '你发布的信息',
  profile: '你的个人资料修改',
  certification: '你的认证申请',
}

/** The notice of a refused review. */
export function refusalNotice(kind: ReviewKind, summary: string, reason: string): string {
  return `${REVIEWED[kind]}${summary ? `「${summary}」` : ''}未通过审核。\n原因：${reason}`
}
