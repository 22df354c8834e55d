// Listings: the home feed (pinned listings whose pin holds first, then the newest) and reports.
import type { Api } from '../kit.ts'
import { ApiError, int, now, pageOf, str, type PagedList } from '../kit.ts'
import type { Db } from '../db/index.ts'
import type { InfoRecord } from '../../src/types/info.ts'
import { feedPage, prepared, type FeedFilter, type InfoRow } from './feed-query.ts'
import { withMembership } from './member.ts'

export type { InfoRow }

/** Adds what the card shows of others: the publisher (`user`), a valid-or-lapsed certification (`identity`), `menus`. */
export function withRelations(db: Db, rows: InfoRow[]): (InfoRecord & Record<string, unknown>)[] {
  if (rows.length === 0) return []
  const userIds = [...new Set(rows.map((r) => r.usersId))]
  const catIds = [...new Set(rows.map((r) => r.categoryId))]
  const marks = (n: number) => Array(n).fill('?').join(',')
  const users = new Map(
    (
      prepared(
        db,
        `SELECT id, nickname, headimgurl, vip, vipExpired FROM users WHERE id IN (${marks(userIds.length)})`,
      ).all(...userIds) as { id: number; vip: number; vipExpired: string | null }[]
    ).map((u) => [u.id, withMembership(u)]),
  )
  // the latest certified record of each publisher; its expiredTime tells the app whether it still holds.
  // Only what the public certificate page shows: the document pictures and contact data stay private.
  const identities = new Map(
    (
      prepared(
        db,
        `SELECT id, usersId, type, name, status, expiredTime, createTime FROM identity
           WHERE status = 2 AND usersId IN (${marks(userIds.length)}) ORDER BY expiredTime ASC`,
      ).all(...userIds) as { usersId: number }[]
    ).map((i) => [i.usersId, i]),
  )
  const menus = new Map(
    (
      prepared(db, `SELECT * FROM menus WHERE id IN (${marks(catIds.length)})`).all(...catIds) as {
        id: number
      }[]
    ).map((m) => [m.id, m]),
  )
  return rows.map((r) => ({
    ...r,
    user: users.get(r.usersId) ?? null,
    identity: identities.get(r.usersId) ?? null,
    menus: menus.get(r.categoryId) ?? null,
  }))
}

type PlaceField = 'town' | 'province' | 'city' | 'area'

export function infosRoutes(api: Api): void {
  const { db } = api

  api.op(
    'getInfos',
    ({ query, user }) => {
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
      const { rows, total } = feedPage(db, filter, pageNo, pageSize, now())
      return { list: withRelations(db, rows), total } satisfies PagedList<InfoRecord>
    },
    { open: true },
  )

  api.op('reportInfos', ({ body, user }) => {
    const me = db.prepare('SELECT isconfine FROM users WHERE id = ?').get(user.id) as
      { isconfine: number } | undefined
    if (me && me.isconfine > 1) throw new ApiError(403, '封禁用户不可举报')
    const type = str(body.type, 'type', { required: true, max: 50 })
    const description = str(body.description, 'description', { required: true, max: 500 })
    const usersId = body.usersId === undefined || body.usersId === '' ? null : int(body.usersId, 'usersId')
    const optId = (v: unknown, name: string) =>
      v === undefined || v === null || v === '' ? null : int(v, name)
    const info = db
      .prepare(
        'INSERT INTO infos_report (type, description, usersId, reporterId, infosId, nearbyId, reportedUsersId) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        type,
        description,
        usersId,
        user.id,
        optId(body.infosId, 'infosId'),
        optId(body.nearbyId, 'nearbyId'),
        optId(body.reportedUsersId, 'reportedUsersId'),
      )
    return Number(info.lastInsertRowid)
  })
}
