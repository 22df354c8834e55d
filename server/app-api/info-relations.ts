// A listing as the single-listing read answers it, on the data layer: the row with its publisher (`user`), a
// valid-or-lapsed certification (`identity`) and its category (`menus`), as the feed's cards carry them.
import type { Selectable } from 'kysely'
import type { Data } from '../data/index.ts'
import type { InfosTable } from '../data/schema.ts'
import { withMembership } from './member.ts'

export async function infoWithRelations(data: Data, row: Selectable<InfosTable>) {
  const [user, identity, menus] = await Promise.all([
    data
      .selectFrom('users')
      .select(['id', 'nickname', 'headimgurl', 'vip', 'vipExpired'])
      .where('id', '=', row.usersId)
      .executeTakeFirst(),
    // the latest certified record; its expiredTime tells the app whether it still holds. Only what the public
    // certificate page shows: the document pictures and contact data stay private.
    data
      .selectFrom('identity')
      .select(['id', 'usersId', 'type', 'name', 'status', 'expiredTime', 'createTime'])
      .where('status', '=', 2)
      .where('usersId', '=', row.usersId)
      .orderBy('expiredTime', (ob) => ob.desc().nullsLast())
      .limit(1)
      .executeTakeFirst(),
    data.selectFrom('menus').selectAll().where('id', '=', row.categoryId).executeTakeFirst(),
  ])
  return {
    ...row,
    user: user ? withMembership(user) : null,
    identity: identity ?? null,
    menus: menus ?? null,
  }
}
