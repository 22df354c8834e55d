// The circle's indexes on both engines.
// The counts a page of comments carries (upvotes of each comment, replies of each thread) read an index
// each instead of every upvote or comment of the town.
import type { Kysely, Migration } from 'kysely'

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['nearby_upvote_item', 'nearby_upvote', ['type', 'reviewId', 'nearbyId']],
  ['nearby_upvote_post', 'nearby_upvote', ['type', 'nearbyId']],
  ['nearby_review_thread', 'nearby_review', ['reviewId', 'level', 'status']],
]

export const circleIndexNames = INDEXES.map(([name]) => name)

export const circleSchema: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES)
      await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
  },
  async down(db: Kysely<unknown>) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
  },
}
