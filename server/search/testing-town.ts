// For tests of the assistant on PostgreSQL while seeds run on SQLite only: the seeded town's rows that the
// assistant reads, copied from a freshly seeded SQLite test server. A PostgreSQL town that has its own seed
// (any role present) is left as it is.
import { sql } from 'kysely'
import type { Data } from '../data/index.ts'
import { engineOf } from '../data/index.ts'
import type { Database } from '../data/schema.ts'
import { testServer } from '../testing.ts'

// in the order their references need; users only by the columns listings and posts show
const TABLES = ['menus', 'public_config', 'ai_role', 'fuli_center', 'help_center', 'infos', 'nearby'] as const

async function copy<T extends keyof Database>(from: Data, to: Data, table: T): Promise<void> {
  const rows = await from.selectFrom(table).selectAll().execute()
  for (let i = 0; i < rows.length; i += 200)
    await to
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute()
  // the next id the database hands out comes after the copied ones
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(
    to,
  )
}

export async function withSeededTown(to: Data): Promise<void> {
  if (engineOf(to) !== 'postgres') return
  if (await to.selectFrom('ai_role').select('id').limit(1).executeTakeFirst()) return
  const seeded = await testServer()
  try {
    const users = await seeded.data
      .selectFrom('users')
      .select(['id', 'nickname', 'headimgurl', 'tel', 'createTime'])
      .execute()
    await to.insertInto('users').values(users).execute()
    await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) + 1 FROM users), false)`.execute(
      to,
    )
    for (const table of TABLES) await copy(seeded.data, to, table)
  } finally {
    await seeded.close()
  }
}
