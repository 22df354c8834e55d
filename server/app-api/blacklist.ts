// Blocks between users: the caller's list (with the blocked person's name and avatar) and removing one.
import { ApiError, int, pagedSelect, type Api } from '../kit.ts'
import type { BlacklistEntry } from '../../src/types/social.ts'

export function blacklistRoutes(api: Api): void {
  const { db } = api
  const person = db.prepare('SELECT nickname, headimgurl FROM users WHERE id = ?')

  // the caller's own blocks, whatever usersId is asked for
  api.op('getBlackList', ({ query, user }) =>
    pagedSelect(db, {
      table: 'blacklist',
      query: { ...query, usersId: user.id },
      filters: { usersId: 'usersId' },
      map: (r) => {
        const p = person.get(r.blackUsersId) as { nickname?: string; headimgurl?: string } | undefined
        return {
          ...r,
          blackUsersName: p?.nickname ?? '',
          blackUsersAvatar: p?.headimgurl ?? '',
        } as BlacklistEntry
      },
    }),
  )

  // the caller blocks someone: 0 when that entry was there already, else the new entry's id
  api.op('createBlackList', ({ body, user }) => {
    const other = int(body.blackUsersId, 'blackUsersId')
    if (other === user.id) throw new ApiError(400, '不能拉黑自己')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(other)) throw new ApiError(404, '用户不存在')
    const r = db
      .prepare(
        'INSERT INTO blacklist (usersId, blackUsersId, status) VALUES (?, ?, 1) ON CONFLICT (usersId, blackUsersId) DO NOTHING',
      )
      .run(user.id, other)
    return r.changes === 0 ? 0 : Number(r.lastInsertRowid)
  })

  // the entries between the caller and one other person, either way (a plain list)
  api.op('getIsBlackList', ({ query, user }) => {
    const other = int(query.id, 'id')
    return db
      .prepare(
        'SELECT id, usersId, blackUsersId, status FROM blacklist WHERE (usersId = ? AND blackUsersId = ?) OR (usersId = ? AND blackUsersId = ?) ORDER BY id',
      )
      .all(user.id, other, other, user.id) as BlacklistEntry[]
  })

  // only an entry of the caller's own list; removing one already gone is no error
  api.op('delBlackList', ({ query, user }) => {
    const id = int(query.id, 'id')
    const row = db.prepare('SELECT usersId FROM blacklist WHERE id = ?').get(id) as
      { usersId: number } | undefined
    if (row && row.usersId !== user.id) throw new ApiError(403, '只能移除自己的黑名单')
    db.prepare('DELETE FROM blacklist WHERE id = ? AND usersId = ?').run(id, user.id)
    return null
  })
}
