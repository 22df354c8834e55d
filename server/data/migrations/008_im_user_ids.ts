// IM user ids start at 1001, so that they never look like app user ids (1..n) by accident. The SQLite seed
// used to move the counter on; a database on PostgreSQL has no seed, so the migration does it on both.
// Never backwards: a database that already holds accounts keeps counting from its highest id.
import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../dialect.ts'

const FIRST_ID = 1001

export const imUserIds: Migration = {
  async up(db: Kysely<unknown>) {
    const last = FIRST_ID - 1
    if (engineOf(db) === 'postgres') {
      await sql`SELECT setval(pg_get_serial_sequence('im_users', 'id'),
        GREATEST(${last}::bigint, (SELECT COALESCE(MAX(id), 0) FROM im_users)))`.execute(db)
      return
    }
    await sql`INSERT INTO sqlite_sequence (name, seq)
      SELECT 'im_users', ${last} WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'im_users')`.execute(db)
    await sql`UPDATE sqlite_sequence SET seq = ${last} WHERE name = 'im_users' AND seq < ${last}`.execute(db)
  },
  // the counter only ever moves on
  async down() {},
}
