// What a person's circle page shows, as plain rules: the sex badge, the tabs, the hidden circle, the viewer's
// blacklist entry, and the own comments' rows.
import type { IconName } from '@/components/app-icon/icons'
import type { NearbyOwnReview } from '@/types/nearby'
import type { BlacklistEntry } from '@/types/social'

const HIDDEN_CIRCLE = '隐藏个人圈'

export function sexBadge(sex: string | null | undefined): { icon: IconName; color: string } | null {
  if (sex === '男') return { icon: 'male', color: '#70B7EB' }
  if (sex === '保密') return null
  return { icon: 'female', color: '#ff4081' }
}

export const tabsFor = (own: boolean): readonly string[] => (own ? ['发布', '评论'] : ['发布'])

/** Another viewer meets a hidden circle; the owner always sees the own posts. */
export const circleHidden = (privacy: string | null | undefined, own: boolean): boolean =>
  !own && privacy === HIDDEN_CIRCLE

/** The entry by which the viewer blacklisted the shown user (entries the other way round do not count). */
export function viewerEntry(
  entries: readonly BlacklistEntry[],
  viewerId: number | undefined,
): BlacklistEntry | undefined {
  if (viewerId === undefined) return undefined
  return entries.find((e) => Number(e.usersId) === Number(viewerId))
}

export interface OwnReviewRow {
  action: '回复评论' | '回复文章'
  /** a reply's answered comment: "<name>：<content>" */
  quote: string | null
  /** "[原动态] <content>"; null when the post is gone */
  post: string | null
  /** the commented post's detail; null when it is gone (a tap does nothing) */
  opens: string | null
}

export function ownReviewRow(
  r: Pick<NearbyOwnReview, 'level' | 'replyName' | 'review' | 'nearby'>,
): OwnReviewRow {
  const reply = Number(r.level) === 2
  return {
    action: reply ? '回复评论' : '回复文章',
    quote: reply && r.review ? `${r.replyName ?? ''}：${r.review.content}` : null,
    post: r.nearby ? `[原动态] ${r.nearby.content}` : null,
    opens: r.nearby ? `pages/recommend/info?id=${r.nearby.id}&usersId=${r.nearby.usersId}` : null,
  }
}
