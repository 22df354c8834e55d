// Where a row of the category screen leads: the circle's publish screen, or the listing publish screen with
// the category (a sub-category carries all its own fields, titled after its main category).
import type { MenuNode, MenuRow } from '@/types/common'

export const NEARBY_PUBLISH_PAGE = '/pages/fenleipage/nearby'
export const PUBLISH_PAGE = 'pages/fenleipage/publish'

function query(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && typeof v !== 'object')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A main category without sub-categories. */
export function publishUrlOfMenu(menu: Pick<MenuNode, 'id' | 'name'>): string {
  return `${PUBLISH_PAGE}?${query({ title: menu.name, id: menu.id })}`
}

/** A sub-category chosen in the sheet: its fields, then text, title and color. */
export function publishUrlOfSub(menu: Pick<MenuNode, 'name'>, sub: MenuRow): string {
  return `${PUBLISH_PAGE}?${query({ ...sub, text: sub.name, title: menu.name, color: '#333' })}`
}

/** The row's description: the sub-categories joined by ",", else the name. */
export function rowDescription(menu: Pick<MenuNode, 'name' | 'desc'>): string {
  return menu.desc || menu.name
}
