// Locating for the home screen: the place stored last time at once, then the device's position; a refusal or
// no position shows the tip; a place chosen on the place screen replaces it; a showing after the user turned
// the permission back on locates again.
import { onBeforeUnmount, ref } from 'vue'
import { getStorageSync, onReady } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { ScreenPlace } from '@/common/listing-rules'
import { followPlaceChoices, samePlace, storedPlace } from '@/common/home-place'
import { locate, LocateState, reopenLocationSettings, shouldLocateOnShow } from '@/common/locate'
import { useAppStore } from '@/store'
import type { MapService } from '@/types/place'

/** How long locating waits for the map services of the start's reference data. */
const MAP_SERVICES_WAIT_MS = 5000

/** What locating needs of the feed. */
interface LocatedFeed {
  place: ScreenPlace
  placeSet: { value: boolean }
  showPlace(p: ScreenPlace, bannersFor?: ScreenPlace): void
  noPlace(): void
}

export function useHomeLocating(feed: LocatedFeed) {
  const store = useAppStore()
  const locateState = ref<LocateState>(LocateState.NotLocated)
  const showTip = ref(false)

  /** Map services come with the reference data of the start; wait a little for them when they are not in yet. */
  async function mapServices(): Promise<MapService[]> {
    const have = () => store.getters.getMapKey
    if (have().length) return have()
    await Promise.race([
      // a failure leaves no services, and locating then reports that itself
      store.dispatch('getMapKey').catch(() => undefined),
      new Promise((r) => setTimeout(r, MAP_SERVICES_WAIT_MS)),
    ])
    return have()
  }

  // A showing while a run is under way (the first one, say) must not start a second continuation: both would
  // reload the list and the banners.
  let locating: Promise<void> | null = null
  function runLocate(): Promise<void> {
    locating ??= locateAndApply().finally(() => (locating = null))
    return locating
  }

  async function locateAndApply(): Promise<void> {
    // the map services are only needed once the position is known: locating does not wait for them
    const outcome = await locate({ mapServices, onState: (s) => (locateState.value = s) })
    const empty: ScreenPlace = { township: '', province: '', city: '', district: '' }
    switch (outcome.kind) {
      case 'found':
        // the feed of the place located last time is already there
        if (feed.placeSet.value && samePlace(feed.place, outcome.place)) break
        feed.showPlace(outcome.place, { ...outcome.place, city: outcome.city ?? '' })
        break
      case 'refused':
        feed.showPlace(empty)
        showTip.value = true
        break
      case 'noPosition':
        feed.noPlace()
        showTip.value = true
        break
      case 'failed':
        feed.noPlace()
        break
    }
  }

  function openSettings(): void {
    // settings that do not open leave the tip and the state as shown
    void reopenLocationSettings((s) => (locateState.value = s)).catch(() => undefined)
  }

  function onChoseLocation(p: ScreenPlace): void {
    showTip.value = false
    feed.showPlace(p)
  }

  onReady(() => {
    const last = storedPlace(getStorageSync(STORAGE_KEYS.defaultLc))
    if (last) feed.showPlace(last)
    void runLocate()
  })

  /** At each showing: locates again when the last run could not (the permission may be back). */
  function locateOnShow(): void {
    if (!shouldLocateOnShow(locateState.value)) return
    showTip.value = false
    void runLocate()
  }

  const stopChoices = followPlaceChoices(onChoseLocation)
  onBeforeUnmount(stopChoices)

  return { showTip, openSettings, locateOnShow }
}
