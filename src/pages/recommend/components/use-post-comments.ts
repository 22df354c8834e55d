// The comments of a post (level 1, paged with the page) and the open thread: its head comment, its replies
// (level 2) and the answer target of a reply.
import { computed, reactive, ref } from 'vue'
import { api } from '@/utils/api'
import { usePagedList } from '@/common/use-paged-list'
import { createPagedList } from '@/common/paged-list'
import type { NearbyReview } from '@/types/nearby'

export type Review = NearbyReview & { showLike: boolean }
const withLike = (r: NearbyReview): Review => ({ ...r, showLike: false })

export function usePostComments(nearbyId: () => number) {
  const comments = usePagedList<Review>(
    async (pageNo, pageSize) => {
      const r = await api.getNearbyReviews({ pageNo, pageSize, level: 1, nearbyId: nearbyId(), status: 2 })
      return { list: r.data.list.map(withLike), total: r.data.total }
    },
    { pullDown: false, keyOf: (r) => r.id },
  )

  const thread = reactive({ open: false, loading: false, head: null as Review | null })
  const replies = createPagedList<Review>(
    async (pageNo, pageSize) => {
      const head = thread.head
      if (!head) return { list: [], total: 0 }
      const r = await api.getNearbyReviews({
        pageNo,
        pageSize,
        level: 2,
        nearbyId: nearbyId(),
        reviewId: head.id,
        status: 2,
      })
      return { list: r.data.list.map(withLike), total: r.data.total }
    },
    { keyOf: (r) => r.id },
  )
  const replyTotal = computed(() => replies.state.total ?? replies.state.items.length)

  /** The comment a reply answers: the thread's head or one of its replies. */
  const target = ref<Review | null>(null)

  async function openThread(c: Review): Promise<void> {
    thread.open = true
    thread.loading = true
    thread.head = c
    target.value = c
    replies.reset()
    try {
      thread.head = withLike((await api.getNearbyReviewInfo(c.id)).data)
      target.value = thread.head
    } catch {
      // the row's own copy stands in
    }
    await replies.reload()
    thread.loading = false
  }

  /** Every shown copy of a comment: in the list, as the thread's head, among the replies. */
  function copiesOf(id: number): Review[] {
    const found: Review[] = comments.state.items.filter((r) => r.id === id)
    if (thread.head?.id === id) found.push(thread.head)
    return found.concat(replies.state.items.filter((r) => r.id === id))
  }

  /** After a send or a delete: the loaded comments in place, and the replies while the thread is open. */
  function refreshShown(): void {
    void comments.refreshLoaded()
    if (thread.open) void replies.refreshLoaded()
  }

  return { comments, replies, replyTotal, thread, target, openThread, copiesOf, refreshShown }
}

export type PostComments = ReturnType<typeof usePostComments>
