// A page of one table through the data layer: equality filters read from the query, the optional createTime
// range, the total and one page of rows in a fixed order.
import { sql, type SelectQueryBuilder } from 'kysely'
import { createTimeRange, int, pageOf, str } from '../kit.ts'
import type { PagedList } from '../../src/types/api.ts'
import type { Database } from './schema.ts'

type Column<TB extends keyof Database> = keyof Database[TB] & string

/**
 * Query name → how to read it, for the columns of the same name. A number column's value is read as a whole
 * number (a 400 otherwise): PostgreSQL refuses to compare a bigint with text that is not a number.
 */
export type PageFilters<TB extends keyof Database> = Partial<Record<Column<TB>, 'int' | 'text'>>

export interface PageOptions<TB extends keyof Database> {
  filters?: PageFilters<TB>
  orderBy: [Column<TB>, 'asc' | 'desc'][]
}

/**
 * `from` is the table's query with any fixed conditions; `select` names what each row answers. Column names
 * come from the typed options only, never from the request.
 */
export async function pagedRows<TB extends keyof Database, O>(
  from: SelectQueryBuilder<Database, TB, object>,
  query: Record<string, unknown>,
  opts: PageOptions<TB>,
  select: (q: SelectQueryBuilder<Database, TB, object>) => SelectQueryBuilder<Database, TB, O>,
): Promise<PagedList<O>> {
  const { pageNo, pageSize } = pageOf(query)
  let q = from
  for (const [column, kind] of Object.entries(opts.filters ?? {})) {
    const v = query[column]
    if (v === undefined || v === '' || v === null) continue
    q = q.where(sql.ref(column), '=', kind === 'int' ? int(v, column) : str(v, column))
  }
  const range = createTimeRange(query)
  if (range)
    q = q.where(sql.ref('createTime'), '>=', range[0]).where(sql.ref('createTime'), '<=', range[1])
  const { total } = await q
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  let rows = select(q)
  for (const [column, direction] of opts.orderBy) rows = rows.orderBy(sql.ref(column), direction)
  const list = await rows
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  return { list, total }
}
