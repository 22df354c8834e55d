// Who the chat is with and who the reader is, the IM sign-in every IM call waits for, and read receipts.
import { computed, reactive } from 'vue'
import { setNavigationBarTitle } from '@/platform'
import { imApi } from '@/utils/config2'
import { safePictureUrl } from '@/common/picture-address'
import type { AppStore } from '@/store'
import { imSignedIn } from './chat-gate'
import { readImId } from './chat-screen-rules'

interface ChatQuery {
  imUserId?: string
  headImg?: string
  nickname?: string
}

export function useChatSession(store: AppStore) {
  const peer = reactive({ imUserId: 0, headImg: '', nickname: '' })
  const ownImId = computed<number | undefined>(() => readImId(store.getters.getImUserInfo.id))
  const ownAvatar = computed(() => store.getters.getUserInfo.headimgurl ?? '')
  let signedIn: Promise<void> = Promise.resolve()

  function open(query: ChatQuery): void {
    peer.imUserId = Number(query.imUserId)
    // the link's picture is drawn only from the app's own addresses or as an https picture
    peer.headImg = safePictureUrl(query.headImg)
    peer.nickname = query.nickname ?? ''
    setNavigationBarTitle(peer.nickname)
    // a receipt of an earlier chat must not count for this one
    store.commit('setIsRead', false)
    signedIn = imSignedIn(store)
  }

  /** Without the own IM user the list cannot tell sides; the history still loads. */
  async function ensureOwnImUser(): Promise<void> {
    await signedIn
    if (ownImId.value === undefined) await store.dispatch('getImUserInfoApi').catch(() => {})
  }

  function markRead(): void {
    if (!peer.imUserId) return
    imApi.readMessage(peer.imUserId).then(
      () => store.dispatch('clearUnread', peer.imUserId),
      () => {
        /* the IM client has shown its toast */
      },
    )
  }

  return { peer, ownImId, ownAvatar, open, whenSignedIn: () => signedIn, ensureOwnImUser, markRead }
}

export type ChatSession = ReturnType<typeof useChatSession>
