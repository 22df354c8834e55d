// The partner programme: levels, the partner's statistics, the users brought in (`pid`), their paid orders with
// the partner's share, withdrawals (against the points and the level's cash-out limit, waiting for review), and
// the WeChat openid the withdrawals are paid to.
import crypto from 'node:crypto'
import type { Api } from '../kit.ts'
import { ApiError, now, str } from '../kit.ts'
import type { Db, TableModule } from '../db/index.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import { pagedRows } from '../data/paged.ts'
import type { PartnerLevel } from '../../src/types/partner.ts'
import type { OrderRecord } from '../../src/types/order.ts'
import { daysFromNow, insertAll } from '../db/seed-rows.ts'

/**
 * `minPeoples` is included and `peoples` is not, so the ranges meet without overlapping: 9 users
 * are the first level, 10 the second. From 100000 users on, no level applies. `maxMoney` caps the
 * total of all withdrawals, not a single one.
 */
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
  // There is no early exit, so a later match replaces an earlier one. For a count of 10 the first
  // level fails on 10 < 10 and the second holds; null comes back when no range fits.
  for (const l of levels) if (l.minPeoples <= count && count < l.peoples) hit = l
  return hit
}

const levels = (data: Data) =>
  data.selectFrom('partner_config').selectAll().orderBy('sort').orderBy('id').execute()

const peopleOf = async (data: Data, id: number): Promise<number> =>
  (
    await data
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pid', '=', id)
      .executeTakeFirstOrThrow()
  ).n

/** Yuan withdrawn or waiting for review (refused ones, status 0, gave the points back). */
const withdrawnOf = async (data: Data, id: number): Promise<number> =>
  Number(
    (
      await data
        .selectFrom('withdraw')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('m'))
        .where('usersId', '=', id)
        .where('status', '!=', 0)
        .executeTakeFirstOrThrow()
    ).m,
  )

const levelFor = async (data: Data, id: number) => levelOf(await levels(data), await peopleOf(data, id))

/**
 * Rounds to two decimals, which removes floating-point remainders: 0.1 + 0.2 becomes 0.3.
 */
const cents = (n: number) => Math.round(n * 100) / 100

type PaidOrder = { id: number; usersId: number; totalPrice: number }

/**
 * A paid order of someone a partner brought in adds the partner's share of it to the partner's points, once per
 * order. Part of the payment's own transaction: pass its `trx`.
 */
export function creditPartner(data: Data, order: PaidOrder): Promise<void>
/** The same on the SQLite handle, for the payment step still written against it. */
export function creditPartner(db: Db, order: PaidOrder): void
export function creditPartner(handle: Data | Db, order: PaidOrder): Promise<void> | void {
  if ('prepare' in handle) return creditPartnerOnSqlite(handle, order)
  return creditPartnerOn(handle, order)
}

async function creditPartnerOn(data: Data, order: PaidOrder): Promise<void> {
  const buyer = await data
    .selectFrom('users')
    .select('pid')
    .where('id', '=', order.usersId)
    .executeTakeFirst()
  if (!buyer?.pid || buyer.pid === order.usersId) return
  const level = await levelFor(data, buyer.pid)
  if (!level) return
  const points = cents((order.totalPrice / 100) * level.ratio)
  const added = await data
    .insertInto('partner_income')
    .values({ orderId: order.id, partnerId: buyer.pid, incomeRate: level.ratio, points })
    .onConflict((oc) => oc.column('orderId').doNothing())
    .returning('orderId')
    .executeTakeFirst()
  if (added)
    await data
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', points) }))
      .where('id', '=', buyer.pid)
      .execute()
}

function creditPartnerOnSqlite(db: Db, order: PaidOrder): void {
  const buyer = db.prepare('SELECT pid FROM users WHERE id = ?').get(order.usersId) as
    { pid: number | null } | undefined
  if (!buyer?.pid || buyer.pid === order.usersId) return
  const all = db.prepare('SELECT * FROM partner_config ORDER BY sort, id').all() as PartnerLevel[]
  const people = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE pid = ?').get(buyer.pid) as { n: number })
    .n
  const level = levelOf(all, people)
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
  // The digest has 43 characters in base64url; 27 of them after the 'o' make an openid of 28.
  return 'o' + crypto.createHash('sha256').update(`${appid}:${userId}`).digest('base64url').slice(0, 27)
}

/** A withdrawal amount as typed: a positive number of yuan with at most two decimals, else the refusal. */
export function withdrawalAmount(v: unknown): number | string {
  // Numbers are checked in their text form, so NaN, negative values and exponent notation fail the
  // pattern just as 12.345 does. Other types become an empty text and are refused.
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return '请输入正确的提现金额'
  const n = Number(text)
  // Comes after the pattern, so 0 and 0.99 get this message and not the one for a malformed
  // amount.
  if (n < 1) return '提现金额不能小于1'
  return n
}

export function partnerProgrammeRoutes(api: Api, { data }: ServerContext): void {
  api.op(
    'getPartnerLevel',
    ({ query }) =>
      pagedRows(
        data.selectFrom('partner_config'),
        { pageSize: 100, ...query },
        {
          orderBy: [
            ['sort', 'asc'],
            ['id', 'asc'],
          ],
        },
        (q) => q.selectAll(),
      ),
    { open: true },
  )

  api.op('getPeoples', async ({ user }) => ({
    count: await peopleOf(data, user.id),
    withdrawCount: cents(await withdrawnOf(data, user.id)),
  }))

  // the WeChat stand-in's codes ("wxcode-…") are one-time; the openid is bound to the caller for withdrawals
  api.op('getOpenid', async ({ body, user }) => {
    const code = str(body.js_code, 'js_code', { required: true, max: 100 })
    if (!/^wxcode-[0-9a-f]{8,}$/.test(code)) throw new ApiError(400, '微信授权失败')
    const openid = openidFor(user.id, str(body.appid, 'appid', { max: 64 }))
    await data.updateTable('users').set({ openid }).where('id', '=', user.id).execute()
    return openid
  })

  // the points taken and the request written in one step: two requests at once cannot both spend them
  api.op('withdrawal', async ({ body, user }) => {
    const money = withdrawalAmount(body.money)
    if (typeof money === 'string') throw new ApiError(400, money)
    const openid = str(body.openid, 'openid', { max: 100 })
    return inTransaction(data, async (trx) => {
      const me = await trx
        .selectFrom('users')
        .select(['points', 'openid'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      if (!me.openid || me.openid !== openid) throw new ApiError(400, '请先绑定微信')
      if (money > (Number(me.points) || 0)) throw new ApiError(400, '积分不足')
      const level = await levelFor(trx, user.id)
      if (!level) throw new ApiError(400, '当前等级不可提现')
      if ((await withdrawnOf(trx, user.id)) + money > level.maxMoney)
        throw new ApiError(400, `当前等级累计最多可兑现${level.maxMoney}元`)
      const taken = await trx
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '-', money) }))
        .where('id', '=', user.id)
        .where('points', '>=', money)
        .executeTakeFirst()
      if (taken.numUpdatedRows !== 1n) throw new ApiError(400, '积分不足')
      await trx
        .insertInto('withdraw')
        .values({ usersId: user.id, money, openid, status: 1, createTime: now() })
        .execute()
      return true
    })
  })

  api.op('getWithdrawal', ({ query, user }) =>
    pagedRows(
      data.selectFrom('withdraw').where('usersId', '=', user.id),
      query,
      { filters: { status: 'int' }, orderBy: [['id', 'desc']] },
      (q) => q.select(['id', 'money', 'status', 'createTime']),
    ),
  )

  // the caller's own users only, whatever pid is asked for
  api.op('getUsers', ({ query, user }) =>
    pagedRows(
      data.selectFrom('users').where('pid', '=', user.id),
      query,
      { orderBy: [['id', 'desc']] },
      (q) => q.select(['id', 'nickname', 'headimgurl', 'createTime']),
    ),
  )

  // paid orders of the caller's users, with the caller's share of each (the rate it was credited at)
  api.op('getOrderPage', async ({ query, user }) => {
    const rate = (await levelFor(data, user.id))?.ratio ?? 0
    const page = await pagedRows(
      data
        .selectFrom('orders')
        .where('usersId', 'in', (eb) => eb.selectFrom('users').select('id').where('pid', '=', user.id))
        .where('status', '=', 1),
      query,
      { filters: { payType: 'int' }, orderBy: [['id', 'desc']] },
      (q) =>
        q.select((eb) => [
          'id',
          'usersId',
          'name',
          'payType',
          'totalPrice',
          'status',
          'createTime',
          eb
            .selectFrom('partner_income')
            .select('incomeRate')
            .whereRef('partner_income.orderId', '=', 'orders.id')
            .as('incomeRate'),
        ]),
    )
    const buyers = page.list.length
      ? await data
          .selectFrom('users')
          .select(['id', 'nickname', 'headimgurl'])
          .where(
            'id',
            'in',
            page.list.map((o) => o.usersId),
          )
          .execute()
      : []
    const list: OrderRecord[] = page.list.map((o) => ({
      ...o,
      users: buyers.find((b) => b.id === o.usersId) ?? null,
      incomeRate: o.incomeRate ?? rate,
    }))
    return { list, total: page.total }
  })
}

export const partnerProgrammeModule: BackendModule = {
  dataLayer: true,
  tables: partnerTables,
  routes: partnerProgrammeRoutes,
}
