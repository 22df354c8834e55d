// A partner's points are yuan with cents (a share of an order, a withdrawal of 12.34), but users.points was
// made a whole-number column: PostgreSQL's bigint rounded every credit and withdrawal to the yuan. SQLite's
// INTEGER affinity keeps such values as reals, so only PostgreSQL changes.
import type { Kysely, Migration } from 'kysely'
import { engineOf } from '../dialect.ts'

export const partnerPoints: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) !== 'postgres') return
    await db.schema
      .alterTable('users')
      .alterColumn('points', (c) => c.setDataType('double precision'))
      .execute()
  },
  async down(db: Kysely<unknown>) {
    if (engineOf(db) !== 'postgres') return
    await db.schema
      .alterTable('users')
      .alterColumn('points', (c) => c.setDataType('bigint'))
      .execute()
  },
}
