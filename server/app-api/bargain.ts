// Bargains: a user collects friends' cuts toward 100 yuan. Every cut is checked against the stage of the
// bargain's progress (and the cap at 100), and each friend cuts a bargain once.
import type { Api } from '../kit.ts'
import { ApiError, int, numberOf, pageOf } from '../kit.ts'
import type { TableModule } from '../db/index.ts'
import type { BackendModule } from '../context.ts'
import type { BargainCut, BargainRecord } from '../../src/types/order.ts'

/** The target, in tenths of a yuan (amounts are kept in tenths so that sums never drift). */
export const TARGET_TENTHS = 1000

/**
 * The cuts a friend may send at a progress, in tenths: the stage's range as the app rounds it (to one decimal,
 * so the open upper end is reachable), then cut down to what is left of the target.
 */
export function cutAllowed(progressTenths: number, cutTenths: number): boolean {
  if (!Number.isInteger(cutTenths) || cutTenths <= 0) return false
  const [lo, hi] = progressTenths < 500 ? [50, 100] : progressTenths < 950 ? [10, 20] : [3, 6]
  const left = TARGET_TENTHS - progressTenths
  if (left <= 0) return false
  if (cutTenths === left && left <= hi) return true
  return cutTenths >= lo && cutTenths <= hi && cutTenths <= left
}

export const bargainTables: TableModule = { name: 'bargain', order: 44 }

interface RecordRow {
  id: number
  usersId: number
  status: number
  progressTenths: number
}
interface CutRow {
  id: number
  bargainId: number
  usersId: number
  userName: string
  userAvatar: string
  priceTenths: number
}

const toRecord = (r: RecordRow): BargainRecord => ({
  id: r.id,
  usersId: r.usersId,
  status: r.status,
  bargainProgress: r.progressTenths / 10,
})
const toCut = (r: CutRow): BargainCut => ({
  id: r.id,
  bargainId: r.bargainId,
  usersId: r.usersId,
  userName: r.userName,
  userAvatar: r.userAvatar,
  bargainPrice: r.priceTenths / 10,
})

export function bargainRoutes(api: Api): void {
  const { db } = api
  const recordById = db.prepare('SELECT id, usersId, status, progressTenths FROM bargain_record WHERE id = ?')
  const running = db.prepare(
    'SELECT id, usersId, status, progressTenths FROM bargain_record WHERE usersId = ? AND status = 0 ORDER BY id LIMIT 1',
  )

  // the caller's own bargains, whatever usersId is asked for
  api.op('getBargin', ({ query, user }) => {
    const status = int(query.status, 'status', 0)
    const list = (
      db
        .prepare(
          'SELECT id, usersId, status, progressTenths FROM bargain_record WHERE usersId = ? AND status = ? ORDER BY id',
        )
        .all(user.id, status) as RecordRow[]
    ).map(toRecord)
    return { list, total: list.length }
  })

  // one running bargain per user: asking again answers the one there is
  api.op('createBargin', ({ user }) =>
    db.transaction(() => {
      const found = running.get(user.id) as RecordRow | undefined
      if (found) return found.id
      return Number(
        db.prepare('INSERT INTO bargain_record (usersId) VALUES (?)').run(user.id).lastInsertRowid,
      )
    })(),
  )

  api.op(
    'getBarginInfo',
    ({ query }) => {
      const row = recordById.get(int(query.id, 'id')) as RecordRow | undefined
      if (!row) throw new ApiError(404, '砍价活动不存在')
      return toRecord(row)
    },
    { open: true },
  )

  api.op(
    'getBarginUser',
    ({ query }) => {
      const bargainId = int(query.bargainId, 'bargainId')
      if (query.usersId !== undefined && query.usersId !== '') {
        const list = (
          db
            .prepare('SELECT * FROM bargain_users WHERE bargainId = ? AND usersId = ?')
            .all(bargainId, int(query.usersId, 'usersId')) as CutRow[]
        ).map(toCut)
        return { list, total: list.length }
      }
      const { pageNo, pageSize } = pageOf(query)
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM bargain_users WHERE bargainId = ?').get(bargainId) as {
          n: number
        }
      ).n
      const list = (
        db
          .prepare('SELECT * FROM bargain_users WHERE bargainId = ? ORDER BY id LIMIT ? OFFSET ?')
          .all(bargainId, pageSize, (pageNo - 1) * pageSize) as CutRow[]
      ).map(toCut)
      return { list, total }
    },
    { open: true },
  )

  // the cut is the caller's (name and avatar from their own record), checked against the bargain's stage
  api.op('createBarginUser', ({ body, user }) => {
    const bargainId = int(body.bargainId, 'bargainId')
    const price = numberOf(body.bargainPrice)
    if (!Number.isFinite(price)) throw new ApiError(400, '参数 bargainPrice 必须是数字')
    const tenths = Math.round(price * 10)
    if (Math.abs(tenths - price * 10) > 1e-6) throw new ApiError(400, '砍价金额最多一位小数')
    return db.transaction(() => {
      const b = recordById.get(bargainId) as RecordRow | undefined
      if (!b || b.status !== 0) throw new ApiError(404, '砍价活动不存在')
      if (b.usersId === user.id) throw new ApiError(400, '不能帮自己砍价')
      if (b.progressTenths >= TARGET_TENTHS) throw new ApiError(400, '砍价已完成')
      if (
        db.prepare('SELECT 1 FROM bargain_users WHERE bargainId = ? AND usersId = ?').get(bargainId, user.id)
      )
        throw new ApiError(400, '已帮其砍价成功')
      if (!cutAllowed(b.progressTenths, tenths)) throw new ApiError(400, '砍价金额无效')
      const me = db.prepare('SELECT nickname, headimgurl FROM users WHERE id = ?').get(user.id) as {
        nickname: string
        headimgurl: string
      }
      db.prepare(
        'INSERT INTO bargain_users (bargainId, usersId, userName, userAvatar, priceTenths) VALUES (?, ?, ?, ?, ?)',
      ).run(bargainId, user.id, me.nickname, me.headimgurl, tenths)
      db.prepare('UPDATE bargain_record SET progressTenths = progressTenths + ? WHERE id = ?').run(
        tenths,
        bargainId,
      )
      return true
    })()
  })
}

export const bargainModule: BackendModule = { tables: bargainTables, routes: bargainRoutes }
