// Rules of the search screen and its results: the history as stored, the search texts, the results query.
import { WHOLE_DISTRICT } from '@/common/listing-rules'
import type { InfosSearchQuery } from '@/types/info'
import type { Place } from '@/types/place'

export const SEARCH_TEXTS = {
  empty: '请输入搜索内容',
  clearTitle: '提示',
  clearConfirm: '确认清空历史记录？',
} as const

/** The history as stored: its texts, oldest first; anything that is not a list of texts reads as none. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string' && s !== '') : []
}

/**
 * The longest text searched. The text goes out in the query string of a GET, and a page of Chinese text there
 * passes the request size servers take; no listing holds a longer run of words anyway.
 */
const MAX_SEARCH_LENGTH = 500

/** The text to search, or null when there is nothing to search (blanks only). */
export function searchText(typed: string): string | null {
  const t = typed.trim().slice(0, MAX_SEARCH_LENGTH).trim()
  return t === '' ? null : t
}

/** Every search adds its text at the end, also when it is already there; there is no limit. */
export function addToHistory(history: readonly string[], text: string): string[] {
  return [...history, text]
}

export function resultsUrl(text: string): string {
  return `pages/index/search-page?keywards=${encodeURIComponent(text)}`
}

const given = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/**
 * A page of results: the text, showing listings only, and from the stored place its township (unless it is the
 * whole district) and the province, city and district that are not empty.
 */
export function resultsQuery(
  keywards: string,
  place: Partial<Place> | null | undefined,
  pageNo: number,
  pageSize: number,
): InfosSearchQuery {
  const q: InfosSearchQuery = { pageNo, pageSize, status: 1, contentnr: searchText(keywards) ?? '' }
  if (!place) return q
  if (given(place.township) && place.township !== WHOLE_DISTRICT) q.town = place.township
  if (given(place.province)) q.province = place.province
  if (given(place.city)) q.city = place.city
  if (given(place.district)) q.area = place.district
  return q
}
