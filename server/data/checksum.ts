// A table's rows summed up the same way on either engine: how many, and a checksum over them that does not
// depend on the order the engine hands them out, nor on the order of its columns.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Data } from './connect.ts'
import type { TableShape } from './table-shapes.ts'

export interface TableSum {
  rows: number
  checksum: string
}

/** Rows read per query. */
export const PAGE = 2000

/** The table's rows, a page at a time, in the order of its key (of all its columns when it has none). */
export async function* pagesOf(data: Data, table: TableShape): AsyncGenerator<Record<string, unknown>[]> {
  const order = sql.join((table.key.length ? table.key : table.columns).map((c) => sql.ref(c)))
  for (let offset = 0; ; offset += PAGE) {
    const { rows } = await sql<Record<string, unknown>>`
      SELECT * FROM ${sql.table(table.name)} ORDER BY ${order} LIMIT ${PAGE} OFFSET ${offset}`.execute(data)
    if (rows.length) yield rows
    if (rows.length < PAGE) return
  }
}

/** One value as both engines hand it over: numbers as numbers (whole or not), texts as texts, null. */
function normal(v: unknown): unknown {
  if (v === null || v === undefined) return null
  if (typeof v === 'bigint') return Number(v)
  if (Buffer.isBuffer(v)) return v.toString('base64')
  return v
}

/** One row's hash: its values in the order of its column names. */
export function rowHash(row: Record<string, unknown>, columns: string[]): Buffer {
  const values = [...columns].sort().map((c) => [c, normal(row[c])])
  return crypto.createHash('sha256').update(JSON.stringify(values)).digest()
}

export async function tableSum(data: Data, table: TableShape): Promise<TableSum> {
  const hashes: Buffer[] = []
  for await (const rows of pagesOf(data, table)) for (const r of rows) hashes.push(rowHash(r, table.columns))
  // sorted, so the engines' different orders of equal keys (and of texts) do not matter
  hashes.sort((a, b) => Buffer.compare(a, b))
  const all = crypto.createHash('sha256')
  for (const h of hashes) all.update(h)
  return { rows: hashes.length, checksum: all.digest('hex').slice(0, 16) }
}
