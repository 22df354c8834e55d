// Taking a listing down or putting it up, and deleting it, each after its confirmation.
import { showModal, showToast } from '@/platform'
import { api } from '@/utils/api'
import type { Info } from '@/types/info'
import { tellFailure } from './own-failure'
import { OWN_TEXTS, toggleConfirmText, toggledStatus, updateRecord } from './publish-rules'

/** `changed` runs after every change that went through. */
export function useOwnActions(changed: () => void) {
  async function toggle(info: Info): Promise<void> {
    const r = await showModal({ title: '提示', content: toggleConfirmText(info.status), showCancel: true })
    if (!r.confirm) return
    try {
      await api.updateInfos(updateRecord(info, toggledStatus(info.status)))
    } catch (err) {
      tellFailure(err)
      return
    }
    showToast({ title: OWN_TEXTS.done, icon: 'success' })
    changed()
  }

  async function remove(info: Info): Promise<void> {
    const r = await showModal({ title: '提示', content: OWN_TEXTS.deleteConfirm, showCancel: true })
    if (!r.confirm) return
    try {
      await api.deleteInfos(info.id)
    } catch (err) {
      tellFailure(err)
      return
    }
    showToast({ title: OWN_TEXTS.done, icon: 'success' })
    changed()
  }

  return { toggle, remove }
}
