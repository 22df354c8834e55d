// An operator's decision on a withdrawal: the reference of the payment made (unique: one transfer pays one
// withdrawal), the reason of a refusal, and when it was decided.
import type { Kysely, Migration } from 'kysely'
import { engineOf, schemaTypes } from '../dialect.ts'

export const withdrawDecision: Migration = {
  async up(db: Kysely<unknown>) {
    const t = schemaTypes(engineOf(db))
    await db.schema.alterTable('withdraw').addColumn('payRef', t.text).execute()
    await db.schema
      .alterTable('withdraw')
      .addColumn('refuseReason', t.text, (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.alterTable('withdraw').addColumn('decideTime', t.text).execute()
    await db.schema.createIndex('withdraw_pay_ref').unique().on('withdraw').column('payRef').execute()
    await db.schema.createIndex('withdraw_status').on('withdraw').columns(['status', 'id']).execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('withdraw_status').execute()
    await db.schema.dropIndex('withdraw_pay_ref').execute()
    for (const c of ['decideTime', 'refuseReason', 'payRef'])
      await db.schema.alterTable('withdraw').dropColumn(c).execute()
  },
}
