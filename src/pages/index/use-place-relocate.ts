// "刷新定位" on the place picker: the device's position, stored, turned into a place through the map services,
// handed back, and the picker closes.
import { emit, hideLoading, navigateBack, setStorageSync, showLoading } from '@/platform'
import { getLocation as devicePosition } from '@/platform/location'
import { APP_EVENTS } from '@/common/events'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { resolvePosition } from '@/common/locate'
import { useAppStore } from '@/store'
import { LOCATION_TEXTS } from './location-rules'

export function usePlaceRelocate() {
  const store = useAppStore()

  async function relocate(): Promise<void> {
    showLoading({ title: LOCATION_TEXTS.locating })
    let position: { latitude: number; longitude: number }
    try {
      position = await devicePosition({ type: 'gcj02' })
    } catch (err) {
      console.debug('[location] no position', String(err))
      hideLoading()
      return
    }
    setStorageSync(STORAGE_KEYS.latitude, position.latitude)
    setStorageSync(STORAGE_KEYS.longitude, position.longitude)
    hideLoading()
    showLoading({ title: LOCATION_TEXTS.loading })
    let services = store.getters.getMapKey
    if (!services.length) {
      // with no services the lookup below fails and says so
      await store.dispatch('getMapKey').catch(() => undefined)
      services = store.getters.getMapKey
    }
    const found = await resolvePosition(position.longitude, position.latitude, services, {
      storeAs: 'picker',
    })
    if (!found) return
    const { city, district, province, township } = found.place
    emit(APP_EVENTS.onChoseLocation, { city, district, province, township })
    void navigateBack()
  }

  return { relocate }
}
