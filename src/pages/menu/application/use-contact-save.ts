import { ref, type Ref } from 'vue'
import { navigateBack } from '@/platform'
import { useAppStore } from '@/store'
import { api } from '@/utils/api'

/** The one field of the contact setting a settings screen changes. */
type ContactField = { status: number } | { concatPhone: string } | { concatText: string }

/**
 * "完成" on a contact-code settings screen: stores the screen's field on setting `id`, then goes back.
 * A refusal has been shown by the client already; the screen then stays open.
 */
export function useContactSave(
  tag: string,
  field: () => ContactField,
): { id: Ref<number>; saving: Ref<boolean>; done: () => Promise<void> } {
  const store = useAppStore()
  const id = ref(0)
  const saving = ref(false)

  async function done(): Promise<void> {
    if (saving.value || !id.value) return
    saving.value = true
    try {
      await api.updateConcatSet({ usersId: Number(store.getters.getUserInfo.id), id: id.value, ...field() })
      await navigateBack()
    } catch (err) {
      console.debug(`[${tag}] not saved`, err)
    } finally {
      saving.value = false
    }
  }

  return { id, saving, done }
}
