// Seeds write many rows of a table at once: a few multi-row inserts instead of one statement per row.
import type { InsertObject } from 'kysely'
import type { Data } from '../data/connect.ts'
import type { Database } from '../data/schema.ts'
import { formatTime } from '../kit.ts'

/** Bound values per statement, well inside both engines' limits. */
const VALUES_PER_STATEMENT = 4000

/** The rows, in order (ids rise in it). */
export async function insertAll<T extends keyof Database>(
  data: Data,
  table: T,
  rows: InsertObject<Database, T>[],
): Promise<void> {
  // a multi-row insert names the same columns in every row (SQLite writes NULL for one that a row leaves
  // out), so rows go in runs of one shape
  let run: InsertObject<Database, T>[] = []
  let shape = ''
  let width = 1
  const flush = async () => {
    if (run.length) await data.insertInto(table).values(run).execute()
    run = []
  }
  for (const row of rows) {
    const keys = Object.entries(row).flatMap(([k, v]) => (v === undefined ? [] : [k]))
    const key = keys.sort().join()
    if (key !== shape || (run.length + 1) * width > VALUES_PER_STATEMENT) {
      await flush()
      shape = key
      width = Math.max(keys.length, 1)
    }
    run.push(row)
  }
  await flush()
}

/** Local date-time text as the tables keep it, `days` from now (negative: ago). */
export const daysFromNow = (days: number): string => formatTime(new Date(Date.now() + days * 86_400_000))
