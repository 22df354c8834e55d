// The lists that grow with the town read through indexes of their own: a resident's listings (counted and
// paged by owner, pins apart), and the comments and upvotes addressed to a resident (newest first, counted
// from the index alone: the sender is in it).
import { sql, type Kysely, type Migration } from 'kysely'

const INDEXES: [name: string, table: string, columns: string[], pinsOnly?: true][] = [
  ['infos_owner', 'infos', ['usersId', 'createTime desc', 'id desc']],
  // a resident's pins, counted and paged ahead of the rest
  ['infos_owner_pins', 'infos', ['usersId', 'topTime'], true],
  ['nearby_review_notices', 'nearby_review', ['replyId', 'status', 'createTime desc', 'id desc', 'usersId']],
  ['nearby_upvote_notices', 'nearby_upvote', ['upvoteUsersId', 'createTime desc', 'id desc', 'usersId']],
]

export const listIndexNames = INDEXES.map(([name]) => name)

export const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns, pinsOnly] of INDEXES) {
      const index = db.schema.createIndex(name).ifNotExists().on(table).columns(columns)
      await (pinsOnly ? index.where(sql.ref('isTop'), '=', 1) : index).execute()
    }
  },
  async down(db: Kysely<unknown>) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
  },
}
