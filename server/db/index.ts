// The local backend's SQLite database: one file under the data folder, created and seeded on first start.
// Each backend module contributes its tables and seed through `defineTables` (see server/modules.ts).
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

export interface TableModule {
  /** Unique name; also the order key for seeding (lower `order` seeds first). */
  name: string
  order: number
  /** CREATE TABLE IF NOT EXISTS … statements. */
  schema: string
  /** Runs once, on the first start of a fresh database, after every schema. */
  seed?: (db: Db) => void
}

/** The database file of a data folder. */
export const dbFile = (dataDir: string): string => path.join(dataDir, 'zelvo.sqlite')

export function openDb(dataDir: string, modules: TableModule[]): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(dbFile(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS _seeded (name TEXT PRIMARY KEY, at TEXT NOT NULL)')
  const sorted = [...modules].sort((a, b) => a.order - b.order)
  for (const m of sorted) db.exec(m.schema)
  const seeded = db.prepare('SELECT 1 FROM _seeded WHERE name = ?')
  const mark = db.prepare("INSERT INTO _seeded (name, at) VALUES (?, datetime('now'))")
  for (const m of sorted) {
    if (!m.seed || seeded.get(m.name)) continue
    db.transaction(() => {
      m.seed!(db)
      mark.run(m.name)
    })()
  }
  return db
}
