// Another's circle page: the viewer's blacklist entry for the person, and the "更多" menu that reports, blocks
// or unblocks them.
import { ref } from 'vue'
import { showActionSheet, showToast } from '@/platform'
import { api } from '@/utils/api'
import { toastUnanswered } from '@/common/unanswered'
import type { BlacklistEntry } from '@/types/social'
import { viewerEntry } from '../person-rules'

interface PersonBlockOptions {
  shownId: () => number
  viewerId: () => number | undefined
  own: () => boolean
  report: (about: { reportedUsersId: number }) => void
}

export function usePersonBlock(o: PersonBlockOptions) {
  const blackEntry = ref<BlacklistEntry | undefined>(undefined)

  async function loadBlacklist(): Promise<void> {
    const viewerId = o.viewerId()
    // Without a viewer id, or on the viewer's own page, nothing is asked and the entry keeps its
    // value.
    if (viewerId === undefined || o.own()) return
    try {
      blackEntry.value = viewerEntry((await api.getIsBlackList({ id: o.shownId() })).data, viewerId)
    } catch {
      // stays as it was
    }
  }

  async function userMenu(): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: ['举报', blackEntry.value ? '取消拉黑' : '拉黑'] }))
    } catch {
      return // dismissed
    }
    if (tapIndex === 0) {
      o.report({ reportedUsersId: o.shownId() })
    } else if (blackEntry.value) {
      await unblock(blackEntry.value)
    } else {
      await block()
    }
  }

  async function block(): Promise<void> {
    try {
      const r = await api.createBlackList({
        usersId: o.viewerId() ?? 0,
        blackUsersId: o.shownId(),
        status: 1,
      })
      // An answer of 0 is taken as already blocked. Leaving here keeps 0 from being stored as an
      // entry id, which unblock would later hand to delBlackList.
      if (r.data === 0) {
        showToast({ title: '已拉黑，无需重复', icon: 'none' })
        return
      }
      showToast({ title: '拉黑成功', icon: 'success' })
      // The answer is the new entry's id, the one unblock needs. Setting it before the reload
      // means the menu offers 取消拉黑 even when that reload fails, since loadBlacklist keeps the old
      // value on an error.
      blackEntry.value = { id: r.data, usersId: o.viewerId() ?? 0, blackUsersId: o.shownId() }
    } catch (err) {
      toastUnanswered(err)
      return
    }
    await loadBlacklist()
  }

  async function unblock(entry: BlacklistEntry): Promise<void> {
    try {
      await api.delBlackList(entry.id)
    } catch (err) {
      toastUnanswered(err)
      return
    }
    showToast({ title: '取消成功', icon: 'success' })
    await loadBlacklist()
    // Comes after the reload because a failed one keeps the old entry; cleared here, the menu goes
    // back to 拉黑 whatever the reload brought.
    blackEntry.value = undefined
  }

  return { blackEntry, loadBlacklist, userMenu }
}
