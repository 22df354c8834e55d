// What a list of post cards does with their taps: one open menu at a time, the upvote toggle (instant, queued,
// ending on the server's count), delete of one's own post, share. The list screen wires the card's events here.
import { computed, ref } from 'vue'
import { showModal, showToast } from '@/platform'
import { shareMp } from '@/common/utils'
import { createToggleQueue } from '@/common/toggle-queue'
import { api } from '@/utils/api'
import { postDetailPath, SHARE_TITLE, type FeedPost } from './post-rules'

interface PostActionsOptions {
  /** the posts the list holds now (records may be replaced by a refresh) */
  items: () => readonly FeedPost[]
  viewerId: () => number | undefined
  /** after a delete: reload what is loaded, in place */
  refreshLoaded: () => Promise<void>
  /** taps on upvotes within this many ms after an accepted one are ignored */
  upvoteGuardMs?: number
}

export function usePostActions(opts: PostActionsOptions) {
  const menuFor = ref<number | null>(null)
  const anyMenu = computed(() => menuFor.value !== null)
  const lastShared = ref<FeedPost | null>(null)

  const find = (id: number) => opts.items().find((p) => p.id === id)

  const upvotes = createToggleQueue<number>({
    guardMs: opts.upvoteGuardMs ?? 300,
    send: async (id) => {
      const post = find(id)
      const viewer = opts.viewerId()
      const r = await api.createUpvote({
        type: 1,
        usersId: viewer ?? 0,
        upvoteUsersId: post?.usersId ?? 0,
        nearbyId: id,
      })
      return { on: r.data.isUpvoted, count: r.data.upvote }
    },
    apply: (id, state, cause) => {
      const post = find(id)
      if (!post) return
      post.isUpvoted = state.on
      post.upvote = state.count
      if (cause === 'tap') post.showLike = true
    },
  })

  /** A tap on a card or its author: closes an open menu, else does `go`. */
  function tap(go: () => void): void {
    if (anyMenu.value) menuFor.value = null
    else go()
  }

  function toggleMenu(post: FeedPost): void {
    menuFor.value = menuFor.value === post.id ? null : post.id
  }

  function closeMenu(): void {
    menuFor.value = null
  }

  function upvote(post: FeedPost): void {
    upvotes.tap(post.id, { on: post.isUpvoted, count: post.upvote })
  }

  async function remove(post: FeedPost): Promise<void> {
    menuFor.value = null
    const { confirm } = await showModal({ title: '提示', content: '确定删除吗？' })
    if (!confirm) return
    try {
      await api.delNearby({ id: post.id })
    } catch {
      return // the client has shown why
    }
    showToast({ title: '删除成功', icon: 'success' })
    await opts.refreshLoaded()
  }

  function share(post: FeedPost): void {
    lastShared.value = post
    shareMp(SHARE_TITLE, 'WXSceneSession', postDetailPath(post))
  }

  /** The share content the platform asks for after a card's share button. */
  function shareContent(): { title: string; path: string } {
    const p = lastShared.value
    return { title: SHARE_TITLE, path: p ? '/' + postDetailPath(p) : '/pages/recommend/recommend' }
  }

  return { menuFor, anyMenu, tap, toggleMenu, closeMenu, upvote, remove, share, shareContent, upvotes }
}
