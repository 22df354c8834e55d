// The one follow toggle of the app: a tap shows the new state at once, requests go one at a time on the
// toggle queue, and the shown state ends on the server's (after a refusal, read again). Each answered request
// brings the IM friend list along: the person is added as a friend when followed, removed when not.
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { createToggleQueue } from '@/common/toggle-queue'
import { api } from '@/utils/api'
import { imApi } from '@/utils/config2'
import { followToast } from './follow-rules'

export interface FollowOptions {
  viewerId: () => number | undefined
  /** the person's IM user id where the screen has it; otherwise asked of the IM server */
  imUserOf?: (followId: number) => number | undefined
  /** a success toast ("关注成功", "取消成功") once the server's state is in */
  toast?: boolean
  /** the server's state is in (or was read again after a failure): reload what shows it; the person stays
   * busy until it resolves, so a list row is not tapped again on its old record */
  settled?: (followId: number, following: boolean) => void | Promise<void>
}

export function useFollow(opts: FollowOptions) {
  const following = reactive(new Map<number, boolean>())
  /** people with a request running or waiting */
  const busy = reactive(new Set<number>())

  async function syncFriend(followId: number, on: boolean): Promise<void> {
    try {
      const im = opts.imUserOf?.(followId) ?? (await imApi.findUser(followId)).data?.id
      if (im === undefined) return
      await (on ? imApi.addFriend(im) : imApi.delFriend(im))
    } catch {
      // the IM client has said why; the follow itself stands, and the next toggle brings the friend list along
    }
  }

  const queue = createToggleQueue<number>({
    send: async (followId) => {
      const on = (await api.onFollow({ usersId: opts.viewerId() ?? 0, followId })).data.isFollow
      await syncFriend(followId, on)
      return { on, count: 0 }
    },
    apply: (followId, state, cause) => {
      following.set(followId, state.on)
      if (cause === 'tap') {
        busy.add(followId)
        return
      }
      if (cause === 'server' && opts.toast) showToast({ title: followToast(!state.on), icon: 'success' })
      // refused or failed: the client has shown why; what the server holds now is asked again
      const read = cause === 'server' ? Promise.resolve() : load(followId)
      void read
        .then(() => opts.settled?.(followId, isFollowing(followId)))
        .catch(() => undefined) // a failed reload has said why itself; the button is free again below
        .finally(() => busy.delete(followId))
    },
  })

  const isFollowing = (followId: number): boolean => following.get(followId) ?? false

  /** The state as read elsewhere (a list record, the screen's own question); a running toggle keeps its own. */
  function known(followId: number, on: boolean): void {
    if (!queue.busy(followId)) following.set(followId, on)
  }

  /** Asks the server whether the viewer follows the person. */
  async function load(followId: number): Promise<void> {
    const usersId = opts.viewerId()
    if (usersId === undefined) return
    try {
      known(followId, (await api.isFollow({ followId, usersId })).data)
    } catch {
      // the client has said why; the shown state stays
    }
  }

  /** A tap on the person's follow button; `current` is the state the row shows when it is not kept here. */
  function toggle(followId: number, current = isFollowing(followId)): void {
    if (!queue.busy(followId)) following.set(followId, current)
    queue.tap(followId, { on: isFollowing(followId), count: 0 })
  }

  return { following, busy, isFollowing, known, load, toggle, settled: (id: number) => queue.settled(id) }
}
