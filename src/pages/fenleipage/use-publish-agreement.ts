// The publishing agreement of the publish screen. The backend publishes only for a user whose agreement it
// holds: ticking the box agrees as the popup's "同意" does, and publishing waits for that record to be sent.
import { computed, ref } from 'vue'
import { navigateTo, onReady } from '@/platform'
import { useAppStore } from '@/store'
import { api } from '@/utils/api'

export function usePublishAgreement() {
  const store = useAppStore()
  const me = computed(() => store.getters.getUserInfo)
  const agreed = ref(false)
  const shown = ref(false)
  let saved: Promise<unknown> = Promise.resolve()

  onReady(() => {
    if (!store.getters.isSignedIn()) return
    api
      .getAgreement({ usersId: Number(me.value.id) })
      .then((r) => {
        if (r.data.list.length) agreed.value = true
      })
      .catch((err: unknown) => console.debug('[publish] agreement not loaded', err))
  })

  function record(): void {
    if (!store.getters.isSignedIn()) return
    saved = api
      .createAgreement({ usersId: Number(me.value.id), status: 1 })
      .catch((err: unknown) => console.debug('[publish] agreement not saved', err))
  }

  function agree(): void {
    shown.value = false
    agreed.value = true
    record()
  }

  function toggle(): void {
    agreed.value = !agreed.value
    if (agreed.value) record()
  }

  function openPage(): void {
    const path = store.getters.getFabuAgreement?.path ?? ''
    void navigateTo(
      '/pages/common/webview?' + new URLSearchParams({ type: '3', url: path, title: '发布协议' }).toString(),
    )
  }

  return { agreed, shown, agree, toggle, openPage, saved: () => saved }
}
