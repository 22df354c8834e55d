// The moderation queues' state. A report may name a comment (`reviewId`) and carry the reporter's pictures;
// it stays open (`status` 0) until an operator decides on its item, which closes every open report of that
// item with the decision. A listing held by the picture review stays held (status 0) after an operator has
// refused or hidden it: `reviewedTime` tells those apart from the listings still waiting.
import type { Kysely, Migration } from 'kysely'
import { engineOf, schemaTypes } from '../dialect.ts'

async function up(db: Kysely<unknown>): Promise<void> {
  const t = schemaTypes(engineOf(db))
  const report = () => db.schema.alterTable('infos_report')
  await report().addColumn('reviewId', t.int).execute()
  await report()
    .addColumn('imgs', t.text, (c) => c.notNull().defaultTo(''))
    .execute()
  await report()
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await report()
    .addColumn('decision', t.text, (c) => c.notNull().defaultTo(''))
    .execute()
  await report().addColumn('closedTime', t.text).execute()
  await db.schema.createIndex('infos_report_open').on('infos_report').columns(['status', 'id']).execute()
  await db.schema.alterTable('infos').addColumn('reviewedTime', t.text).execute()
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('infos').dropColumn('reviewedTime').execute()
  await db.schema.dropIndex('infos_report_open').ifExists().execute()
  for (const column of ['closedTime', 'decision', 'status', 'imgs', 'reviewId'])
    await db.schema.alterTable('infos_report').dropColumn(column).execute()
}

export const moderation: Migration = { up, down }
