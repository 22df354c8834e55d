// Places: the city index (locations, two types), the division tree (province → city → district →
// township) and the division search of the place picker.
import type { BackendModule } from '../context.ts'
import type { Db } from '../db/index.ts'
import { ApiError, int, pagedSelect, str } from '../kit.ts'
import type { DivisionMatch, DivisionRecord, LocationEntry } from '../../src/types/common.ts'

const DIVISION_COLUMNS =
  'id, code, name, parentId, parentPath, depth, shengJi, diJi, xianJi, pinyin, lng, lat'

/**
 * A municipality is stored as province → one city of the same name → districts. Asking for the
 * province's children answers the districts directly, so the index entry of a municipality (which
 * asks through its province) lands on its districts like any other city.
 */
export function childrenParent(db: Db, parentId: string): string {
  const kids = db
    .prepare('SELECT code, name, depth FROM districts WHERE parentId = ? LIMIT 2')
    .all(parentId) as {
    code: string
    name: string
    depth: number
  }[]
  if (kids.length !== 1 || kids[0].depth !== 2) return parentId
  const parent = db.prepare('SELECT name FROM districts WHERE code = ?').get(parentId) as
    { name: string } | undefined
  return parent && parent.name === kids[0].name ? kids[0].code : parentId
}

export const placesModule: BackendModule = {
  routes: (api) => {
    // City index rows: type 2 the cities of the A–Z index, type 1 the province-level entries.
    api.op(
      'getLocation2',
      ({ query }): LocationEntry[] => {
        const type =
          query.locationType === undefined || query.locationType === ''
            ? null
            : int(query.locationType, 'locationType')
        const rows =
          type === null
            ? api.db.prepare('SELECT * FROM locations ORDER BY locationType DESC, id').all()
            : api.db.prepare('SELECT * FROM locations WHERE locationType = ? ORDER BY id').all(type)
        return rows as LocationEntry[]
      },
      { open: true },
    )

    // Children of one division.
    api.op(
      'getLocationInfo',
      ({ query }) => {
        const parentId = str(query.parentId, 'parentId', { max: 20 })
        const where: string[] = []
        const params: unknown[] = []
        if (parentId !== '') {
          where.push('parentId = ?')
          params.push(childrenParent(api.db, parentId))
        }
        if (query.depth !== undefined && query.depth !== '') {
          where.push('depth = ?')
          params.push(int(query.depth, 'depth'))
        }
        return pagedSelect(api.db, {
          table: 'districts',
          query: { ...query, pageSize: query.pageSize ?? 100 },
          where,
          params,
          orderBy: 'sort ASC',
          // the row's columns are the record's fields, but for its time, which is not sent
          map: (r) => ({ ...r, createTime: undefined }) as unknown as DivisionRecord,
        })
      },
      { open: true },
    )

    // Search by Chinese name (contains) or by pinyin (starts with, blanks ignored).
    api.op(
      'getLocation',
      ({ query }) => {
        const name = str(query.name, 'name', { max: 30 }).trim()
        const english = str(query.english, 'english', { max: 60 }).replace(/\s+/g, '').toLowerCase()
        if (name === '' && english === '') return []
        if (english !== '' && !/^[a-z]+$/.test(english))
          throw new ApiError(400, '参数 english 只能是拼音字母')
        const cond = name !== '' ? "name LIKE ? ESCAPE '\\'" : 'pinyin LIKE ?'
        const value = name !== '' ? `%${name.replace(/[\\%_]/g, (m) => '\\' + m)}%` : `${english}%`
        return api.db
          .prepare(`SELECT ${DIVISION_COLUMNS} FROM districts WHERE ${cond} ORDER BY depth, sort LIMIT 50`)
          .all(value) as DivisionMatch[]
      },
      { open: true },
    )
  },
}
