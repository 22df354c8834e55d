// Sending a comment or a reply from the comment box: the send checks in their order, the request, and what a
// success resets. A failed send leaves the text in the box.
import { ref, type ComputedRef, type Ref } from 'vue'
import { getStorageSync, navigateTo, showModal, showToast } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { toastUnanswered } from '@/common/unanswered'
import { removeExtraNewlines } from '@/common/utils'
import { useAppStore } from '@/store'
import { api } from '@/utils/api'
import type { FeedPost } from '@/components/nearby-post-card/post-rules'
import type { PublicConfig } from '@/types/common'
import { rateWindow, reviewRequest, sendStop, type SendStop } from '../detail-rules'
import type { PostComments } from './use-post-comments'

interface CommentSendOptions {
  post: Ref<FeedPost | null>
  viewerId: ComputedRef<number | undefined>
  signedIn: () => boolean
  follows: ComputedRef<boolean>
  followedBy: () => boolean
  comments: Pick<PostComments, 'thread' | 'target'>
  /** the text of the box; cleared after a success */
  text: Ref<string>
  /** a comment went out: close the box, reload what shows it */
  sent: () => void
}

/** Shows where a send or an opening stopped; answers once the viewer has seen it. */
export async function showStop(stop: SendStop): Promise<void> {
  if (stop.kind === 'toast') {
    showToast({ title: stop.title, icon: 'none' })
    return
  }
  const res = await showModal({
    title: '提示',
    content: stop.content,
    showCancel: stop.showCancel,
    confirmText: stop.confirmText,
  })
  if (stop.toProfile && res.confirm) void navigateTo('/pages/menu/perfect-info')
}

export function useCommentSend(o: CommentSendOptions) {
  const store = useAppStore()
  const sending = ref(false)

  async function send(): Promise<void> {
    const p = o.post.value
    const viewer = o.viewerId.value
    if (!p || sending.value) return
    if (viewer === undefined || !o.signedIn()) {
      void navigateTo('/pages/login/login')
      return
    }
    const { thread, target } = o.comments
    const inThread = thread.open && thread.head !== null
    const answered = inThread ? (target.value ?? thread.head) : null
    const me = store.getters.getUserInfo
    const minutes = Number(store.getters.getPublicConfig.nearbyReviewTime) || 0
    sending.value = true
    try {
      const stop = await sendStop({
        isconfine: Number(me.isconfine) || 0,
        reviewType: p.reviewType,
        isAuthor: viewer === p.usersId,
        follows: o.follows.value,
        followedBy: o.followedBy(),
        hasProfile: !!me.nickname && !!me.headimgurl,
        reviewMinutes: minutes,
        blacklisted: async () =>
          (await api.getIsBlackList({ id: answered ? answered.usersId : p.usersId })).data.length > 0,
        commentedRecently: async () =>
          (await api.getNearbyReviewList({ usersId: viewer, createTime: rateWindow(new Date(), minutes) }))
            .data.list.length > 0,
      })
      if (stop) {
        await showStop(stop)
        return
      }
      const stored = getStorageSync<PublicConfig>(STORAGE_KEYS.publicConfig)
      await api.createNearbyReview(
        reviewRequest({
          viewerId: viewer,
          post: p,
          thread: inThread && thread.head && answered ? { head: thread.head, target: answered } : null,
          content: removeExtraNewlines(o.text.value),
          neaybyReview: stored?.neaybyReview,
        }),
      )
      showToast({ title: '评论成功', icon: 'success' })
      o.text.value = ''
      o.sent()
    } catch (err) {
      // a refusal has had its toast; the text stays in the box
      toastUnanswered(err)
    } finally {
      sending.value = false
    }
  }

  return { sending, send }
}
