// Moving a town between engines: every table of one database copied into an empty one (migrated first),
// then both compared table by table, rows and a checksum of them. Ids are copied as they are, and each
// table's identity is moved on to where the source's had got to, so no id is ever handed out twice.
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { dbFile, openDb } from '../db/index.ts'
import { postgresData, sqliteData, type Data } from './connect.ts'
import { migrateToLatest } from './migrate.ts'
import { idPositions, idsAfter, moveIdsOn } from './sequences.ts'
import { pagesOf, tableSum, type TableSum } from './checksum.ts'
import { referencedFirst, tableShapes, type TableShape } from './table-shapes.ts'

/** Why a copy cannot be made; its message is the one line the operator sees. */
export class CopyRefusal extends Error {
  override name = 'CopyRefusal'
}

export interface Town {
  data: Data
  /** How the town is named in messages (never with a password). */
  shown: string
  close(): Promise<void>
}

const isPostgres = (address: string) => /^postgres(ql)?:\/\//i.test(address)

/** A PostgreSQL address (postgres://…) or a data folder; a source folder must hold a town's database. */
export async function openTown(address: string, role: 'source' | 'target'): Promise<Town> {
  if (isPostgres(address)) {
    const data = await postgresData(address)
    const url = new URL(address)
    if (url.password) url.password = '***'
    return { data, shown: `${url.href} (PostgreSQL)`, close: () => data.destroy() }
  }
  const dir = path.resolve(address)
  if (role === 'source' && !fs.existsSync(dbFile(dir)))
    throw new CopyRefusal(`${dir} holds no town database (${path.basename(dbFile(dir))}): name a data folder`)
  const data = sqliteData(openDb(dir))
  return { data, shown: `${dir} (SQLite)`, close: () => data.destroy() }
}

/** The first table that holds a row (any table, the migrator's own aside), or null for an empty database. */
async function firstFilled(data: Data): Promise<{ table: string; rows: number } | null> {
  for (const t of await data.introspection.getTables()) {
    if (t.isView) continue
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t.name)}`.execute(data)
    const n = Number(rows[0]?.n ?? 0)
    if (n > 0) return { table: t.name, rows: n }
  }
  return null
}

/** Tables that triggers fill as the rows of another arrive: emptied after the copy, then copied as they stand. */
const KEPT_BY_TRIGGERS = new Set([
  'infos_counts',
  'infos_owner_counts',
  'nearby_review_notice_counts',
  'nearby_upvote_notice_counts',
])

/** Bound values per insert, well inside both engines' limits. */
const VALUES_PER_INSERT = 4000

async function insertRows(data: Data, table: string, columns: string[], rows: Record<string, unknown>[]) {
  const per = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length))
  const names = sql.join(columns.map((c) => sql.ref(c)))
  for (let i = 0; i < rows.length; i += per) {
    const values = rows.slice(i, i + per).map((r) => sql`(${sql.join(columns.map((c) => r[c] ?? null))})`)
    await sql`INSERT INTO ${sql.table(table)} (${names}) VALUES ${sql.join(values)}`.execute(data)
  }
}

/**
 * Copies every table of `from` into `to`, which must hold no row. Both are brought to this release's schema
 * first, as a start would; the copy is one transaction, so a failed one leaves the target as it was.
 */
export async function copyTown(from: Data, to: Data): Promise<void> {
  const filled = await firstFilled(to)
  if (filled)
    throw new CopyRefusal(
      `the target is not empty (${filled.table} holds ${filled.rows} rows): copy into an empty database or a new data folder`,
    )
  await migrateToLatest(from)
  await migrateToLatest(to)
  const tables = await tableShapes(to)
  const source = new Map((await tableShapes(from)).map((t) => [t.name, t]))
  for (const t of tables) {
    const s = source.get(t.name)
    const lacking = s ? t.columns.filter((c) => !s.columns.includes(c)) : []
    if (!s || lacking.length)
      throw new CopyRefusal(`the source has no ${s ? `column ${lacking.join(', ')} in ` : ''}table ${t.name}`)
  }
  const positions = await idPositions(from)
  const order: TableShape[] = [
    ...referencedFirst(tables.filter((t) => !KEPT_BY_TRIGGERS.has(t.name))),
    ...tables.filter((t) => KEPT_BY_TRIGGERS.has(t.name)),
  ]
  await to.transaction().execute(async (trx) => {
    for (const t of order) {
      if (KEPT_BY_TRIGGERS.has(t.name)) await sql`DELETE FROM ${sql.table(t.name)}`.execute(trx)
      for await (const rows of pagesOf(from, source.get(t.name)!)) await insertRows(trx, t.name, t.columns, rows)
    }
    const copied = new Set(tables.map((t) => t.name))
    for (const [table, last] of positions) if (copied.has(table)) await idsAfter(trx, table, last)
    await moveIdsOn(trx)
  })
}

export interface TableComparison {
  table: string
  /** null: the side has no such table */
  from: TableSum | null
  to: TableSum | null
  same: boolean
}

/** Every table of either side, its rows and checksum on each. */
export async function compareTowns(from: Data, to: Data): Promise<TableComparison[]> {
  const [a, b] = [await tableShapes(from), await tableShapes(to)]
  const names = [...new Set([...a, ...b].map((t) => t.name))].sort()
  const sumOf = async (data: Data, shapes: TableShape[], name: string) => {
    const shape = shapes.find((t) => t.name === name)
    return shape ? tableSum(data, shape) : null
  }
  const out: TableComparison[] = []
  for (const table of names) {
    const [x, y] = [await sumOf(from, a, table), await sumOf(to, b, table)]
    out.push({ table, from: x, to: y, same: !!x && !!y && x.rows === y.rows && x.checksum === y.checksum })
  }
  return out
}

/** The comparison as a table for the terminal, with a closing line. */
export function comparisonText(rows: TableComparison[], names: { from: string; to: string }): string {
  const cell = (s: TableSum | null, k: keyof TableSum) => (s ? String(s[k]) : '—')
  const lines = [
    ['table', 'rows (from)', 'rows (to)', 'checksum (from)', 'checksum (to)', ''],
    ...rows.map((r) => [
      r.table,
      cell(r.from, 'rows'),
      cell(r.to, 'rows'),
      cell(r.from, 'checksum'),
      cell(r.to, 'checksum'),
      r.same ? 'same' : 'DIFFERS',
    ]),
  ]
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)))
  const right = new Set([1, 2])
  const text = lines.map((l) =>
    l
      .map((c, i) => (right.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd(),
  )
  const differing = rows.filter((r) => !r.same).length
  const total = rows.reduce((n, r) => n + (r.from?.rows ?? 0), 0)
  text.push(
    differing
      ? `${differing} of ${rows.length} tables differ between ${names.from} and ${names.to}`
      : `${rows.length} tables, ${total} rows: ${names.to} holds the same as ${names.from}`,
  )
  return text.join('\n')
}
