// Every migration, in order. Names are numbered and never change once released: the migrator records the
// names it has run. A new one takes the next number.
import type { Migration } from 'kysely'
import { initial } from './001_initial.ts'
import { couponRecordUser } from './002_coupon_record_user.ts'
import { listIndexes } from './003_list_indexes.ts'
import { circleSchema } from './004_circle_schema.ts'
import { partnerPoints } from './005_partner_points.ts'
import { townSearch } from './007_town_search.ts'
import { imUserIds } from './008_im_user_ids.ts'
import { usersPrivacyText } from './009_users_privacy_text.ts'
import { operators } from './010_operators.ts'
import { withdrawDecision } from './012_withdraw_decision.ts'
import { moderation } from './013_moderation.ts'
import { listCounts } from './014_list_counts.ts'

export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_coupon_record_user': couponRecordUser,
  '003_list_indexes': listIndexes,
  '004_circle_schema': circleSchema,
  '005_partner_points': partnerPoints,
  '007_town_search': townSearch,
  '008_im_user_ids': imUserIds,
  '009_users_privacy_text': usersPrivacyText,
  '010_operators': operators,
  '012_withdraw_decision': withdrawDecision,
  '013_moderation': moderation,
  '014_list_counts': listCounts,
}

export type MigrationName = keyof typeof migrations
