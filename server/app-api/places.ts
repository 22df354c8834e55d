// Places: the city index (locations, two types), the division tree (province → city → district →
// township) and the division search of the place picker.
import { sql } from 'kysely'
import type { BackendModule } from '../context.ts'
import type { Data } from '../data/index.ts'
import { pagedRows } from '../data/paged.ts'
import { ApiError, int, str } from '../kit.ts'
import type { DivisionMatch, LocationEntry } from '../../src/types/common.ts'

const DIVISION_COLUMNS = [
  'id',
  'code',
  'name',
  'parentId',
  'parentPath',
  'depth',
  'shengJi',
  'diJi',
  'xianJi',
  'pinyin',
  'lng',
  'lat',
] as const

/**
 * A municipality is stored as province → one city of the same name → districts. Asking for the
 * province's children answers the districts directly, so the index entry of a municipality (which
 * asks through its province) lands on its districts like any other city.
 */
export async function childrenParent(data: Data, parentId: string): Promise<string> {
  const kids = await data
    .selectFrom('districts')
    .select(['code', 'name', 'depth'])
    .where('parentId', '=', parentId)
    .limit(2)
    .execute()
  if (kids.length !== 1 || kids[0].depth !== 2) return parentId
  const parent = await data
    .selectFrom('districts')
    .select('name')
    .where('code', '=', parentId)
    .executeTakeFirst()
  return parent && parent.name === kids[0].name ? kids[0].code : parentId
}

/** A LIKE pattern that finds `text` anywhere, its own % _ and \ taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (m) => '\\' + m)}%`

export const placesModule: BackendModule = {
  routes: (api, { data }) => {
    // City index rows: type 2 the cities of the A–Z index, type 1 the province-level entries.
    api.op(
      'getLocation2',
      async ({ query }): Promise<LocationEntry[]> => {
        const type =
          query.locationType === undefined || query.locationType === ''
            ? null
            : int(query.locationType, 'locationType')
        const rows = data.selectFrom('locations').selectAll()
        return type === null
          ? rows.orderBy('locationType', 'desc').orderBy('id', 'asc').execute()
          : rows.where('locationType', '=', type).orderBy('id', 'asc').execute()
      },
      { open: true },
    )

    // Children of one division; the row's columns are the record's fields, but for its time, which is not sent.
    api.op(
      'getLocationInfo',
      async ({ query }) => {
        const parentId = str(query.parentId, 'parentId', { max: 20 })
        const depth = query.depth === undefined || query.depth === '' ? null : int(query.depth, 'depth')
        let from = data.selectFrom('districts')
        if (parentId !== '') from = from.where('parentId', '=', await childrenParent(data, parentId))
        if (depth !== null) from = from.where('depth', '=', depth)
        return pagedRows(
          from,
          { ...query, pageSize: query.pageSize ?? 100 },
          { orderBy: [['sort', 'asc']] },
          (q) => q.select([...DIVISION_COLUMNS, 'sort']),
        )
      },
      { open: true },
    )

    // Search by Chinese name (contains) or by pinyin (starts with, blanks ignored).
    api.op(
      'getLocation',
      async ({ query }): Promise<DivisionMatch[]> => {
        const name = str(query.name, 'name', { max: 30 }).trim()
        const english = str(query.english, 'english', { max: 60 }).replace(/\s+/g, '').toLowerCase()
        if (name === '' && english === '') return []
        if (english !== '' && !/^[a-z]+$/.test(english))
          throw new ApiError(400, '参数 english 只能是拼音字母')
        const found = data.selectFrom('districts').select(DIVISION_COLUMNS)
        return (
          name !== ''
            ? found.where(sql<boolean>`${sql.ref('name')} LIKE ${containing(name)} ESCAPE '\\'`)
            : found.where('pinyin', 'like', english + '%')
        )
          .orderBy('depth', 'asc')
          .orderBy('sort', 'asc')
          .limit(50)
          .execute()
      },
      { open: true },
    )
  },
}
