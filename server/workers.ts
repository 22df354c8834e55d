// Whether the settings allow several processes, and the one line that says what to set when they do not.
import { dbFile } from './db/index.ts'
import type { ServerSettings } from './settings.ts'

/** Where the town's records live: the data folder's SQLite file, or a database server every process reaches. */
export type DatabasePlace = { kind: 'sqlite-file'; file: string } | { kind: 'shared'; name: string }

export function databasePlace(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>): DatabasePlace {
  if (!settings.databaseUrl) return { kind: 'sqlite-file', file: dbFile(settings.dataDir) }
  // named without its password; a malformed address is refused with its own line when it is opened
  try {
    const url = new URL(settings.databaseUrl)
    return { kind: 'shared', name: `${url.host}${url.pathname}` }
  } catch {
    return { kind: 'shared', name: 'ZELVO_DATABASE_URL' }
  }
}

/** null when the processes asked for can run; otherwise why not, naming the settings to change. */
export function workersRefusal(
  settings: Pick<ServerSettings, 'workers' | 'redisUrl'>,
  database: DatabasePlace,
): string | null {
  const n = settings.workers
  if (n <= 1) return null
  const needs: string[] = []
  if (!settings.redisUrl) needs.push('ZELVO_REDIS_URL (the Redis the processes share)')
  // a SQLite file takes one writing process: several would lock each other out
  if (database.kind === 'sqlite-file')
    needs.push(`a database every process can write, not the SQLite file ${database.file} of DATA_DIR`)
  if (needs.length === 0) return null
  return `ZELVO_WORKERS=${n} needs ${needs.join(' and ')}; start with ZELVO_WORKERS=1 until then.`
}

/** What the first process does when one of the others ends. */
export type AfterExit = 'end-start' | 'replace' | 'replace-later'

/**
 * A process that never came up during the town's start failed on its settings, as the next would: the start
 * ends (it said why). Once the town is up, one that dies is replaced; a replacement that could not come up
 * (a database or Redis out of reach for a while) is tried again after a pause, while the others serve on.
 */
export function afterExit(p: { cameUp: boolean; townUp: boolean }): AfterExit {
  if (p.cameUp) return 'replace'
  return p.townUp ? 'replace-later' : 'end-start'
}

/** The pause before another try at a replacement that could not come up. */
export const REPLACE_LATER_MS = 2000
