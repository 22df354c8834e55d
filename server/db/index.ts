// The local backend's SQLite database: one file under the data folder. Its tables come from the numbered
// migrations of server/data/; each backend module contributes its seed through its `tables` entry (see
// server/modules.ts), run once on the first start of a fresh database, after the migrations.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

export interface TableModule {
  /** Unique name; also the order key for seeding (lower `order` seeds first). */
  name: string
  order: number
  /**
   * SQLite-only schema beyond the migrations (the full-text index and its triggers), run after them on
   * every start; it must be written to run again (IF NOT EXISTS).
   */
  sqliteOnly?: string
  /** Runs once, on the first start of a fresh database, after every migration. */
  seed?: (db: Db) => void
}

/** The database file of a data folder. */
export const dbFile = (dataDir: string): string => path.join(dataDir, 'zelvo.sqlite')

/** The SQLite handle of a data folder (the file is made when missing); its tables come from the migrations. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(dbFile(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

/** After the migrations: the SQLite-only schema, then each seed not yet run. */
export function seedTables(db: Db, modules: TableModule[]): void {
  const sorted = [...modules].sort((a, b) => a.order - b.order)
  for (const m of sorted) if (m.sqliteOnly) db.exec(m.sqliteOnly)
  const seeded = db.prepare('SELECT 1 FROM _seeded WHERE name = ?')
  const mark = db.prepare("INSERT INTO _seeded (name, at) VALUES (?, datetime('now'))")
  for (const m of sorted) {
    if (!m.seed || seeded.get(m.name)) continue
    db.transaction(() => {
      m.seed!(db)
      mark.run(m.name)
    })()
  }
}
