// Listings: the home feed (pinned listings whose pin holds first, then the newest) and reports.
import type { Api } from '../kit.ts'
import { ApiError, int, now, pageOf, str, type PagedList } from '../kit.ts'
import type { Db } from '../db/index.ts'

export type InfoRow = Record<string, unknown> & { id: number; usersId: number; categoryId: number }

/** Adds what the card shows of others: the publisher (`user`), a valid-or-lapsed certification (`identity`), `menus`. */
export function withRelations(db: Db, rows: InfoRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return []
  const userIds = [...new Set(rows.map((r) => r.usersId))]
  const catIds = [...new Set(rows.map((r) => r.categoryId))]
  const marks = (n: number) => Array(n).fill('?').join(',')
  const users = new Map(
    (
      db
        .prepare(`SELECT id, nickname, headimgurl, vip, vipExpired FROM users WHERE id IN (${marks(userIds.length)})`)
        .all(...userIds) as { id: number }[]
    ).map((u) => [u.id, u]),
  )
  // the latest certified record of each publisher; its expiredTime tells the app whether it still holds.
  // Only what the public certificate page shows: the document pictures and contact data stay private.
  const identities = new Map(
    (
      db
        .prepare(
          `SELECT id, usersId, type, name, status, expiredTime, createTime FROM identity
           WHERE status = 2 AND usersId IN (${marks(userIds.length)}) ORDER BY expiredTime ASC`,
        )
        .all(...userIds) as { usersId: number }[]
    ).map((i) => [i.usersId, i]),
  )
  const menus = new Map(
    (db.prepare(`SELECT * FROM menus WHERE id IN (${marks(catIds.length)})`).all(...catIds) as { id: number }[]).map((m) => [
      m.id,
      m,
    ]),
  )
  return rows.map((r) => ({
    ...r,
    user: users.get(r.usersId) ?? null,
    identity: identities.get(r.usersId) ?? null,
    menus: menus.get(r.categoryId) ?? null,
  }))
}

const PLACE_FILTERS = ['town', 'province', 'city', 'area'] as const

export function infosRoutes(api: Api): void {
  const { db } = api

  api.open('get', 'kelmo/infos/page', ({ query, user }) => {
    const { pageNo, pageSize } = pageOf(query)
    const status = int(query.status, 'status', 1)
    const own = query.usersId !== undefined && query.usersId !== '' ? int(query.usersId, 'usersId') : null
    // listings under review or refused are for their publisher's eyes only
    if (status !== 1 && (user === null || own !== user.id)) throw new ApiError(403, '只能查看自己未上架的信息')
    const where: string[] = ['status = ?']
    const params: unknown[] = [status]
    for (const f of PLACE_FILTERS) {
      const v = str(query[f], f, { max: 50 })
      if (v !== '') {
        where.push(`${f} = ?`)
        params.push(v)
      }
    }
    if (query.categoryId !== undefined && query.categoryId !== '') {
      // a main category covers its sub-categories
      const c = int(query.categoryId, 'categoryId')
      where.push('categoryId IN (SELECT id FROM menus WHERE id = ? OR pid = ?)')
      params.push(c, c)
    }
    if (own !== null) {
      where.push('usersId = ?')
      params.push(own)
    }
    const w = where.join(' AND ')
    const t = now()
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM infos WHERE ${w}`).get(...params) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT * FROM infos WHERE ${w}
         ORDER BY (isTop = 1 AND topTime > ?) DESC, createTime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, t, pageSize, (pageNo - 1) * pageSize) as InfoRow[]
    return { list: withRelations(db, rows), total } satisfies PagedList<Record<string, unknown>>
  })

  api.user('post', 'kelmo/infos-report/create', ({ body, user }) => {
    const me = db.prepare('SELECT isconfine FROM users WHERE id = ?').get(user.id) as { isconfine: number } | undefined
    if (me && me.isconfine > 1) throw new ApiError(403, '封禁用户不可举报')
    const type = str(body.type, 'type', { required: true, max: 50 })
    const description = str(body.description, 'description', { required: true, max: 500 })
    const usersId = body.usersId === undefined || body.usersId === '' ? null : int(body.usersId, 'usersId')
    const info = db
      .prepare('INSERT INTO infos_report (type, description, usersId, reporterId) VALUES (?, ?, ?, ?)')
      .run(type, description, usersId, user.id)
    return Number(info.lastInsertRowid)
  })
}
