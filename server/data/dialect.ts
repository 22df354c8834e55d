// The few places where SQLite and PostgreSQL differ, each behind one small helper, so that no query or
// migration writes engine-specific SQL by hand.
import {
  CompiledQuery,
  PostgresAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type RawBuilder,
  type SqliteDialectConfig,
} from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** Which engine a Kysely instance (or transaction) runs on. */
export function engineOf(db: Pick<Kysely<unknown>, 'getExecutor'>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Local time as the database keeps it: TEXT 'YYYY-MM-DD HH:mm:ss' on both engines, so stored values and the
 * callers that compare them as text keep working. PostgreSQL reads the session's time zone, which the
 * connection sets to this process's own (see connect.ts).
 */
export function localNow(engine: Engine): RawBuilder<string> {
  return engine === 'postgres'
    ? sql<string>`to_char(localtimestamp(0), 'YYYY-MM-DD HH24:MI:SS')`
    : sql<string>`datetime('now', 'localtime')`
}

/** Column types and column shapes of the schema builder, per engine. */
export interface SchemaTypes {
  /** Whole numbers. PostgreSQL takes bigint: some columns hold milliseconds, beyond a 32-bit integer. */
  int: 'integer' | 'bigint'
  text: 'text'
  real: 'real' | 'double precision'
  /** An id the database assigns, rising, never reused. */
  autoId: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
  /** Default of a creation time: the local time of the insert. */
  localNow: RawBuilder<string>
  /** SQLite's WITHOUT ROWID for a table keyed by its primary key alone; nothing on PostgreSQL. */
  withoutRowid: <T extends CreateTableBuilder<string, string>>(t: T) => T
}

export function schemaTypes(engine: Engine): SchemaTypes {
  const pg = engine === 'postgres'
  return {
    int: pg ? 'bigint' : 'integer',
    text: 'text',
    real: pg ? 'double precision' : 'real',
    autoId: pg
      ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
      : (c) => c.primaryKey().autoIncrement(),
    localNow: sql<string>`(${localNow(engine)})`,
    withoutRowid: (t) => (pg ? t : (t.modifyEnd(sql`without rowid`) as typeof t)),
  }
}

/** SQLite's driver, but every transaction takes the write lock at its start (BEGIN IMMEDIATE). */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * A read-then-write step in a deferred transaction can find another writer holding the lock when it comes to
 * write, and fail half-way; taking the lock at BEGIN makes such a step wait its turn instead.
 */
export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/** A write refused by a unique key (SQLite's and PostgreSQL's codes). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

// ---- the circle's and the listings' queries (feed-query.ts) ----

/**
 * A compiled query reading `table` through the named index on SQLite (INDEXED BY, which the builder cannot
 * write); unchanged on PostgreSQL, whose planner takes no such hint.
 */
export function throughIndex<O>(
  engine: Engine,
  query: CompiledQuery<O>,
  table: string,
  index: string,
): CompiledQuery<O> {
  if (engine !== 'sqlite') return query
  const from = `from "${table}"`
  if (!query.sql.includes(from)) throw new Error(`no ${from} in the query`)
  return { ...query, sql: query.sql.replace(from, `${from} indexed by "${index}"`) }
}
