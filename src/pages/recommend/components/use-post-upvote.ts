// The upvotes of the post detail, from all four places on one toggle queue: taps within 300 ms of an
// accepted one are ignored, and every copy of a comment shows the same state.
import type { Ref } from 'vue'
import { api } from '@/utils/api'
import { createToggleQueue } from '@/common/toggle-queue'
import type { FeedPost } from '@/components/nearby-post-card/post-rules'
import { upvoteRequest, type UpvotePlace } from '../detail-rules'
import { parseUpvoteKey, showUpvote, upvoteKey, type UpvoteKey } from './upvote-rules'
import type { Review } from './use-post-comments'

interface PostUpvoteOptions {
  post: Ref<FeedPost | null>
  copiesOf: (id: number) => Review[]
  viewerId: () => number | undefined
  nearbyId: () => number
  /** the server's state of the post is in: fetch it again */
  reloadPost: () => void
}

export function usePostUpvote(o: PostUpvoteOptions) {
  const queue = createToggleQueue<UpvoteKey>({
    guardMs: 300,
    send: async (key) => {
      const { onPost, id } = parseUpvoteKey(key)
      const item = onPost ? o.post.value : o.copiesOf(id)[0]
      const r = await api.createUpvote(
        upvoteRequest(
          onPost ? 1 : 2,
          { id, usersId: item?.usersId ?? 0, nearbyId: o.nearbyId() },
          o.viewerId() ?? 0,
        ),
      )
      return { on: r.data.isUpvoted, count: r.data.upvote }
    },
    apply: (key, state, cause) => {
      const { onPost, id } = parseUpvoteKey(key)
      if (!onPost) {
        for (const r of o.copiesOf(id)) showUpvote(r, state, cause, false)
        return
      }
      const p = o.post.value
      if (!p || p.id !== id) return
      showUpvote(p, state, cause, true)
      if (cause === 'server') o.reloadPost()
    },
  })

  /** A tap on the upvote control of `place`. */
  function upvote(place: UpvotePlace, item: { id: number; isUpvoted: boolean; upvote: number }): void {
    queue.tap(upvoteKey(place, item.id), { on: item.isUpvoted, count: item.upvote })
  }

  return { upvote }
}
