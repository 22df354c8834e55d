// The home feed's query: listings of a place (and category), those whose pin still holds first, then the
// newest. Each part is read in index order (no sort of every matching row) and the total is a sum of kept
// counts (or, for one publisher, counted on an index).
import { sql, type ExpressionBuilder, type Expression, type Selectable, type SqlBool } from 'kysely'
import type { TableModule } from '../db/index.ts'
import { engineOf, type Data, type Database } from '../data/index.ts'
import { throughIndex } from '../data/dialect.ts'
import { compiledOnce } from '../data/compiled-once.ts'
import type { InfosTable } from '../data/schema.ts'

/** A row of `infos` as stored: the wire record without the records sent along. */
export type InfoRow = Selectable<InfosTable>

/**
 * Nothing left to seed: the feed's indexes (one per shape of place the app asks for: a township, a whole
 * district, no place) and its counts table are made by server/data/migrations/001_initial.ts.
 */
export const feedIndexes: TableModule = {
  name: 'feed-indexes',
  order: 31,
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

/** The filter of place, status and category, over `infos` or its kept counts (which have no publisher). */
function placeWhere(data: Data, f: FeedFilter) {
  const category = f.categoryId
  // a main category covers its sub-categories
  const categories =
    category === undefined
      ? null
      : data
          .selectFrom('menus')
          .select('id')
          .where((m) => m.or([m('id', '=', category), m('pid', '=', category)]))
  return <TB extends 'infos' | 'infos_counts'>(eb: ExpressionBuilder<Database, TB>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = []
    for (const col of PLACE) if (f[col] !== '') all.push(eb(sql.ref(col), '=', f[col]))
    all.push(eb(sql.ref('status'), '=', f.status))
    if (categories) all.push(eb(sql.ref('categoryId'), 'in', categories))
    return eb.and(all)
  }
}

/** The partial index in feed order for the shape of place asked for. */
function pinnedIndex(f: FeedFilter): string {
  if (f.province !== '' && f.city !== '' && f.area !== '')
    return f.town !== '' ? 'infos_pinned_town' : 'infos_pinned_area'
  return 'infos_pinned_all'
}

/** The queries of one filter at time `at` (the plan test reads them too). */
export function feedQueries(data: Data, f: FeedFilter, at: string) {
  const listings = data
    .selectFrom('infos')
    .where(placeWhere(data, f))
    .$if(f.usersId !== undefined, (q) => q.where('usersId', '=', f.usersId ?? -1))
  // the literal 1: a partial index (WHERE isTop = 1) serves only a query whose text says so
  const livePin = (eb: ExpressionBuilder<Database, 'infos'>) =>
    eb.and([eb('isTop', '=', eb.lit(1)), eb('topTime', '>', at)])
  return {
    // one publisher's listings are few: those are counted; every other filter is a sum of kept counts
    count:
      f.usersId !== undefined
        ? listings.select((eb) => eb.fn.countAll<number>().as('n'))
        : data
            .selectFrom('infos_counts')
            .where(placeWhere(data, f))
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')),
    pinnedCount: listings.where(livePin).select((eb) => eb.fn.countAll<number>().as('n')),
    // read in feed order: the planner would rather take the live-pin range and sort it
    pinned: (limit: number, offset: number) =>
      throughIndex(
        engineOf(data),
        listings
          .where(livePin)
          .selectAll()
          .orderBy('createTime', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .compile(),
        'infos',
        pinnedIndex(f),
      ),
    rest: (limit: number, offset: number) =>
      listings
        .where((eb) => eb.not(livePin(eb)))
        .selectAll()
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
  }
}

/** A feed query's values, as the kept statements bind them. */
type FeedValues = Omit<FeedFilter, 'categoryId' | 'usersId'> & {
  categoryId: number | undefined
  usersId: number | undefined
  at: string
  limit: number
  offset: number
}

/** The feed's statements of one data layer, each compiled once per shape of filter. */
function feedStatements(data: Data) {
  const q = (v: FeedValues) => feedQueries(data, v, v.at)
  return {
    count: compiledOnce((v: FeedValues) => q(v).count),
    pinnedCount: compiledOnce((v: FeedValues) => q(v).pinnedCount),
    pinned: compiledOnce((v: FeedValues) => ({ compile: () => q(v).pinned(v.limit, v.offset) })),
    rest: compiledOnce((v: FeedValues) => q(v).rest(v.limit, v.offset)),
  }
}
const statementsOf = new WeakMap<Data, ReturnType<typeof feedStatements>>()

/** One page of the feed at time `at` (the text form of `topTime`). */
export async function feedPage(
  data: Data,
  f: FeedFilter,
  pageNo: number,
  pageSize: number,
  at: string,
): Promise<{ rows: InfoRow[]; total: number }> {
  let st = statementsOf.get(data)
  if (!st) statementsOf.set(data, (st = feedStatements(data)))
  const offset = (pageNo - 1) * pageSize
  const v: FeedValues = {
    status: f.status,
    province: f.province,
    city: f.city,
    area: f.area,
    town: f.town,
    categoryId: f.categoryId,
    usersId: f.usersId,
    at,
    limit: pageSize,
    offset,
  }
  const [count, pinned] = await Promise.all([
    data.executeQuery(st.count(v)),
    data.executeQuery(st.pinnedCount(v)),
  ])
  const pinnedTotal = Number(pinned.rows[0]?.n ?? 0)
  const restOf = async (taken: number): Promise<InfoRow[]> => {
    const left = pageSize - taken
    if (left <= 0) return []
    const rest = { ...v, limit: left, offset: Math.max(0, offset - pinnedTotal) }
    return (await data.executeQuery(st.rest(rest))).rows
  }
  // the count says how many pins this page takes, so both parts are asked for at once (one round trip)
  const expected = Math.max(0, Math.min(pageSize, pinnedTotal - offset))
  const [pins, rest] = await Promise.all([
    expected > 0 ? data.executeQuery(st.pinned(v)).then((r) => r.rows) : ([] as InfoRow[]),
    restOf(expected),
  ])
  // a pin written or ended between the count and the page: the rest as the pins read
  const rows = pins.length === expected ? pins.concat(rest) : pins.concat(await restOf(pins.length))
  return { rows, total: Number(count.rows[0]?.n ?? 0) }
}
