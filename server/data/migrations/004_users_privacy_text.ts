// `users.privacy` holds the app's words ("显示个人圈", "隐藏个人圈"), 0 until the resident chooses: text on
// PostgreSQL too, where the first migration made it a number column that refuses them. SQLite keeps any
// value in it already.
import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../dialect.ts'

export const usersPrivacyText: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) !== 'postgres') return
    await sql`alter table users alter column privacy drop default`.execute(db)
    await sql`alter table users alter column privacy type text`.execute(db)
    await sql`alter table users alter column privacy set default '0'`.execute(db)
  },
  async down(db: Kysely<unknown>) {
    if (engineOf(db) !== 'postgres') return
    // a chosen word has no number: back to 0
    await sql`alter table users alter column privacy drop default`.execute(db)
    await sql`alter table users alter column privacy type bigint using case when privacy ~ '^[0-9]+$' then privacy::bigint else 0 end`.execute(
      db,
    )
    await sql`alter table users alter column privacy set default 0`.execute(db)
  },
}
