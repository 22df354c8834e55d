// The partner programme: levels, the partner's statistics, the users brought in (`pid`), their paid orders with
// the partner's share, withdrawals (against the points and the level's cash-out limit, waiting for review), and
// the WeChat openid the withdrawals are paid to.
import crypto from 'node:crypto'
import type { Api } from '../kit.ts'
import { ApiError, now, pagedSelect, str } from '../kit.ts'
import type { Db, TableModule } from '../db/index.ts'
import type { BackendModule } from '../context.ts'
import type { PartnerLevel, Withdrawal } from '../../src/types/partner.ts'
import type { OrderRecord } from '../../src/types/order.ts'
import type { UserRow } from '../../src/types/user.ts'
import { daysFromNow, insertAll } from '../db/seed-rows.ts'

export const PARTNER_LEVELS: Omit<PartnerLevel, 'id'>[] = [
  { name: '青铜合伙人', ratio: 0.1, minPeoples: 0, peoples: 10, maxMoney: 500 },
  { name: '白银合伙人', ratio: 0.15, minPeoples: 10, peoples: 50, maxMoney: 3000 },
  { name: '黄金合伙人', ratio: 0.2, minPeoples: 50, peoples: 200, maxMoney: 20000 },
  { name: '钻石合伙人', ratio: 0.3, minPeoples: 200, peoples: 100000, maxMoney: 1000000 },
]

const seed: NonNullable<TableModule['seed']> = async (data) => {
  await insertAll(
    data,
    'partner_config',
    PARTNER_LEVELS.map((l, i) => ({ ...l, sort: i })),
  )
  // resident 1 brought in residents 6 to 9 and has withdrawn twice
  if (!(await data.selectFrom('users').select('id').where('id', '=', 9).executeTakeFirst())) return
  await data
    .updateTable('users')
    .set({ pid: 1 })
    .where('id', '>=', 6)
    .where('id', '<=', 9)
    .where('pid', 'is', null)
    .execute()
  await data
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', 36) }))
    .where('id', '=', 1)
    .execute()
  await insertAll(data, 'withdraw', [
    { usersId: 1, money: 20, openid: 'o-seed-1', status: 2, createTime: daysFromNow(-12) },
    { usersId: 1, money: 15, openid: 'o-seed-1', status: 1, createTime: daysFromNow(-1) },
  ])
}

export const partnerTables: TableModule = { name: 'partner-programme', order: 61, seed }

/** The level a count of users holds: the last level of the list whose range holds it. */
export function levelOf<L extends Pick<PartnerLevel, 'minPeoples' | 'peoples'>>(
  levels: L[],
  count: number,
): L | null {
  let hit: L | null = null
  for (const l of levels) if (l.minPeoples <= count && count < l.peoples) hit = l
  return hit
}

const levels = (db: Db) =>
  db.prepare('SELECT * FROM partner_config ORDER BY sort, id').all() as PartnerLevel[]
const peopleOf = (db: Db, id: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM users WHERE pid = ?').get(id) as { n: number }).n
const withdrawnOf = (db: Db, id: number) =>
  (
    db
      .prepare('SELECT COALESCE(SUM(money), 0) AS m FROM withdraw WHERE usersId = ? AND status != 0')
      .get(id) as { m: number }
  ).m

const cents = (n: number) => Math.round(n * 100) / 100

/** A paid order of someone a partner brought in adds the partner's share of it to the partner's points. */
export function creditPartner(db: Db, order: { id: number; usersId: number; totalPrice: number }): void {
  const buyer = db.prepare('SELECT pid FROM users WHERE id = ?').get(order.usersId) as
    { pid: number | null } | undefined
  if (!buyer?.pid || buyer.pid === order.usersId) return
  const level = levelOf(levels(db), peopleOf(db, buyer.pid))
  if (!level) return
  const points = cents((order.totalPrice / 100) * level.ratio)
  const r = db
    .prepare(
      'INSERT OR IGNORE INTO partner_income (orderId, partnerId, incomeRate, points) VALUES (?, ?, ?, ?)',
    )
    .run(order.id, buyer.pid, level.ratio, points)
  if (r.changes === 1) db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(points, buyer.pid)
}

/** The openid of a WeChat authorisation code: stable per user, as WeChat's is per user and app. */
function openidFor(userId: number, appid: string): string {
  return 'o' + crypto.createHash('sha256').update(`${appid}:${userId}`).digest('base64url').slice(0, 27)
}

/** A withdrawal amount as typed: a positive number of yuan with at most two decimals, else the refusal. */
export function withdrawalAmount(v: unknown): number | string {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return '请输入正确的提现金额'
  const n = Number(text)
  if (n < 1) return '提现金额不能小于1'
  return n
}

export function partnerProgrammeRoutes(api: Api): void {
  const { db } = api

  api.op(
    'getPartnerLevel',
    ({ query }) =>
      pagedSelect<PartnerLevel>(db, {
        table: 'partner_config',
        query: { pageSize: 100, ...query },
        orderBy: 'sort, id',
      }),
    { open: true },
  )

  api.op('getPeoples', ({ user }) => ({
    count: peopleOf(db, user.id),
    withdrawCount: cents(withdrawnOf(db, user.id)),
  }))

  // the WeChat stand-in's codes ("wxcode-…") are one-time; the openid is bound to the caller for withdrawals
  api.op('getOpenid', ({ body, user }) => {
    const code = str(body.js_code, 'js_code', { required: true, max: 100 })
    if (!/^wxcode-[0-9a-f]{8,}$/.test(code)) throw new ApiError(400, '微信授权失败')
    const openid = openidFor(user.id, str(body.appid, 'appid', { max: 64 }))
    db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openid, user.id)
    return openid
  })

  api.op('withdrawal', ({ body, user }) => {
    const money = withdrawalAmount(body.money)
    if (typeof money === 'string') throw new ApiError(400, money)
    const openid = str(body.openid, 'openid', { max: 100 })
    return db.transaction(() => {
      const me = db.prepare('SELECT points, openid FROM users WHERE id = ?').get(user.id) as {
        points: number
        openid: string | null
      }
      if (!me.openid || me.openid !== openid) throw new ApiError(400, '请先绑定微信')
      if (money > (Number(me.points) || 0)) throw new ApiError(400, '积分不足')
      const level = levelOf(levels(db), peopleOf(db, user.id))
      if (!level) throw new ApiError(400, '当前等级不可提现')
      if (withdrawnOf(db, user.id) + money > level.maxMoney)
        throw new ApiError(400, `当前等级累计最多可兑现${level.maxMoney}元`)
      const taken = db
        .prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?')
        .run(money, user.id, money)
      if (taken.changes !== 1) throw new ApiError(400, '积分不足')
      db.prepare(
        'INSERT INTO withdraw (usersId, money, openid, status, createTime) VALUES (?, ?, ?, 1, ?)',
      ).run(user.id, money, openid, now())
      return true
    })()
  })

  api.op('getWithdrawal', ({ query, user }) =>
    pagedSelect<Withdrawal>(db, {
      table: 'withdraw',
      query: { ...query, usersId: user.id },
      filters: { usersId: 'usersId', status: 'status' },
      map: ({ id, money, status, createTime }) => ({ id, money, status, createTime }) as Withdrawal,
    }),
  )

  // the caller's own users only, whatever pid is asked for
  api.op('getUsers', ({ query, user }) =>
    pagedSelect<UserRow>(db, {
      table: 'users',
      query: { ...query, pid: user.id },
      filters: { pid: 'pid' },
      map: ({ id, nickname, headimgurl, createTime }) =>
        ({ id, nickname, headimgurl, createTime }) as UserRow,
    }),
  )

  // paid orders of the caller's users, with the caller's share of each
  api.op('getOrderPage', ({ query, user }) => {
    const where = ['usersId IN (SELECT id FROM users WHERE pid = ?)', 'status = 1']
    const params: unknown[] = [user.id]
    const userOf = db.prepare('SELECT id, nickname, headimgurl FROM users WHERE id = ?')
    const incomeOf = db.prepare('SELECT incomeRate FROM partner_income WHERE orderId = ?')
    const rate = levelOf(levels(db), peopleOf(db, user.id))?.ratio ?? 0
    return pagedSelect<OrderRecord>(db, {
      table: 'orders',
      query,
      filters: { payType: 'payType' },
      where,
      params,
      map: (r) => ({
        id: r.id as number,
        usersId: r.usersId as number,
        users: (userOf.get(r.usersId) as OrderRecord['users']) ?? null,
        name: r.name as string,
        payType: r.payType as number,
        totalPrice: r.totalPrice as number,
        incomeRate: (incomeOf.get(r.id) as { incomeRate: number } | undefined)?.incomeRate ?? rate,
        status: r.status as number,
        createTime: r.createTime as string,
      }),
    })
  })
}

export const partnerProgrammeModule: BackendModule = { tables: partnerTables, routes: partnerProgrammeRoutes }
