// The local backend's SQLite database: one file under the data folder. Its tables come from the numbered
// migrations of server/data/; each backend module contributes its seed through its `tables` entry (see
// server/modules.ts), run once on the first start of a fresh database, after the migrations, on either engine.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { Data } from '../data/connect.ts'
import { engineOf, localNow } from '../data/dialect.ts'
import { moveIdsOn } from '../data/sequences.ts'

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
  /** Runs once, on the first start of a fresh database, after every migration, inside one transaction. */
  seed?: (data: Data) => Promise<void>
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

const byOrder = (modules: TableModule[]) => [...modules].sort((a, b) => a.order - b.order)

/** After the migrations, on SQLite: the SQLite-only schema of every module. */
export function sqliteOnlySchema(db: Db, modules: TableModule[]): void {
  for (const m of byOrder(modules)) if (m.sqliteOnly) db.exec(m.sqliteOnly)
}

/**
 * Each seed not yet run, with its mark, as one transaction. The mark goes in first: an instance starting at
 * the same moment on the same PostgreSQL waits on it, then finds the seed done and leaves it.
 */
export async function seedTables(data: Data, modules: TableModule[]): Promise<void> {
  for (const { name, seed } of byOrder(modules)) {
    if (!seed) continue
    await data.transaction().execute(async (trx) => {
      const marked = await trx
        .insertInto('_seeded')
        .values({ name, at: localNow(engineOf(trx)) })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('name')
        .executeTakeFirst()
      if (!marked) return
      await seed(trx)
      // seeds write some rows with their ids (the residents 1..12, the coupons)
      await moveIdsOn(trx)
    })
  }
}
