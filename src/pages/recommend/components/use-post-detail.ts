// The post of the detail screen and the viewer's relations to its author: the follow (on the app's one
// follow toggle), the author following the viewer, and both following each other.
import { computed, reactive, ref, type ComputedRef } from 'vue'
import { api } from '@/utils/api'
import { useFollow } from '@/components/follow-row/use-follow'
import { toFeedPost, type FeedPost } from '@/components/nearby-post-card/post-rules'

interface PostDetailOptions {
  /** the query: `id` of the post, `usersId` of its author */
  query: { id: string; usersId: string }
  viewerId: ComputedRef<number | undefined>
  signedIn: () => boolean
}

export function usePostDetail({ query, viewerId, signedIn }: PostDetailOptions) {
  const post = ref<FeedPost | null>(null)
  /** the author's IM user (asked on load), for the IM friend list */
  const imUserId = ref<number | undefined>(undefined)
  const rel = reactive({ followedBy: false, mutual: false })

  const follow = useFollow({
    viewerId: () => viewerId.value,
    imUserOf: () => imUserId.value,
    toast: true,
    settled: () => loadRelations(),
  })
  const follows = computed(() => (post.value ? follow.isFollowing(post.value.usersId) : false))
  const isAuthor = computed(() => post.value !== null && viewerId.value === post.value.usersId)

  async function loadRelations(): Promise<void> {
    const p = post.value
    const viewer = viewerId.value
    if (!p || viewer === undefined || !signedIn()) return
    const [ours, theirs, mutual] = await Promise.allSettled([
      api.isFollow({ followId: p.usersId, usersId: viewer }),
      api.isFollow({ followId: viewer, usersId: p.usersId }),
      api.getEachOtherFollow({ selfId: query.usersId || p.usersId }),
    ])
    // a relation that did not load stays as it was; the client has said why
    if (ours.status === 'fulfilled') follow.known(p.usersId, ours.value.data)
    if (theirs.status === 'fulfilled') rel.followedBy = theirs.value.data
    if (mutual.status === 'fulfilled') rel.mutual = mutual.value.data
  }

  async function loadPost(): Promise<void> {
    try {
      const r = await api.getNearbyInfo({ id: query.id })
      post.value = { ...toFeedPost(r.data), showLike: post.value?.showLike ?? false }
    } catch {
      return // the skeleton stays; the client has said why
    }
    void loadRelations()
  }

  /** A tap on "关注" or "取消关注". */
  function toggleFollow(): void {
    if (post.value) follow.toggle(post.value.usersId)
  }

  return { post, imUserId, rel, follows, isAuthor, loadPost, loadRelations, toggleFollow }
}
