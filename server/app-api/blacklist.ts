// Blocks between users: the caller's list (with the blocked person's name and avatar) and removing one.
import { ApiError, int, type Api } from '../kit.ts'
import { pagedRows } from '../data/paged.ts'
import type { BlacklistEntry } from '../../src/types/social.ts'

export function blacklistRoutes(api: Api): void {
  // registered by the account module, which hands over the route builder alone
  const { data } = api

  // the caller's own blocks, whatever usersId is asked for
  api.op('getBlackList', async ({ query, user }) => {
    const page = await pagedRows(
      data.selectFrom('blacklist').where('usersId', '=', user.id),
      query,
      { orderBy: [['id', 'desc']] },
      (q) => q.selectAll(),
    )
    const ids = [...new Set(page.list.map((r) => r.blackUsersId))]
    const people =
      ids.length === 0
        ? []
        : await data
            .selectFrom('users')
            .select(['id', 'nickname', 'headimgurl'])
            .where('id', 'in', ids)
            .execute()
    const byId = new Map(people.map((p) => [p.id, p]))
    const list: BlacklistEntry[] = page.list.map((r) => ({
      ...r,
      blackUsersName: byId.get(r.blackUsersId)?.nickname ?? '',
      blackUsersAvatar: byId.get(r.blackUsersId)?.headimgurl ?? '',
    }))
    return { list, total: Number(page.total) }
  })

  // the caller blocks someone: 0 when that entry was there already, else the new entry's id
  api.op('createBlackList', async ({ body, user }) => {
    const other = int(body.blackUsersId, 'blackUsersId')
    if (other === user.id) throw new ApiError(400, '不能拉黑自己')
    const exists = await data.selectFrom('users').select('id').where('id', '=', other).executeTakeFirst()
    if (!exists) throw new ApiError(404, '用户不存在')
    const made = await data
      .insertInto('blacklist')
      .values({ usersId: user.id, blackUsersId: other, status: 1 })
      .onConflict((oc) => oc.columns(['usersId', 'blackUsersId']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return made?.id ?? 0
  })

  // the entries between the caller and one other person, either way (a plain list)
  api.op('getIsBlackList', async ({ query, user }) => {
    const other = int(query.id, 'id')
    const list: BlacklistEntry[] = await data
      .selectFrom('blacklist')
      .select(['id', 'usersId', 'blackUsersId', 'status'])
      .where((eb) =>
        eb.or([
          eb.and([eb('usersId', '=', user.id), eb('blackUsersId', '=', other)]),
          eb.and([eb('usersId', '=', other), eb('blackUsersId', '=', user.id)]),
        ]),
      )
      .orderBy('id')
      .execute()
    return list
  })

  // only an entry of the caller's own list; removing one already gone is no error
  api.op('delBlackList', async ({ query, user }) => {
    const id = int(query.id, 'id')
    const row = await data.selectFrom('blacklist').select('usersId').where('id', '=', id).executeTakeFirst()
    if (row && row.usersId !== user.id) throw new ApiError(403, '只能移除自己的黑名单')
    await data.deleteFrom('blacklist').where('id', '=', id).where('usersId', '=', user.id).execute()
    return null
  })
}
