// Rules of the place picker: which search a typed text makes, what a city is asked for, the township's `pid`,
// and the "当前位置" line.
import { WHOLE_DISTRICT } from '@/common/listing-rules'
import type { DivisionMatch, DivisionRecord, LocationEntry } from '@/types/common'

export const LOCATION_TEXTS = {
  placeholder: '请输入城市名称',
  current: '当前位置：',
  refresh: '刷新定位',
  loading: '加载中',
  locating: '定位中',
  noCities: '搜索省份可在这里选择城市',
  noDistricts: '请先选择城市',
  noTownships: '请先选择区县',
} as const

/** What a typed text asks `getLocation` for: by pinyin or by Chinese name; a text that searches nothing clears. */
type PlaceSearch = { kind: 'clear' } | { kind: 'search'; name: string; english: string }

const LATIN = /^[A-Za-z\s]+$/
const CHINESE = /^[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\s]+$/

/**
 * Latin letters and blanks only search by pinyin (in lower case); Chinese characters and blanks only search by
 * name; any other text (empty, blanks alone, mixed, digits, signs) matches nothing, so the earlier results go.
 */
export function placeSearch(text: string): PlaceSearch {
  if (text.trim() === '') return { kind: 'clear' }
  if (LATIN.test(text)) return { kind: 'search', name: '', english: text.toLowerCase() }
  if (CHINESE.test(text)) return { kind: 'search', name: text, english: '' }
  return { kind: 'clear' }
}

/** A city as the picker chooses it: from the A–Z index, the "市" grid or the stored `pid` (no name then). */
export interface CityChoice {
  nameCn: string
  locationId: string
  parentId?: string
  isSj?: boolean
}

/** The `parentId` whose children are the city's districts: its province for a municipality, else itself. */
export function districtsParent(city: CityChoice, asMunicipality = Boolean(city.isSj)): string {
  return asMunicipality ? String(city.parentId ?? '') : city.locationId
}

/** An index row as a city choice. */
export function cityOfEntry(e: LocationEntry): CityChoice {
  return {
    nameCn: e.nameCn,
    locationId: String(e.locationId ?? e.code ?? ''),
    parentId: e.parentId === undefined ? undefined : String(e.parentId),
    isSj: e.isSj,
  }
}

/** A division of a "市" grid as a city choice. */
export function cityOfDivision(d: Pick<DivisionRecord, 'name' | 'code' | 'parentId'>): CityChoice {
  return { nameCn: d.name, locationId: d.code, parentId: d.parentId }
}

/**
 * The `pid` stored with a township: its own when it has one; else from its `parentPath`, the first code (the
 * province) when the current city is the province (a municipality), otherwise the second (the city).
 */
export function townshipPid(
  t: Pick<DivisionRecord, 'pid' | 'parentPath'>,
  city: string,
  province: string,
): string {
  if (t.pid !== undefined && t.pid !== null && String(t.pid) !== '') return String(t.pid)
  const codes = (t.parentPath ?? '').split(',').map((c) => c.trim())
  return (city === province ? codes[0] : codes[1]) ?? ''
}

/** "全城": the township named "全城" with the first township's `parentPath` and `shengJi`. */
export function wholeDistrict(first: DivisionRecord): DivisionRecord {
  return { name: WHOLE_DISTRICT, code: '', parentPath: first.parentPath, shengJi: first.shengJi }
}

/** The second code of a `parentPath` (the city of a township). */
export function cityCodeOfPath(parentPath: string): string {
  return parentPath.split(',')[1]?.trim() ?? ''
}

/** The city shown on the "当前位置" line: the province when the city is empty (or not a name). */
export function shownCity(city: unknown, province: string): string {
  return typeof city === 'string' && city !== '' ? city : province
}

/** A search result as listed: "<n>.<name>", numbered from 1. */
export function resultLabel(i: number, name: string): string {
  return `${i + 1}.${name}`
}

/** What follows a search result's name: its province, city and district, as far above it as it lies. */
export function resultContext(m: Pick<DivisionMatch, 'depth' | 'shengJi' | 'diJi' | 'xianJi'>): string {
  return [m.shengJi, m.depth > 2 ? m.diJi : '', m.depth > 3 ? m.xianJi : ''].filter(Boolean).join(' ')
}
