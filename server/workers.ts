// Whether the settings allow several processes, and the one line that says what to set when they do not.
import { dbFile } from './db/index.ts'
import type { ServerSettings } from './settings.ts'

/** Where the town's records live. Only the SQLite file exists today; a database server would be `shared`. */
export type DatabasePlace = { kind: 'sqlite-file'; file: string } | { kind: 'shared'; name: string }

export function databasePlace(settings: Pick<ServerSettings, 'dataDir'>): DatabasePlace {
  return { kind: 'sqlite-file', file: dbFile(settings.dataDir) }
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
