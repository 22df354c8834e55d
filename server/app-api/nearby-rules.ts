// The circle's rules the backend keeps whatever a client sends: who may comment, which status a new post or
// comment gets. Pure functions; the routes feed them what the database says.

/** The follow relations between a viewer and an author. */
export interface Relation {
  /** the viewer follows the author */
  follows: boolean
  /** the author follows the viewer */
  followedBy: boolean
}

export interface CommentCase {
  banned: boolean
  reviewType: number
  isAuthor: boolean
  rel: Relation
  /** the writer and the answered person (or the post's author) blacklisted one another */
  blacklisted: boolean
}

/** Why a comment is refused, in the order the detail screen checks; null when it may go. */
export function commentRefusal(c: CommentCase): string | null {
  if (c.banned) return '封禁用户不可评论'
  if (c.reviewType === 2) return '作者禁止评论'
  if (c.blacklisted) return '拉黑与被拉黑双方不可私信哦'
  if (c.reviewType === 1 && !c.isAuthor && !c.rel.follows && !c.rel.followedBy)
    return '作者只允许粉丝和关注可评论'
  return null
}

/** A configuration flag that switches a review on is on when it is 0 or missing. */
export const flagOn = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || (typeof v !== 'object' && Number(v) === 0)

/**
 * The status a new post gets: the client's word, but never more visible than the configuration allows
 * (review on → at most 1) and a repeat of a recent visible post is 0.
 */
export function postStatus(sent: number, opts: { auditOn: boolean; repeat: boolean }): 0 | 1 | 2 {
  if (opts.repeat) return 0
  const allowed = opts.auditOn ? 1 : 2
  const s = Number.isInteger(sent) && sent >= 0 && sent <= 2 ? sent : allowed
  return Math.min(s, allowed) as 0 | 1 | 2
}

/** The status of a new comment: review on (`neaybyReview` 0) keeps it waiting. */
export function reviewStatus(sent: number, reviewOn: boolean): 1 | 2 {
  if (reviewOn) return 1
  return sent === 1 ? 1 : 2
}

/** Minutes as "N天 N小时N分钟", zero parts left out (the wording the app shows). */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes))
  const d = Math.floor(m / 1440)
  const h = Math.floor((m % 1440) / 60)
  const r = m % 60
  return `${d > 0 ? d + '天 ' : ''}${h > 0 ? h + '小时' : ''}${r > 0 ? r + '分钟' : ''}`.trim()
}
