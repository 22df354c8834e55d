// Routes the IM socket's messages and read receipts for this chat into the list.
import { nextTick, watch, type Ref } from 'vue'
import { CHAT_STATUS } from '@/common/chat-rules'
import { liveMessageFor } from '@/common/chat-list'
import type { ChatListHandle } from '@/components/chat/handles'
import type { AppStore } from '@/store'
import type { ChatHistory } from './use-chat-history'
import type { ChatSession } from './use-chat-session'

export function useChatLive(
  store: AppStore,
  session: ChatSession,
  chat: ChatHistory,
  list: Ref<ChatListHandle | null>,
) {
  let readTimer: ReturnType<typeof setTimeout> | undefined
  watch(
    () => store.getters.getCurChat,
    (live) => {
      const m = liveMessageFor(live, session.peer.imUserId)
      if (!m) return
      // the reader up in the history keeps what they read; at the newest end they are carried along
      const follow = list.value?.atNewest() ?? true
      const restore = follow ? undefined : list.value?.holdFromTop()
      chat.addNewer([m])
      if (follow) list.value?.scrollToNewest()
      else void nextTick(() => restore?.())
      clearTimeout(readTimer)
      readTimer = setTimeout(session.markRead, 200)
    },
  )

  watch(
    () => store.getters.getIsRead,
    (read) => {
      if (!read) return
      chat.history.editItems((items) =>
        items.map((m) => (m.status === CHAT_STATUS.READED ? m : { ...m, status: CHAT_STATUS.READED })),
      )
    },
  )

  return { stop: () => clearTimeout(readTimer) }
}
