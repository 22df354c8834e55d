import { reactive } from 'vue'
import { api } from '@/utils/api'

/**
 * The follow toggle of a follow list: one request per person at a time (a second tap must not undo the
 * first), then the loaded pages are reloaded in place so the row shows the new state.
 */
export function useFollowToggle(myId: () => number, refreshLoaded: () => Promise<void>) {
  const busy = reactive(new Set<number>())

  async function toggleFollow(usersId: number): Promise<void> {
    if (busy.has(usersId)) return
    busy.add(usersId)
    try {
      await api.onFollow({ usersId: myId(), followId: usersId })
      await refreshLoaded()
    } catch {
      // the client has said why
    } finally {
      busy.delete(usersId)
    }
  }

  return { busy, toggleFollow }
}
