// Opening the data layer: SQLite on the handle the server already holds on its data folder (the default), or
// PostgreSQL at ZELVO_DATABASE_URL. A setting that cannot work ends the start with one line naming it.
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type BetterSqlite3 from 'better-sqlite3'
import { ImmediateSqliteDialect } from './dialect.ts'
import type { Database } from './schema.ts'

// the handle's type from better-sqlite3 itself: db/index.ts takes Data from here
type Db = BetterSqlite3.Database

/** The typed data layer: a Kysely instance on one engine (or a transaction of it). */
export type Data = Kysely<Database>

/** A database setting that cannot work; its message is the one line the operator sees. */
export class DataSettingError extends Error {
  override name = 'DataSettingError'
}

const SETTING = 'ZELVO_DATABASE_URL'

/** How many distinct statements the data layer keeps prepared on a SQLite handle. */
const KEPT_STATEMENTS = 500

/**
 * The handle as the dialect sees it, each statement prepared once: the dialect prepares every query anew,
 * which costs more than running a small one (the token lookup of every signed-in request).
 */
export function preparedOnce(handle: Db): SqliteDatabase {
  const kept = new Map<string, ReturnType<Db['prepare']>>()
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction
    },
    prepare(text) {
      const hit = kept.get(text)
      // a statement still being iterated (a streamed query) cannot run again meanwhile
      if (hit && !hit.busy) return hit
      const statement = handle.prepare(text)
      if (!hit) {
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value ?? '')
        kept.set(text, statement)
      }
      return statement
    },
  }
}

/** The data layer on an open SQLite handle; closing it closes the handle too. */
export function sqliteData(handle: Db): Data {
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(handle) }) })
}

/** The address without its password, for messages. */
function shown(url: URL): string {
  const copy = new URL(url.href)
  if (copy.password) copy.password = '***'
  return copy.href
}

/** The URL of the setting, or why it is not a PostgreSQL address. */
export function postgresUrl(raw: string): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new DataSettingError(`${SETTING} is not an address; give postgres://user:password@host:port/database`)
  }
  // only the scheme is repeated: an address of another kind may hold its password anywhere
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new DataSettingError(
      `${SETTING} starts with ${url.protocol}, not postgres:; give postgres://user:password@host:port/database`,
    )
  if (url.pathname.length <= 1)
    throw new DataSettingError(`${SETTING}=${shown(url)} names no database; add /<database> to the address`)
  return url
}

/** The one line for a failed first connection. */
export function connectRefusal(url: URL, e: unknown): DataSettingError {
  const { code, message } = e as { code?: string; message?: string }
  const where = `${url.hostname}:${url.port || 5432}`
  const user = decodeURIComponent(url.username || 'postgres')
  const db = decodeURIComponent(url.pathname.slice(1))
  const line =
    code === '28P01' || code === '28000'
      ? `PostgreSQL at ${where} refused user "${user}": check the user and password`
      : code === '3D000'
        ? `database "${db}" does not exist at ${where}: create it (createdb ${db}) or name another`
        : code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ETIMEDOUT'
          ? `no PostgreSQL answers at ${where} (${code}): start it or correct the address`
          : /password must be a string/.test(message ?? '')
            ? `PostgreSQL at ${where} asks user "${user}" for a password: add it (postgres://${user}:<password>@…)`
            : /timeout/i.test(message ?? '')
            ? `no PostgreSQL answers at ${where} in time: start it or correct the address`
            : `could not connect to PostgreSQL at ${where}: ${message ?? String(e)}`
  return new DataSettingError(`${SETTING}: ${line}`)
}

// pg hands bigint (COUNT, ids) and numeric (SUM of whole numbers) over as strings; every such value here is a
// count, an id, fen or milliseconds, all well inside a double's exact range, so they arrive as numbers as on
// SQLite.
const INT8 = 20
const NUMERIC = 1700
const asNumber = (v: string) => Number(v)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : (pg.types.getTypeParser(oid, format ?? 'text') as unknown)) as typeof pg.types.getTypeParser,
}

/** The data layer on PostgreSQL, after one round trip has shown the setting works. */
export async function postgresData(raw: string): Promise<Data> {
  const url = postgresUrl(raw)
  const pool = new pg.Pool({
    connectionString: raw,
    connectionTimeoutMillis: 5000,
    max: 10,
    types,
    // times are written as local text (see localNow): the session's zone is this process's own
    options: `-c TimeZone=${Intl.DateTimeFormat().resolvedOptions().timeZone}`,
  })
  // an idle client losing its server must not end the process: the next query reconnects or fails itself
  pool.on('error', () => {})
  try {
    await pool.query('SELECT 1')
  } catch (e) {
    await pool.end().catch(() => {})
    throw connectRefusal(url, e)
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
