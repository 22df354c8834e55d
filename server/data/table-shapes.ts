// What a database holds, read from the engine's own catalogue: its tables and their columns, primary keys
// and references. For moving a town between engines (copy.ts), which works on any table by name.
import { sql } from 'kysely'
import type { Data } from './connect.ts'
import { engineOf } from './dialect.ts'

export interface TableShape {
  name: string
  columns: string[]
  /** The primary key's columns in key order; empty when the table has none. */
  key: string[]
  /** The tables its foreign keys point at. */
  references: string[]
}

// SQLite's own search indexes and the statistics of ANALYZE belong to that engine alone
const ENGINE_OWN = /^(sqlite_|town_fts|town_documents$|infos_search)/

/** Every table of the town (not the migrator's own, nor those only one engine has), by name. */
export async function tableShapes(data: Data): Promise<TableShape[]> {
  const tables = (await data.introspection.getTables()).filter((t) => !t.isView && !ENGINE_OWN.test(t.name))
  const pg = engineOf(data) === 'postgres'
  const keys = pg
    ? await sql<{ t: string; col: string }>`
        SELECT k.table_name AS t, k.column_name AS col FROM information_schema.table_constraints c
        JOIN information_schema.key_column_usage k
          ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
        WHERE c.constraint_type = 'PRIMARY KEY' AND c.table_schema = current_schema()
        ORDER BY k.table_name, k.ordinal_position`.execute(data)
    : await sql<{ t: string; col: string }>`
        SELECT m.name AS t, p.name AS col FROM sqlite_master m, pragma_table_info(m.name) p
        WHERE m.type = 'table' AND p.pk > 0 ORDER BY m.name, p.pk`.execute(data)
  const refs = pg
    ? await sql<{ t: string; ref: string }>`
        SELECT DISTINCT c.table_name AS t, u.table_name AS ref FROM information_schema.table_constraints c
        JOIN information_schema.constraint_column_usage u
          ON u.constraint_name = c.constraint_name AND u.table_schema = c.table_schema
        WHERE c.constraint_type = 'FOREIGN KEY' AND c.table_schema = current_schema()`.execute(data)
    : await sql<{ t: string; ref: string }>`
        SELECT DISTINCT m.name AS t, f."table" AS ref FROM sqlite_master m, pragma_foreign_key_list(m.name) f
        WHERE m.type = 'table'`.execute(data)
  const listed = <R extends { t: string }, K extends keyof R>(rows: R[], name: string, k: K) =>
    rows.filter((r) => r.t === name).map((r) => String(r[k]))
  return tables
    .map((t) => ({
      name: t.name,
      columns: t.columns.map((c) => c.name),
      key: listed(keys.rows, t.name, 'col'),
      references: listed(refs.rows, t.name, 'ref'),
    }))
    .sort((a, b) => (a.name < b.name ? -1 : 1))
}

/** The tables in an order that inserts each after the tables it references (a table may refer to itself). */
export function referencedFirst(tables: TableShape[]): TableShape[] {
  const byName = new Map(tables.map((t) => [t.name, t]))
  const placed = new Set<string>()
  const order: TableShape[] = []
  const place = (t: TableShape, path: Set<string>) => {
    if (placed.has(t.name) || path.has(t.name)) return
    path.add(t.name)
    for (const r of t.references) {
      const target = byName.get(r)
      if (target && r !== t.name) place(target, path)
    }
    placed.add(t.name)
    order.push(t)
  }
  for (const t of tables) place(t, new Set())
  return order
}
