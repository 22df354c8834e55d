// Comments that appear while the post is open show without a reload: the page looks at its comment totals
// (and the open thread's) from time to time while it is in view (./comment-watch-rules.ts says when) and
// says so when they changed (the page reloads its lists in place and the post's count).
import { onHide, onShow, onUnload } from '@/platform'
import { api } from '@/utils/api'
import { OWN_WAITING_SPAN_MS, sentForReview, totalsChanged, watchDelay } from '../comment-watch-rules'
import type { PostComments } from './use-post-comments'

export function useCommentWatch(o: { nearbyId: () => number; comments: PostComments; changed: () => void }) {
  const { comments, replies, thread } = o.comments
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = false
  let ownWaitingUntil = 0

  const total = async (query: { level: 1 } | { level: 2; reviewId: number }) =>
    (await api.getNearbyReviews({ pageNo: 1, pageSize: 1, nearbyId: o.nearbyId(), status: 2, ...query })).data
      .total

  async function look(): Promise<void> {
    const head = thread.open ? thread.head : null
    try {
      const found = {
        comments: await total({ level: 1 }),
        replies: head ? await total({ level: 2, reviewId: head.id }) : undefined,
      }
      const held = { comments: comments.state.total, replies: head ? replies.state.total : undefined }
      if (totalsChanged(held, found)) o.changed()
    } catch {
      // a look that failed (offline) changes nothing; the next one tries again
    }
    schedule()
  }

  function schedule(): void {
    clearTimeout(timer)
    const delay = watchDelay({
      shown,
      visible: document.visibilityState === 'visible',
      ownWaitingUntil,
      now: Date.now(),
    })
    timer = delay === null ? undefined : setTimeout(() => void look(), delay)
  }

  const stop = () => {
    shown = false
    clearTimeout(timer)
  }
  onShow(() => {
    shown = true
    schedule()
  })
  onHide(stop)
  onUnload(stop)

  return {
    /** A comment of the viewer went out: while it may wait for review, look sooner. */
    sent(neaybyReview: unknown): void {
      if (sentForReview(neaybyReview)) ownWaitingUntil = Date.now() + OWN_WAITING_SPAN_MS
      schedule()
    },
  }
}
