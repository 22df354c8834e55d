// The typed data layer: one Kysely instance on SQLite (the data folder's file, the default) or PostgreSQL
// (ZELVO_DATABASE_URL), its row types (schema.ts) and its numbered migrations (migrations/), run at start.
//
// Moving a module onto it (server/app-api/welfare.ts is the worked example):
//
// 1. Take `data` instead of `db`: routes read `ctx.data` (the context is handed to `routes` and `install`);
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
//    Hazard while modules still use `ctx.db`: on SQLite this instance runs on that same connection, so the
//    raw statements of other requests that run while a transaction here awaits between its statements land
//    inside it (and roll back with it). Until those modules have moved, a step that must be atomic is one
//    statement (INSERT … ON CONFLICT, an UPDATE with its check in the WHERE), or a transaction whose every
//    statement runs in one synchronous stretch.
// 5. Mark the module `dataLayer: true` in its BackendModule: only such modules are served on PostgreSQL.
//    Its seed (`tables.seed`) takes `data` too and runs on either engine, in one transaction with its mark;
//    rows it writes with their ids are followed by the identities (db/index.ts moves them on).
// 6. Its tests take `testServer({ engine: engineUnderTest() })` (./testing.ts) and write their rows through
//    `srv.data` or the shared fixtures (`await srv.user()` …, which write through it too); the file goes
//    into `npm run test:postgres`, which CI runs on PostgreSQL.
//
// PostgreSQL serving is not complete yet: most modules still query the SQLite handle `ctx.db` directly, so
// with ZELVO_DATABASE_URL set the server migrates the database and serves only the modules already moved;
// `ctx.db` is then a stand-in that refuses every use.
import { seedTables, openDb, sqliteOnlySchema, type Db, type TableModule } from '../db/index.ts'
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
  /** The SQLite handle the modules not yet on `data` still use; a refusing stand-in on PostgreSQL. */
  db: Db
  close(): Promise<void>
}

/** A Db for the server on PostgreSQL: any use by a module still on SQLite fails loudly, naming why. */
function noSqliteHandle(): Db {
  return new Proxy({} as Db, {
    get(_t, key) {
      if (key === 'close') return () => {}
      throw new Error(`the SQLite handle is not open on PostgreSQL (db.${String(key)}): move this module to data`)
    },
  })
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
    return { data, engine: 'postgres', db: noSqliteHandle(), close: () => data.destroy() }
  }
  const db = openDb(settings.dataDir)
  const data = sqliteData(db)
  try {
    await migrate(data)
    sqliteOnlySchema(db, tables)
    await seedTables(data, tables)
  } catch (e) {
    await data.destroy()
    throw e
  }
  // destroying the Kysely instance closes the handle it was given
  return { data, engine: engineOf(data), db, close: () => data.destroy() }
}
