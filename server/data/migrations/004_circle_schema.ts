// The circle's schema on both engines.
// `users.privacy` holds the app's words ("显示个人圈", "隐藏个人圈"), 0 until the resident chooses: text on
// PostgreSQL too, where the first migration made it a number column that refuses them (SQLite keeps any
// value in it already).
// The counts a page of comments carries (upvotes of each comment, replies of each thread) read an index
// each instead of every upvote or comment of the town.
import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../dialect.ts'

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['nearby_upvote_item', 'nearby_upvote', ['type', 'reviewId', 'nearbyId']],
  ['nearby_upvote_post', 'nearby_upvote', ['type', 'nearbyId']],
  ['nearby_review_thread', 'nearby_review', ['reviewId', 'level', 'status']],
]

export const circleIndexNames = INDEXES.map(([name]) => name)

export const circleSchema: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) === 'postgres') {
      await sql`alter table users alter column privacy drop default`.execute(db)
      await sql`alter table users alter column privacy type text`.execute(db)
      await sql`alter table users alter column privacy set default '0'`.execute(db)
    }
    for (const [name, table, columns] of INDEXES)
      await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
  },
  async down(db: Kysely<unknown>) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
    if (engineOf(db) !== 'postgres') return
    // a chosen word has no number: back to 0
    await sql`alter table users alter column privacy drop default`.execute(db)
    await sql`alter table users alter column privacy type bigint using case when privacy ~ '^[0-9]+$' then privacy::bigint else 0 end`.execute(
      db,
    )
    await sql`alter table users alter column privacy set default 0`.execute(db)
  },
}
