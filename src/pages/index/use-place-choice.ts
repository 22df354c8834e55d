// Choosing a place level by level: a city fills the "区" grid and opens its first district, a district fills the
// "镇" grid, and a township (or the whole district) is stored as perLocation and handed back. A search result
// enters at its own level.
import { reactive, ref } from 'vue'
import { emit, hideLoading, navigateBack, pageScrollTo, setStorageSync, showLoading } from '@/platform'
import { APP_EVENTS } from '@/common/events'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { api } from '@/utils/api'
import type { DivisionMatch, DivisionRecord } from '@/types/common'
import type { Place } from '@/types/place'
import {
  cityCodeOfPath,
  districtsParent,
  LOCATION_TEXTS,
  townshipPid,
  wholeDistrict,
  type CityChoice,
} from './location-rules'

interface DistrictCell {
  nameCn: string
  locationId: string
}

async function children(parentId: string): Promise<DivisionRecord[]> {
  if (parentId === '') return []
  try {
    return (await api.getLocationInfo({ parentId })).data.list
  } catch {
    // the client has shown why; the grids stay as they were
    return []
  }
}

const asDistrict = (d: DivisionRecord): DistrictCell => ({ nameCn: d.name, locationId: d.code })

// Only districts fill the "区" grid: asked through its province, a city that is no municipality would get the
// province's cities back.
const districtsOf = async (parentId: string) =>
  (await children(parentId)).filter((d) => d.depth === undefined || d.depth === 3)

/** `clearResults` empties the search's list once a choice is made from it or a city is chosen. */
export function usePlaceChoice(clearResults: () => void) {
  const current = reactive({ city: '', district: '', province: '', township: '' })
  const cityGrid = ref<DivisionRecord[]>([])
  const districtGrid = ref<DistrictCell[]>([])
  const townGrid = ref<DivisionRecord[]>([])

  async function chooseCity(city: CityChoice): Promise<void> {
    let found = await districtsOf(districtsParent(city))
    // a city without districts of its own: once more through its parent, as a municipality is asked
    if (!found.length && !city.isSj && city.parentId) found = await districtsOf(districtsParent(city, true))
    if (!found.length) return
    districtGrid.value = found.map(asDistrict)
    if (!city.nameCn) return
    current.city = city.nameCn
    clearResults()
    await chooseDistrict(districtGrid.value[0])
  }

  async function chooseDistrict(d: DistrictCell): Promise<void> {
    showLoading({ title: LOCATION_TEXTS.loading })
    try {
      const towns = await children(d.locationId)
      townGrid.value = towns
      current.district = d.nameCn
      current.township = towns[0]?.name ?? ''
    } finally {
      hideLoading()
    }
    pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  function chooseTownship(t: DivisionRecord, stay = false): void {
    const place: Place = {
      city: current.city,
      district: current.district,
      province: t.shengJi,
      township: t.name,
      pid: townshipPid(t, current.city, current.province),
    }
    current.province = place.province
    current.township = place.township
    setStorageSync(STORAGE_KEYS.perLocation, place)
    emit(APP_EVENTS.onChoseLocation, {
      city: place.city,
      district: place.district,
      province: place.province,
      township: place.township,
    })
    if (!stay) void navigateBack()
  }

  function chooseWholeDistrict(): void {
    const first = townGrid.value[0]
    if (first) chooseTownship(wholeDistrict(first))
  }

  async function chooseResult(m: DivisionMatch): Promise<void> {
    clearResults()
    switch (m.depth) {
      case 1: {
        const kids = await children(m.code)
        current.city = m.name
        current.district = ''
        current.township = ''
        // a municipality answers its districts straight away: it is a city of its own
        if (kids[0]?.depth === 3) {
          cityGrid.value = []
          districtGrid.value = kids.map(asDistrict)
        } else {
          cityGrid.value = kids
        }
        break
      }
      case 2:
        districtGrid.value = (await children(m.code)).map(asDistrict)
        current.city = m.name
        current.district = ''
        current.township = ''
        break
      case 3:
        districtGrid.value = (await children(m.parentId)).map(asDistrict)
        current.city = m.diJi
        current.district = m.name
        current.township = ''
        await chooseDistrict({ nameCn: m.xianJi, locationId: m.code })
        break
      case 4:
        districtGrid.value = (await children(cityCodeOfPath(m.parentPath))).map(asDistrict)
        current.city = m.diJi
        current.district = m.xianJi
        townGrid.value = await children(m.parentId)
        chooseTownship(m, true)
        break
    }
  }

  return {
    current,
    cityGrid,
    districtGrid,
    townGrid,
    chooseCity,
    chooseDistrict,
    chooseTownship,
    chooseWholeDistrict,
    chooseResult,
  }
}
