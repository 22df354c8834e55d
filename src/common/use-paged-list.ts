// The paged list of a screen, wired to its page: the next page at the bottom, page 1 again on a pull-down
// (the pull-down animation stops when that load ends). One `status` drives the loading, error, empty and
// done rows of the view; `refreshLoaded()` reloads what is held in place. When the connection comes back, a
// failed page or one shown from a kept copy loads again.
import { computed, getCurrentScope, onScopeDispose, type ComputedRef } from 'vue'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh, usePage } from '@/platform'
import { onNetworkChange } from '@/platform/network'
import {
  createPagedList,
  type PagedList,
  type PagedListOptions,
  type PagedStatus,
  type PageLoader,
} from './paged-list'

interface UsePagedListOptions<T> extends PagedListOptions<T> {
  /** load the next page when the page reaches its bottom (default true) */
  reachBottom?: boolean
  /** reload page 1 on the page's pull-down refresh (default true; the page must allow refreshing) */
  pullDown?: boolean
}

export interface UsePagedList<T> extends PagedList<T> {
  items: ComputedRef<readonly T[]>
  status: ComputedRef<PagedStatus>
}

export function usePagedList<T>(loader: PageLoader<T>, opts: UsePagedListOptions<T> = {}): UsePagedList<T> {
  const list = createPagedList(loader, opts)
  const page = usePage()
  if (opts.reachBottom !== false) onReachBottom(() => void list.loadMore())
  if (opts.pullDown !== false) {
    onPullDownRefresh(() => {
      void list.refresh().finally(() => stopPullDownRefresh(page))
    })
  }
  const stopWatching = onNetworkChange((up) => {
    if (up) void list.catchUp()
  })
  if (getCurrentScope()) onScopeDispose(stopWatching)
  return {
    ...list,
    items: computed(() => list.state.items as readonly T[]),
    status: computed(() => list.state.status),
  }
}
