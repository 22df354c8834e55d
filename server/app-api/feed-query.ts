// The home feed's query: listings of a place (and category), those whose pin still holds first, then the
// newest. Each part is read in index order (no sort of every matching row), the total is counted on an index,
// and statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { Db, TableModule } from '../db/index.ts'
import type { InfoRecord } from '../../src/types/info.ts'

/** A row of `infos` as stored: the wire record without the records sent along. */
export type InfoRow = Omit<InfoRecord, 'user' | 'identity' | 'menus'> & { categoryId: number }

/**
 * Nothing left to seed: the feed's indexes (one per shape of place the app asks for: a township, a whole
 * district, no place) and its counts table are made by server/data/migrations/001_initial.ts.
 */
export const feedIndexes: TableModule = {
  name: 'feed-indexes',
  order: 31,
}

const statements = new WeakMap<Db, Map<string, Statement>>()

/** The statement of this SQL text, prepared on first use. */
export function prepared(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map<string, Statement>()))
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = db.prepare(sql)))
  return st
}

export interface FeedFilter {
  status: number
  province: string
  city: string
  area: string
  town: string
  categoryId?: number
  usersId?: number
}

// the place columns in the order of the indexes: an empty value filters nothing
const PLACE = ['province', 'city', 'area', 'town'] as const

function whereOf(f: FeedFilter, withUser = true): { w: string; params: unknown[] } {
  const where: string[] = []
  const params: unknown[] = []
  for (const col of PLACE) {
    if (f[col] !== '') {
      where.push(`${col} = ?`)
      params.push(f[col])
    }
  }
  where.push('status = ?')
  params.push(f.status)
  if (f.categoryId !== undefined) {
    // a main category covers its sub-categories
    where.push('categoryId IN (SELECT id FROM menus WHERE id = ? OR pid = ?)')
    params.push(f.categoryId, f.categoryId)
  }
  if (withUser && f.usersId !== undefined) {
    where.push('usersId = ?')
    params.push(f.usersId)
  }
  return { w: where.join(' AND '), params }
}

/** The partial index in feed order for the shape of place asked for. */
function pinnedIndex(f: FeedFilter): string {
  if (f.province !== '' && f.city !== '' && f.area !== '')
    return f.town !== '' ? 'infos_pinned_town' : 'infos_pinned_area'
  return 'infos_pinned_all'
}

/** The SQL texts of one filter (the plan test reads them too). */
export function feedSql(f: FeedFilter) {
  const { w, params } = whereOf(f)
  const order = 'ORDER BY createTime DESC, id DESC'
  const kept = whereOf(f, false)
  return {
    params,
    // one publisher's listings are few: those are counted; every other filter is a sum of kept counts
    count:
      f.usersId !== undefined
        ? `SELECT COUNT(*) AS n FROM infos WHERE ${w}`
        : `SELECT COALESCE(SUM(n), 0) AS n FROM infos_counts WHERE ${kept.w}`,
    pinnedCount: `SELECT COUNT(*) AS n FROM infos WHERE ${w} AND isTop = 1 AND topTime > ?`,
    // read in feed order: the planner would rather take the live-pin range and sort it
    pinned: `SELECT * FROM infos INDEXED BY ${pinnedIndex(f)} WHERE ${w} AND isTop = 1 AND topTime > ? ${order} LIMIT ? OFFSET ?`,
    rest: `SELECT * FROM infos WHERE ${w} AND NOT (isTop = 1 AND topTime > ?) ${order} LIMIT ? OFFSET ?`,
  }
}

/** One page of the feed at time `at` (the text form of `topTime`). */
export function feedPage(
  db: Db,
  f: FeedFilter,
  pageNo: number,
  pageSize: number,
  at: string,
): { rows: InfoRow[]; total: number } {
  const q = feedSql(f)
  const total = (prepared(db, q.count).get(...q.params) as { n: number }).n
  const pinnedTotal = (prepared(db, q.pinnedCount).get(...q.params, at) as { n: number }).n
  const offset = (pageNo - 1) * pageSize
  let rows: InfoRow[] = []
  if (offset < pinnedTotal) rows = prepared(db, q.pinned).all(...q.params, at, pageSize, offset) as InfoRow[]
  const left = pageSize - rows.length
  if (left > 0) {
    const restOffset = Math.max(0, offset - pinnedTotal)
    rows = rows.concat(prepared(db, q.rest).all(...q.params, at, left, restOffset) as InfoRow[])
  }
  return { rows, total }
}
