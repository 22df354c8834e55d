// The role's conversation: found (or made) when the screen opens, and its history paged in chat order.
import { computed, reactive, shallowRef } from 'vue'
import { hasSession } from '@/common/session'
import { usePagedList } from '@/common/use-paged-list'
import { takesPictures } from '@/common/ai/quota-rules'
import { toastUnanswered } from '@/common/unanswered'
import { api } from '@/utils/api'
import type { AppStore } from '@/store'
import type { AiConversation, AiMessage } from '@/types/ai'

const PAGE_SIZE = 15

export function useTalkConversation(store: AppStore) {
  const entry = reactive({ roleId: 0, title: '', chatNumId: 0 })
  const conversation = shallowRef<AiConversation | null>(null)
  /** the conversation being found (or made) when the screen opened */
  let finding: Promise<void> = Promise.resolve()

  const history = usePagedList<AiMessage>(
    async (pageNo, pageSize) => {
      const c = conversation.value
      if (!c) return []
      const usersId = Number(store.getters.getUserInfo.id) || 0
      const page = (await api.getChatPage({ pageNo, pageSize, conversationId: c.id, usersId })).data
      // each page comes newest first; the list holds oldest first
      return { list: [...page.list].reverse(), total: page.total }
    },
    { pageSize: PAGE_SIZE, order: 'prepend', reachBottom: false, pullDown: false, keyOf: (m) => m.id },
  )

  const camera = computed(() => takesPictures(conversation.value?.model))
  const opening = computed(() => conversation.value?.role?.description ?? '')
  /** every older page is in */
  const whole = computed(() => history.status.value === 'done' || history.status.value === 'empty')

  function open(query: Record<string, string | undefined>): void {
    entry.roleId = Number(query.id) || 0
    entry.title = query.title ?? ''
    entry.chatNumId = Number(query.chatNumId) || 0
  }

  /** Finds the conversation and its newest page; `then` runs once that page is in. */
  function find(then: () => void | Promise<void>): void {
    finding = (async () => {
      if (!entry.roleId || !hasSession()) return
      try {
        const list = (await api.getRoleChatList({ roleId: entry.roleId })).data
        if (list[0]) conversation.value = list[0]
        else {
          const id = (await api.createChat({ roleId: entry.roleId })).data
          conversation.value = (await api.getMyChat({ id })).data
        }
      } catch (err) {
        toastUnanswered(err)
        return
      }
      await history.reload()
      await then()
    })()
  }

  /** The conversation, waiting for it when it is still on its way. */
  async function ready(): Promise<AiConversation | null> {
    if (!conversation.value) await finding
    return conversation.value
  }

  return { entry, conversation, history, camera, opening, whole, open, find, ready }
}
