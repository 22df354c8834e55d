// The seeded town of a SQLite data folder, copied into a migrated PostgreSQL database, so that both engines
// are measured on the same rows. Every table both hold, the columns both have; ids as they are, identities
// moved on past them. Foreign keys and triggers are off while it copies (the counts are copied as they are).
import Database from 'better-sqlite3'
import pg from 'pg'

const BATCH_PARAMS = 30_000

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Copies the rows; answers the number of rows copied per table. */
export async function copyTown(sqliteFile: string, postgresUrl: string): Promise<Record<string, number>> {
  const from = new Database(sqliteFile, { readonly: true })
  const to = new pg.Client({ connectionString: postgresUrl })
  await to.connect()
  const copied: Record<string, number> = {}
  try {
    const { rows: columns } = await to.query<{
      table_name: string
      column_name: string
      is_identity: string
    }>(
      `SELECT table_name, column_name, is_identity FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%'`,
    )
    const target = new Map<string, { columns: Set<string>; identity: string[] }>()
    for (const c of columns) {
      const t = target.get(c.table_name) ?? { columns: new Set(), identity: [] }
      t.columns.add(c.column_name)
      if (c.is_identity === 'YES') t.identity.push(c.column_name)
      target.set(c.table_name, t)
    }
    await to.query('BEGIN')
    await to.query('SET LOCAL session_replication_role = replica')
    const tables = from.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string
    }[]
    for (const { name } of tables) {
      const t = target.get(name)
      if (!t) continue
      const cols = (from.prepare(`PRAGMA table_info(${ident(name)})`).all() as { name: string }[])
        .map((c) => c.name)
        .filter((c) => t.columns.has(c))
      const rows = from
        .prepare(`SELECT ${cols.map(ident).join(', ')} FROM ${ident(name)}`)
        .raw()
        .all() as unknown[][]
      const per = Math.max(1, Math.floor(BATCH_PARAMS / cols.length))
      for (let i = 0; i < rows.length; i += per) {
        const batch = rows.slice(i, i + per)
        const values = batch
          .map((_, r) => `(${cols.map((_c, k) => `$${r * cols.length + k + 1}`).join(', ')})`)
          .join(', ')
        await to.query(
          `INSERT INTO ${ident(name)} (${cols.map(ident).join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${values}`,
          batch.flat(),
        )
      }
      for (const id of t.identity)
        await to.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), MAX(${ident(id)})) FROM ${ident(name)} HAVING COUNT(*) > 0`,
          [ident(name), id],
        )
      copied[name] = rows.length
    }
    await to.query('COMMIT')
    await to.query('ANALYZE')
    return copied
  } catch (e) {
    await to.query('ROLLBACK').catch(() => undefined)
    throw e
  } finally {
    from.close()
    await to.end()
  }
}
