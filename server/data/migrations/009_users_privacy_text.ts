// users.privacy was made a whole number (default 0) while the app writes "显示个人圈" or "隐藏个人圈" into it:
// SQLite kept the texts, PostgreSQL refused them. It becomes the text the app stores. A 0 (or an empty text)
// is a circle never hidden, so it reads "显示个人圈"; every text kept stays as it is.
import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf, schemaTypes } from '../dialect.ts'

export const SHOWN_CIRCLE = '显示个人圈'

/** The column replaced by one of the other type, its values carried over by `value` (SQL over `privacy`). */
async function retype(db: Kysely<unknown>, type: 'text' | 'integer' | 'bigint', fallback: string | number, value: string) {
  await db.schema
    .alterTable('users')
    .addColumn('privacy_new', type, (c) => c.notNull().defaultTo(fallback))
    .execute()
  await sql`UPDATE users SET privacy_new = ${sql.raw(value)}`.execute(db)
  // SQLite drops a column only by itself, one statement each
  await db.schema.alterTable('users').dropColumn('privacy').execute()
  await db.schema.alterTable('users').renameColumn('privacy_new', 'privacy').execute()
}

export const usersPrivacyText: Migration = {
  async up(db) {
    const kept = "CAST(privacy AS TEXT)"
    await retype(db, 'text', SHOWN_CIRCLE, `CASE WHEN ${kept} IN ('0', '') THEN '${SHOWN_CIRCLE}' ELSE ${kept} END`)
  },
  async down(db) {
    const engine = engineOf(db)
    // SQLite's whole-number column took the texts; PostgreSQL's never held one
    const back = engine === 'sqlite' ? `CASE WHEN privacy = '${SHOWN_CIRCLE}' THEN 0 ELSE privacy END` : '0'
    await retype(db, schemaTypes(engine).int, 0, back)
  },
}
