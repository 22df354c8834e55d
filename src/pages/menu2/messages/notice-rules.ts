// What the notification centre and its lists show for each record, as plain rules: the texts of a row for
// present and missing posts and comments, the red dots of new rows, the senders' lines and the chat rows.
import { dayOf } from '@/common/day-of'
import type { ChatConversation, UnreadMap } from '@/types/im'
import type { NoticePost, PersonBrief, ReviewNotice, UpvoteNotice } from '@/types/social'

export { dayOf }

const POST_GONE = '原贴已删除'
const ARTICLE_GONE = '文章已删除'
const COMMENT_GONE = '评论已删除'

/** The first `num` rows of a list are the ones that arrived since it was last read. */
export const isNewRow = (index: number, num: number): boolean => index < num

/** The detail page of a notice's post, or null when the post is gone (a tap opens nothing). */
function postPath(post: NoticePost | null | undefined): string | null {
  return post ? `pages/recommend/info?id=${post.id}&usersId=${post.usersId}` : null
}

interface ReviewRow {
  /** "回复了你的评论" for a reply, "回复了你的附近" for a comment on a post */
  action: string
  /** a reply's answered comment: "<name>：<content>" */
  quote: string | null
  /** "[原动态] <content>", or null when the post is gone */
  post: string | null
  /** shown in red in place of the post */
  gone: string | null
  opens: string | null
}

export function reviewRow(
  n: Pick<ReviewNotice, 'level' | 'replyName' | 'replayReview' | 'nearby'>,
): ReviewRow {
  const reply = Number(n.level) === 2
  return {
    action: '回复了你的' + (reply ? '评论' : '附近'),
    quote: reply && n.replayReview ? `${n.replyName ?? ''}：${n.replayReview.content}` : null,
    post: n.nearby ? `[原动态] ${n.nearby.content}` : null,
    gone: n.nearby ? null : POST_GONE,
    opens: postPath(n.nearby),
  }
}

interface UpvoteRow {
  action: string
  /** the post's text, or the red "文章已删除" */
  post: { text: string; gone: boolean }
  /** an upvoted comment's text, or the red "评论已删除"; null for a post's upvote */
  comment: { text: string; gone: boolean } | null
  opens: string | null
}

export function upvoteRow(n: Pick<UpvoteNotice, 'type' | 'nearby' | 'nearbyReview'>): UpvoteRow {
  const ofPost = Number(n.type) === 1
  return {
    action: '点赞了你的' + (ofPost ? '文章' : '评论'),
    post: n.nearby ? { text: n.nearby.content, gone: false } : { text: ARTICLE_GONE, gone: true },
    comment: ofPost
      ? null
      : n.nearbyReview
        ? { text: n.nearbyReview.content, gone: false }
        : { text: COMMENT_GONE, gone: true },
    opens: postPath(n.nearby),
  }
}

/** A centre entry's grey line: the latest sender and what they did; null when there is no such record. */
export function senderLine(sender: PersonBrief | null | undefined, did: string): string | null {
  if (!sender) return null
  return (sender.nickname || '--') + did
}

/** The latest message of a conversation as its row shows it. */
export function lastMessageText(c: Pick<ChatConversation, 'type' | 'content'>): string {
  const type = Number(c.type)
  if (type === 0) return c.content ?? ''
  return type === 1 ? '[图片]' : '[语音]'
}

/** Unread messages from one IM user: the list whose key ends, after its last "_", with that id. */
export function unreadFrom(map: UnreadMap, imUserId: number): number {
  let n = 0
  for (const [key, list] of Object.entries(map)) {
    if (key.slice(key.lastIndexOf('_') + 1) === String(imUserId) && Array.isArray(list)) n += list.length
  }
  return n
}

/** The fans screen's heading: "我的关注（n）" or "我的粉丝（n）", n the rows loaded so far. */
export function fansHeading(tab: 0 | 1, loaded: number): string {
  return `我的${tab === 0 ? '关注' : '粉丝'}（${loaded}）`
}
