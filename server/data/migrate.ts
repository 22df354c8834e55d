// Runs the numbered migrations at start. The migrator keeps the names it ran in kysely_migration and holds a
// lock while it works, so instances starting together on one PostgreSQL run each migration once.
import { Migrator, type MigrationResultSet } from 'kysely'
import type { Data } from './connect.ts'
import { migrations } from './migrations/index.ts'

const migrator = (data: Data) =>
  new Migrator({ db: data, provider: { getMigrations: async () => migrations } })

function applied({ error, results }: MigrationResultSet): string[] {
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const why = error instanceof Error ? error.message : 'failed'
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${why}`.replace('  ', ' '))
  }
  return (results ?? []).map((r) => r.migrationName)
}

/** Brings the schema up to the newest migration; answers the names that ran now. */
export async function migrateToLatest(data: Data): Promise<string[]> {
  return applied(await migrator(data).migrateToLatest())
}

/** Up (or down) to the migration `name`: for tests of an upgrade. */
export async function migrateTo(data: Data, name: string): Promise<string[]> {
  if (!(name in migrations)) throw new Error(`no migration named ${name}`)
  return applied(await migrator(data).migrateTo(name))
}
