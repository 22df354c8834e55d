// Bargains: a user collects friends' cuts toward 100 yuan. Every cut is checked against the stage of the
// bargain's progress (and the cap at 100), and each friend cuts a bargain once.
import type { Api } from '../kit.ts'
import { ApiError, int, numberOf, pageOf } from '../kit.ts'
import type { Selectable } from 'kysely'
import type { TableModule } from '../db/index.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import type { BargainRecordTable, BargainUsersTable } from '../data/schema.ts'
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

type RecordRow = Pick<Selectable<BargainRecordTable>, 'id' | 'usersId' | 'status' | 'progressTenths'>
type CutRow = Selectable<BargainUsersTable>

const RECORD_FIELDS = ['id', 'usersId', 'status', 'progressTenths'] as const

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

export function bargainRoutes(api: Api, { data }: ServerContext): void {
  const recordById = (db: Data, id: number) =>
    db.selectFrom('bargain_record').select(RECORD_FIELDS).where('id', '=', id).executeTakeFirst()

  // the caller's own bargains, whatever usersId is asked for
  api.op('getBargin', async ({ query, user }) => {
    const status = int(query.status, 'status', 0)
    const rows = await data
      .selectFrom('bargain_record')
      .select(RECORD_FIELDS)
      .where('usersId', '=', user.id)
      .where('status', '=', status)
      .orderBy('id')
      .execute()
    const list = rows.map(toRecord)
    return { list, total: list.length }
  })

  // one running bargain per user: asking again answers the one there is
  api.op('createBargin', ({ user }) =>
    inTransaction(data, async (trx) => {
      const found = await trx
        .selectFrom('bargain_record')
        .select('id')
        .where('usersId', '=', user.id)
        .where('status', '=', 0)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (found) return found.id
      const { id } = await trx
        .insertInto('bargain_record')
        .values({ usersId: user.id })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    }),
  )

  api.op(
    'getBarginInfo',
    async ({ query }) => {
      const row = await recordById(data, int(query.id, 'id'))
      if (!row) throw new ApiError(404, '砍价活动不存在')
      return toRecord(row)
    },
    { open: true },
  )

  api.op(
    'getBarginUser',
    async ({ query }) => {
      const bargainId = int(query.bargainId, 'bargainId')
      const cuts = data.selectFrom('bargain_users').where('bargainId', '=', bargainId)
      if (query.usersId !== undefined && query.usersId !== '') {
        const rows = await cuts.selectAll().where('usersId', '=', int(query.usersId, 'usersId')).execute()
        const list = rows.map(toCut)
        return { list, total: list.length }
      }
      const { pageNo, pageSize } = pageOf(query)
      const { total } = await cuts
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      const rows = await cuts
        .selectAll()
        .orderBy('id')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      return { list: rows.map(toCut), total }
    },
    { open: true },
  )

  // the cut is the caller's (name and avatar from their own record), checked against the bargain's stage
  api.op('createBarginUser', async ({ body, user }) => {
    const bargainId = int(body.bargainId, 'bargainId')
    const price = numberOf(body.bargainPrice)
    if (!Number.isFinite(price)) throw new ApiError(400, '参数 bargainPrice 必须是数字')
    const tenths = Math.round(price * 10)
    if (Math.abs(tenths - price * 10) > 1e-6) throw new ApiError(400, '砍价金额最多一位小数')
    return inTransaction(data, async (trx) => {
      const b = await recordById(trx, bargainId)
      if (!b || b.status !== 0) throw new ApiError(404, '砍价活动不存在')
      if (b.usersId === user.id) throw new ApiError(400, '不能帮自己砍价')
      if (b.progressTenths >= TARGET_TENTHS) throw new ApiError(400, '砍价已完成')
      const cut = await trx
        .selectFrom('bargain_users')
        .select('id')
        .where('bargainId', '=', bargainId)
        .where('usersId', '=', user.id)
        .executeTakeFirst()
      if (cut) throw new ApiError(400, '已帮其砍价成功')
      if (!cutAllowed(b.progressTenths, tenths)) throw new ApiError(400, '砍价金额无效')
      const me = await trx
        .selectFrom('users')
        .select(['nickname', 'headimgurl'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('bargain_users')
        .values({
          bargainId,
          usersId: user.id,
          userName: me.nickname,
          userAvatar: me.headimgurl,
          priceTenths: tenths,
        })
        .execute()
      await trx
        .updateTable('bargain_record')
        .set((eb) => ({ progressTenths: eb('progressTenths', '+', tenths) }))
        .where('id', '=', bargainId)
        .execute()
      return true
    })
  })
}

export const bargainModule: BackendModule = { tables: bargainTables, routes: bargainRoutes }
