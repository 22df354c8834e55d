// The typed data layer: one Kysely instance on SQLite (the data folder's file, the default) or PostgreSQL
// (ZELVO_DATABASE_URL), its row types (schema.ts) and its numbered migrations (migrations/), run at start.
//
// Writing a module on it (server/app-api/welfare.ts is the worked example):
//
// 1. Routes read `ctx.data` (the context is handed to `routes` and `install`);
//    a helper takes `data: Data` as its first parameter. Handlers become `async` and `await` their queries.
// 2. Rows are typed by `Database` (schema.ts): `data.selectFrom('fuli_center').select(['id', 'name'])` is
//    typed from the columns named, so no `as Row` cast. `Selectable<FuliCenterTable>` is a whole row,
//    `Insertable<…>` what an insert takes (columns with a default may be left out), `Updateable<…>` a change.
//    A reply type of src/types is met by selecting its fields; a shape the column types cannot prove (a
//    JSON text column) is parsed where it is read.
// 3. No engine-specific SQL: `INSERT OR IGNORE` is `.onConflict((oc) => oc.doNothing())`, `INSERT OR REPLACE`
//    is `.onConflict((oc) => oc.column('k').doUpdateSet(...))`, the local time of now is `localNow(engineOf(
//    data))` (dialect.ts), a new id comes from `.returning('id')` (both engines), never `lastInsertRowid`.
//    A multi-row insert names the same columns in every row: SQLite has no DEFAULT in VALUES, so Kysely
//    writes NULL for a column one row leaves out. `sql` fragments are for what the builder lacks, written
//    so that both engines read them, with identifiers through `sql.ref` (PostgreSQL folds unquoted
//    camelCase names to lower case). An insert with explicit ids on PostgreSQL leaves the identity behind:
//    move it on (setval) or let the database choose.
// 4. A step that must not half-happen (anything that moves coins, coupons or a claim) is one
//    `inTransaction(data, async (trx) => …)` (transaction.ts) and uses only `trx` inside; it may run more
//    than once on PostgreSQL, so it does nothing outside the database.
// 5. Its seed (`tables.seed`) takes `data` and runs on either engine, in one transaction with its mark; rows
//    it writes with their ids are followed by the identities (db/index.ts moves them on).
// 6. Its tests take `testServer({ engine: engineUnderTest() })` (./testing.ts) and write their rows through
//    `srv.data` or the shared fixtures (`await srv.user()` …, which write through it too); `npm run
//    test:postgres` runs every server test on PostgreSQL, as CI does.
//
// Every module queries through `data`, so the town serves the same on either engine. The SQLite handle stays
// with the engine: it is opened on the data folder's file here and handed to Kysely alone, no module gets it
// (the online backup opens the file itself, data/backup.ts).
import { seedTables, openDb, type Db, type TableModule } from '../db/index.ts'
import { postgresData, sqliteData, type Data } from './connect.ts'
import { engineOf, type Engine } from './dialect.ts'
import { migrateToLatest } from './migrate.ts'

export type { Data } from './connect.ts'
export { DataSettingError, postgresData, sqliteData } from './connect.ts'
export { engineOf, isUniqueViolation, localNow, type Engine } from './dialect.ts'
export { migrateTo, migrateToLatest } from './migrate.ts'
export { inTransaction } from './transaction.ts'
export type { Database } from './schema.ts'

export interface Store {
  data: Data
  engine: Engine
  /** The engine's own handle on SQLite (null on PostgreSQL): for tests that read the file's shape. */
  sqlite: Db | null
  close(): Promise<void>
}

/**
 * The town's database by the settings, migrated to the newest schema and seeded (`migrate` may stop short of
 * the newest, for tests of an upgrade).
 */
export async function openStore(
  settings: { dataDir: string; databaseUrl: string },
  tables: TableModule[],
  opts: { migrate?: (data: Data) => Promise<unknown> } = {},
): Promise<Store> {
  const migrate = opts.migrate ?? migrateToLatest
  if (settings.databaseUrl) {
    const data = await postgresData(settings.databaseUrl)
    try {
      await migrate(data)
      await seedTables(data, tables)
    } catch (e) {
      await data.destroy()
      throw e
    }
    return { data, engine: 'postgres', sqlite: null, close: () => data.destroy() }
  }
  const db = openDb(settings.dataDir)
  const data = sqliteData(db)
  try {
    await migrate(data)
    await seedTables(data, tables)
  } catch (e) {
    await data.destroy()
    throw e
  }
  // destroying the Kysely instance closes the handle it was given
  return { data, engine: engineOf(data), sqlite: db, close: () => data.destroy() }
}
