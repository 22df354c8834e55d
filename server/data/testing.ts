// For server tests: the engine they run on and a fresh, empty database of it. ZELVO_TEST_DB=postgres with
// ZELVO_TEST_DATABASE_URL (a PostgreSQL where the tests may create and drop databases) runs the tests that
// can on PostgreSQL; anything else runs them on SQLite.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Engine } from './dialect.ts'

export function engineUnderTest(env: NodeJS.ProcessEnv = process.env): Engine {
  return env.ZELVO_TEST_DB === 'postgres' && env.ZELVO_TEST_DATABASE_URL ? 'postgres' : 'sqlite'
}

/** The one line a run says about the engine runs it leaves out (PostgreSQL, Redis); null when all run. */
export function skippedEngineLine(env: NodeJS.ProcessEnv = process.env): string | null {
  const skipped: string[] = []
  const how: string[] = []
  if (engineUnderTest(env) !== 'postgres') {
    skipped.push(
      env.ZELVO_TEST_DB === 'postgres' ? 'PostgreSQL (ZELVO_TEST_DATABASE_URL is not set)' : 'PostgreSQL',
    )
    how.push('ZELVO_TEST_DB=postgres ZELVO_TEST_DATABASE_URL=postgres://user@host:port/db')
  }
  if (!env.ZELVO_TEST_REDIS_URL) {
    skipped.push('Redis')
    how.push('ZELVO_TEST_REDIS_URL=redis://host:port')
  }
  if (!skipped.length) return null
  return `Server test runs skipped: ${skipped.join(' and ')}; set ${how.join(' and ')} to run them (.ci/run does)`
}

export interface FreshDatabase {
  /** Settings of the server on it. */
  settings: { dataDir: string; databaseUrl: string }
  drop(): Promise<void>
}

let made = 0

/** An empty database: a new data folder on SQLite, a new database (and a data folder) on PostgreSQL. */
export async function freshDatabase(engine: Engine, dataDir?: string): Promise<FreshDatabase> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'))
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true })
  if (engine === 'sqlite') return { settings: { dataDir: dir, databaseUrl: '' }, drop: async () => removeDir() }
  const admin = process.env.ZELVO_TEST_DATABASE_URL
  if (!admin) throw new Error('ZELVO_TEST_DATABASE_URL is not set')
  const name = `zelvo_test_${process.pid}_${Date.now().toString(36)}_${++made}`
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = '/' + name
  return {
    settings: { dataDir: dir, databaseUrl: url.href },
    async drop() {
      await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      removeDir()
    },
  }
}
