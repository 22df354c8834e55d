// The post detail's rules: the checks on opening the comment box, the send checks in their order and the rate
// check's time range, the comment and reply request, the tags after a writer's name, the quote box of a reply
// and the upvote request of each place.
import type { NearbyPost, NearbyReview, NearbyReviewCreate, UpvoteRequest } from '@/types/nearby'
import { formatDate, timeFormat } from '@/common/utils'

/** Where a send stops: a modal dialog or a toast, with its exact text. */
export type SendStop =
  | { kind: 'modal'; content: string; showCancel: boolean; confirmText?: string; toProfile?: boolean }
  | { kind: 'toast'; title: string }

export interface SendContext {
  isconfine?: number
  reviewType?: number
  isAuthor: boolean
  follows: boolean
  followedBy: boolean
  hasProfile: boolean
  /** `nearbyReviewTime` in minutes */
  reviewMinutes?: number
  /** the answered person and the viewer blacklisted one another (asked only when the checks get there) */
  blacklisted: () => Promise<boolean>
  /** the viewer wrote a comment within the rate window (asked only when a window is set) */
  commentedRecently: () => Promise<boolean>
}

/** The first check that stops the send, or null: banned, closed, blacklist, fans only, profile, rate. */
export async function sendStop(c: SendContext): Promise<SendStop | null> {
  if ((Number(c.isconfine) || 0) > 1) return { kind: 'modal', content: '封禁用户不可评论', showCancel: true }
  if (Number(c.reviewType) === 2) return { kind: 'toast', title: '作者禁止评论' }
  if (await c.blacklisted())
    return { kind: 'modal', content: '拉黑与被拉黑双方不可私信哦', showCancel: false, confirmText: '知道了' }
  if (Number(c.reviewType) === 1 && !c.follows && !c.followedBy && !c.isAuthor)
    return { kind: 'toast', title: '作者只允许粉丝和关注可评论' }
  if (!c.hasProfile) return { kind: 'modal', content: '请先完善个人信息', showCancel: true, toProfile: true }
  const minutes = Number(c.reviewMinutes) || 0
  if (minutes > 0 && (await c.commentedRecently()))
    return { kind: 'toast', title: `附近圈评论${timeFormat(minutes)}一次哦` }
  return null
}

interface ReviewForm {
  viewerId: number
  post: Pick<NearbyPost, 'id' | 'usersId' | 'users'>
  /** the thread sheet is open: a reply to `target` inside the thread of `head` */
  thread: { head: Pick<NearbyReview, 'id'>; target: Pick<NearbyReview, 'id' | 'usersId' | 'users'> } | null
  content: string
  /** `neaybyReview` of the stored configuration */
  neaybyReview?: number
}

export function reviewRequest(f: ReviewForm): NearbyReviewCreate {
  const status = Number(f.neaybyReview) === 0 ? 1 : 2
  if (!f.thread) {
    return {
      usersId: f.viewerId,
      nearbyId: f.post.id,
      level: 1,
      replyId: f.post.usersId,
      replyName: f.post.users?.nickname ?? '',
      content: f.content,
      status,
    }
  }
  return {
    usersId: f.viewerId,
    nearbyId: f.post.id,
    level: 2,
    replyId: f.thread.target.usersId,
    replyName: f.thread.target.users?.nickname ?? '',
    replayReviewId: f.thread.target.id,
    reviewId: f.thread.head.id,
    content: f.content,
    status,
  }
}

export type WriterTag = '作者' | '互相关注' | '我'

/** The tags after a writer's name, in their order. */
export function writerTags(
  writerId: number,
  authorId: number,
  viewerId: number | undefined,
  mutual: boolean,
): WriterTag[] {
  const tags: WriterTag[] = []
  if (writerId === authorId) tags.push('作者')
  if (writerId !== viewerId && mutual) tags.push('互相关注')
  if (viewerId !== undefined && writerId === viewerId) tags.push('我')
  return tags
}

/** The grey quote box of a reply: "@name" and, when the answered comment came along, "：" and its text. */
export function quoteOf(
  r: Pick<NearbyReview, 'id' | 'replyName' | 'replayReviewId' | 'replayReview'>,
): { name: string; text?: string } | null {
  if (r.replayReviewId === r.id) return null
  return { name: r.replyName ?? '', text: r.replayReview ? r.replayReview.content : undefined }
}

/** The chip under a comment: "3回复", or "回复" without replies. */
export const replyChip = (count: number | undefined): string => (count ? `${count}回复` : '回复')

/** 1 the post, 2 a comment, 3 the thread's head, 4 a reply. */
export type UpvotePlace = 1 | 2 | 3 | 4

export function upvoteRequest(
  place: UpvotePlace,
  item: { id: number; usersId: number; nearbyId?: number },
  viewerId: number,
): UpvoteRequest {
  if (place === 1) return { type: 1, usersId: viewerId, upvoteUsersId: item.usersId, nearbyId: item.id }
  return {
    type: 2,
    usersId: viewerId,
    upvoteUsersId: item.usersId,
    nearbyId: item.nearbyId ?? 0,
    reviewId: item.id,
  }
}

/** The writer may delete a comment, and the post's author every comment. */
export const canDelete = (writerId: number, authorId: number, viewerId: number | undefined): boolean =>
  viewerId !== undefined && (writerId === viewerId || authorId === viewerId)

/** Opening the comment box from the bottom bar's field: a banned viewer and closed comments stop it. */
export function openStop(isconfine: number | undefined, reviewType: number | undefined): SendStop | null {
  if ((Number(isconfine) || 0) > 1) return { kind: 'modal', content: '封禁用户不可评论', showCancel: true }
  if (Number(reviewType) === 2) return { kind: 'toast', title: '作者禁止评论' }
  return null
}

const stamp = (d: Date) => formatDate(d, 'yyyy-MM-dd hh:mm:ss')

/** The `createTime` range of the rate check: from `minutes` ago until `now`, as "YYYY-MM-DD HH:mm:ss". */
export const rateWindow = (now: Date, minutes: number): [string, string] => [
  stamp(new Date(now.getTime() - minutes * 60_000)),
  stamp(now),
]
