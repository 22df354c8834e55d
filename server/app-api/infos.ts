// Listings: the home feed (pinned listings whose pin holds first, then the newest) and reports.
import type { Api } from '../kit.ts'
import { ApiError, int, now, pageOf, str, type PagedList } from '../kit.ts'
import type { ServerContext } from '../context.ts'
import type { Data } from '../data/index.ts'
import { compiledOnce } from '../data/compiled-once.ts'
import type { InfoRecord } from '../../src/types/info.ts'
import { feedPage, type FeedFilter, type InfoRow } from './feed-query.ts'
import { withMembership } from './member.ts'

export type { InfoRow }

type Ids = { ids: number[] }

/** The statements of the records sent along, each compiled once per number of ids. */
function relationStatements(data: Data) {
  return {
    users: compiledOnce(({ ids }: Ids) =>
      data
        .selectFrom('users')
        .select(['id', 'nickname', 'headimgurl', 'vip', 'vipExpired'])
        .where('id', 'in', ids),
    ),
    // the latest certified record of each publisher; its expiredTime tells the app whether it still holds.
    // Only what the public certificate page shows: the document pictures and contact data stay private.
    identities: compiledOnce(({ ids }: Ids) =>
      data
        .selectFrom('identity')
        .select(['id', 'usersId', 'type', 'name', 'status', 'expiredTime', 'createTime'])
        .where('status', '=', 2)
        .where('usersId', 'in', ids)
        // in the order of the index by publisher and expiry (migration 014): no sort
        .orderBy('usersId')
        .orderBy('expiredTime', (ob) => ob.asc().nullsFirst()),
    ),
    menus: compiledOnce(({ ids }: Ids) => data.selectFrom('menus').selectAll().where('id', 'in', ids)),
  }
}
const statementsOf = new WeakMap<Data, ReturnType<typeof relationStatements>>()

/** Adds what the card shows of others: the publisher (`user`), a valid-or-lapsed certification (`identity`), `menus`. */
export async function withRelations(data: Data, rows: InfoRow[]): Promise<InfoRecord[]> {
  if (rows.length === 0) return []
  let st = statementsOf.get(data)
  if (!st) statementsOf.set(data, (st = relationStatements(data)))
  const userIds = { ids: [...new Set(rows.map((r) => r.usersId))] }
  const catIds = { ids: [...new Set(rows.map((r) => r.categoryId))] }
  const [users, identities, menus] = await Promise.all([
    data.executeQuery(st.users(userIds)),
    data.executeQuery(st.identities(userIds)),
    data.executeQuery(st.menus(catIds)),
  ])
  const userOf = new Map(users.rows.map((u) => [u.id, withMembership(u)]))
  // later rows (a later expiry) win
  const identityOf = new Map(identities.rows.map((i) => [i.usersId, i]))
  const menuOf = new Map(menus.rows.map((m) => [m.id, m]))
  return rows.map((r) => ({
    ...r,
    user: userOf.get(r.usersId) ?? null,
    identity: identityOf.get(r.usersId) ?? null,
    menus: menuOf.get(r.categoryId) ?? null,
  }))
}

type PlaceField = 'town' | 'province' | 'city' | 'area'

export function infosRoutes(api: Api, { data }: ServerContext): void {
  api.op(
    'getInfos',
    async ({ query, user }) => {
      const { pageNo, pageSize } = pageOf(query)
      const status = int(query.status, 'status', 1)
      const own = query.usersId !== undefined && query.usersId !== '' ? int(query.usersId, 'usersId') : null
      // listings under review or refused are for their publisher's eyes only
      if (status !== 1 && (user === null || own !== user.id))
        throw new ApiError(403, '只能查看自己未上架的信息')
      const place = (f: PlaceField) => str(query[f], f, { max: 50 })
      const filter: FeedFilter = {
        status,
        province: place('province'),
        city: place('city'),
        area: place('area'),
        town: place('town'),
        ...(query.categoryId !== undefined && query.categoryId !== ''
          ? { categoryId: int(query.categoryId, 'categoryId') }
          : {}),
        ...(own !== null ? { usersId: own } : {}),
      }
      const { rows, total } = await feedPage(data, filter, pageNo, pageSize, now())
      return { list: await withRelations(data, rows), total } satisfies PagedList<InfoRecord>
    },
    { open: true },
  )

  api.op('reportInfos', async ({ body, user }) => {
    const me = await data.selectFrom('users').select('isconfine').where('id', '=', user.id).executeTakeFirst()
    if (me && me.isconfine > 1) throw new ApiError(403, '封禁用户不可举报')
    const type = str(body.type, 'type', { required: true, max: 50 })
    const description = str(body.description, 'description', { required: true, max: 500 })
    const usersId = body.usersId === undefined || body.usersId === '' ? null : int(body.usersId, 'usersId')
    const optId = (v: unknown, name: string) =>
      v === undefined || v === null || v === '' ? null : int(v, name)
    const { id } = await data
      .insertInto('infos_report')
      .values({
        type,
        description,
        usersId,
        reporterId: user.id,
        infosId: optId(body.infosId, 'infosId'),
        nearbyId: optId(body.nearbyId, 'nearbyId'),
        reportedUsersId: optId(body.reportedUsersId, 'reportedUsersId'),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}
