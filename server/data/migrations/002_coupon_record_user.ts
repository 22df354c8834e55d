// A resident's coupons are always read by owner (the wallet, a gift's check, the member's rewards), and
// coupon_record had no index on it: each of those read the whole table.
import type { Kysely, Migration } from 'kysely'

export const couponRecordUser: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('coupon_record_user')
      .ifNotExists()
      .on('coupon_record')
      .columns(['usersId', 'couponId'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('coupon_record_user').ifExists().execute()
  },
}
