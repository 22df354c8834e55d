// "私信" on another's circle page: the person's IM account, and opening the chat once the gates let it through
// (one opening at a time).
import { ref, type Ref } from 'vue'
import { showToast } from '@/platform'
import { imApi } from '@/utils/config2'
import { backendFacts, openPrivateChat, PERSON_PAGE_ORDER } from '@/common/private-chat-gate'
import type { ImUser } from '@/types/im'
import type { PublicUser } from '@/types/user'

interface PersonChatOptions {
  shownId: () => number
  user: Ref<PublicUser | null>
  /** the viewer's own `isconfine` */
  confined: () => number | null | undefined
}

export function usePersonChat(o: PersonChatOptions) {
  const imUser = ref<ImUser | null>(null)

  async function loadImUser(): Promise<void> {
    try {
      imUser.value = (await imApi.findUser(o.shownId())).data ?? null
    } catch {
      // "私信" asks again
    }
  }

  let chatting = false
  async function privateChat(): Promise<void> {
    if (chatting) return
    chatting = true
    try {
      await openPrivateChat(
        PERSON_PAGE_ORDER,
        backendFacts(o.shownId(), o.confined()),
        () => ({
          imUserId: imUser.value?.id ?? 0,
          headImg: o.user.value?.headimgurl ?? '',
          nickname: o.user.value?.nickname ?? '',
        }),
        async () => {
          if (!imUser.value) await loadImUser()
          if (!imUser.value) throw new Error('no IM account')
        },
      ).catch(() => showToast({ title: '对方暂未开通私信', icon: 'none' }))
    } finally {
      chatting = false
    }
  }

  return { imUser, loadImUser, privateChat }
}
