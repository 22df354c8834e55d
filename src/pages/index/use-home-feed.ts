// The home feed: the place it is for, its paged list of listings, the banners of that place, and the retry
// when the connection comes back. A listing published or pinned meanwhile reloads it at the next showing.
import { nextTick, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import { markFirstContent } from '@/platform/first-content'
import { isOnline, onNetworkChange } from '@/platform/network'
import { getStorageSync, hideLoading, removeStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { createPagedList } from '@/common/paged-list'
import { bannerQuery, infosQuery, type ScreenPlace } from '@/common/listing-rules'
import { closeLocationExplanation } from '@/common/locate'
import { api } from '@/utils/api'
import type { Info } from '@/types/info'
import type { Banner } from '@/types/common'
import { HOME_PAGE_SIZE } from './home-share'

function afterNextPaint(): void {
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => setTimeout(markFirstContent, 0))
  else setTimeout(markFirstContent, 0)
}

export function useHomeFeed(categoryId: Ref<number | undefined>) {
  const place = reactive<ScreenPlace>({ city: '', district: '', province: '', township: '' })
  const placeSet = ref(false)
  const banners = ref<Banner[]>([])
  // the carousel's space is kept from the start until the first banner reply, so the cards never move down
  const bannersPending = ref(true)
  const online = ref(isOnline())

  const feed = createPagedList<Info>(
    async (pageNo, pageSize) => {
      try {
        const r = await api.getInfos(infosQuery(place, pageNo, pageSize, categoryId.value))
        closeLocationExplanation()
        hideLoading()
        return r.data
      } finally {
        // the first cards (or the failure) are drawn: start-up work that waited may go, after that frame
        void nextTick(afterNextPaint)
      }
    },
    // a listing published meanwhile shifts the pages: the next page then repeats one already shown
    { pageSize: HOME_PAGE_SIZE, keyOf: (info) => info.id },
  )
  const list = feed.state

  function reloadList(): void {
    if (placeSet.value) void feed.reload()
  }

  // Another tab or place is another list: the earlier one goes at once, so a page that fails (offline) leaves an
  // empty list with its error and retry, not the earlier cards under the new tab.
  function restartList(): void {
    if (placeSet.value) void feed.restart()
  }

  function refresh(): void {
    if (placeSet.value) void feed.refresh()
  }

  let bannersAsked = 0
  async function loadBanners(p: ScreenPlace): Promise<void> {
    const n = ++bannersAsked
    try {
      const got = (await api.getBanner(bannerQuery(p))).data
      // the answer for an earlier place is dropped
      if (n === bannersAsked) banners.value = got
    } catch {
      // the client has reported it; the carousel keeps what it had
    } finally {
      bannersPending.value = false
    }
  }

  /** Shows the listings of a place (a new list) and the banners of `bannersFor`, by default that place. */
  function showPlace(p: ScreenPlace, bannersFor: ScreenPlace = p): void {
    place.city = p.city ?? ''
    place.district = p.district ?? ''
    place.province = p.province ?? ''
    place.township = p.township ?? ''
    placeSet.value = true
    restartList()
    void loadBanners(bannersFor)
  }

  /** No place is coming for now: without one the carousel's space goes. */
  function noPlace(): void {
    if (!placeSet.value) bannersPending.value = false
  }

  /** At each showing: a listing published or pinned since the last one is in a fresh list. */
  function takeNewListings(): void {
    for (const key of [STORAGE_KEYS.newPublish, STORAGE_KEYS.newTop]) {
      if (getStorageSync(key) === undefined) continue
      removeStorageSync(key)
      reloadList()
    }
  }

  const setOnline = () => {
    online.value = true
    // the page that failed while offline (first or later) is asked for again, and kept cards are replaced
    if (placeSet.value) void feed.catchUp()
  }
  onBeforeUnmount(onNetworkChange((up) => (up ? setOnline() : (online.value = false))))

  return {
    place,
    placeSet,
    banners,
    bannersPending,
    online,
    feed,
    list,
    restartList,
    refresh,
    showPlace,
    noPlace,
    takeNewListings,
  }
}
