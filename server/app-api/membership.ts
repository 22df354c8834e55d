// Membership and promotions: the VIP gift pack and the reward list of shared discount coupons, the daily
// free-coupon game (tasks and their prepared red packets, raised by friends' visits), coupon definitions.
// Everything a screen could cheat on is decided here: the flips come from the backend's own list, a gift pack
// needs a paid VIP order, a reward needs a friend who became a member with the member's coupon.
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Api } from '../kit.ts'
import { ApiError, int, json, now } from '../kit.ts'
import type { Db, TableModule } from '../db/index.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import { pagedRows } from '../data/paged.ts'
import type { CouponsTable, ReceiveGiftTable } from '../data/schema.ts'
import type { Coupon, ReceiveGift } from '../../src/types/order.ts'
import { daysFromNow, insertAll } from '../db/seed-rows.ts'

/** The 100-yuan pin reward a member collects for a friend who became a member with their coupon. */
export const REWARD_COUPON_ID = 10
export const GAME_COUPON_ID = 11
/** Flips a new task starts with, and what one friend's first visit adds. */
export const START_FLIPS = 3
export const FLIPS_PER_VISIT = 2

const seed: NonNullable<TableModule['seed']> = async (data) => {
  // the reward is earned only (status 2: not offered); the day's game plays for a one-day card
  await data
    .insertInto('coupons')
    .values([
      { id: REWARD_COUPON_ID, name: '100元置顶', price: 100, type: 1, topTime: 7, vipGift: 0, status: 2 },
      { id: GAME_COUPON_ID, name: '1天置顶', price: 5, type: 1, topTime: 1, vipGift: 0, status: 0 },
    ])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  // resident 1 is a member whose shared coupons brought two friends: one became a member, one not yet
  const people = await data
    .selectFrom('users')
    .select(['id', 'nickname', 'headimgurl'])
    .where('id', 'in', [1, 3, 4])
    .execute()
  const person = new Map(people.map((u) => [u.id, u]))
  if (person.size < 3) return
  await data
    .updateTable('users')
    .set({ vip: 1, vipExpired: daysFromNow(200) })
    .where('id', '=', 1)
    .execute()
  await insertAll(
    data,
    'gift_record',
    (
      [
        [3, 1],
        [4, 0],
      ] as const
    ).map(([friend, status]) => ({
      usersId: 1,
      receiverId: friend,
      receiver: person.get(friend)?.nickname ?? '',
      receiverUrl: person.get(friend)?.headimgurl ?? '',
      status,
    })),
  )
}

export const membershipTables: TableModule = { name: 'membership', order: 60, seed }

// ---- the free-coupon game's rules (also read by the tests) ----

/** Target of a task in seconds, and the flips it takes. */
export const targetOf = (topTime: number): number => 24 * 3600 * topTime
export const flipsOf = (topTime: number): number => 20 * topTime

/** `count` whole shares adding up to `total`; the last one takes what rounding left (it may go negative). */
export function splitIntoShares(
  total: number,
  count: number,
  minimum = 1,
  threshold = 5,
  random: () => number = Math.random,
): number[] {
  const shares: number[] = []
  let left = total
  for (let remaining = count; remaining > 0; remaining--) {
    const average = Math.floor(left / remaining)
    const spread = remaining <= threshold ? Math.max(1, Math.floor(0.2 * average)) : Math.floor(0.1 * average)
    let share = Math.floor(random() * 2 * spread) + average - spread
    if (share < minimum) share = minimum
    shares.push(share)
    left -= share
  }
  if (left !== 0 && shares.length) shares[shares.length - 1] += left
  return shares
}

/** The prepared flips after the first: four of 10–13 minutes, then the rest of the last hour in shares. */
export function preparedFlips(topTime: number, random: () => number = Math.random): number[] {
  const head = Array.from({ length: 4 }, () => 60 * (10 + Math.floor(random() * 4)))
  const used = head.reduce((a, b) => a + b, 0)
  return [...head, ...splitIntoShares(3600 - used, flipsOf(topTime) - 5, 1, 5, random)]
}

const uniform = (): number => crypto.randomInt(0, 2 ** 32) / 2 ** 32

// ---- hooks for the coupon and order routes ----
// Each takes the data layer (inside the caller's transaction, its `trx`) or, for the coupon and pin routes
// still written against the SQLite handle, that handle; the second form goes when they have moved.

const onSqlite = (handle: Data | Db): handle is Db => 'prepare' in handle

const userCard = (data: Data, id: number) =>
  data.selectFrom('users').select(['nickname', 'headimgurl']).where('id', '=', id).executeTakeFirst()

/** A friend took a member's shared discount coupon: the member's reward list gets the friend, not yet collectable. */
export function noteSharedCoupon(
  data: Data,
  memberId: number,
  friendId: number,
  couponRecordId: number,
): Promise<void>
export function noteSharedCoupon(db: Db, memberId: number, friendId: number, couponRecordId: number): void
export function noteSharedCoupon(
  handle: Data | Db,
  memberId: number,
  friendId: number,
  couponRecordId: number,
): Promise<void> | void {
  if (onSqlite(handle)) {
    const u = handle.prepare('SELECT nickname, headimgurl FROM users WHERE id = ?').get(friendId) as
      { nickname: string; headimgurl: string } | undefined
    handle
      .prepare(
        'INSERT INTO gift_record (usersId, receiverId, receiver, receiverUrl, couponRecordId) VALUES (?, ?, ?, ?, ?)',
      )
      .run(memberId, friendId, u?.nickname ?? '', u?.headimgurl ?? '', couponRecordId)
    return
  }
  return (async () => {
    const u = await userCard(handle, friendId)
    await handle
      .insertInto('gift_record')
      .values({
        usersId: memberId,
        receiverId: friendId,
        receiver: u?.nickname ?? '',
        receiverUrl: u?.headimgurl ?? '',
        couponRecordId,
      })
      .execute()
  })()
}

/** The VIP price of the public configuration, in yuan (0 when it is not set). */
function vipPriceOf(config: string | undefined): number {
  return Number(json<{ vipPrice?: unknown }>(config, {}).vipPrice) || 0
}

/**
 * Spending a VIP discount coupon: only after a paid VIP order at the discounted price, which it takes. The
 * member who shared the coupon can then collect a reward. Returns the refusal text, or null when spent.
 * Call it inside the transaction that spends the coupon.
 */
export function spendVipCoupon(
  data: Data,
  userId: number,
  couponRecordId: number,
  couponPrice: number,
): Promise<string | null>
export function spendVipCoupon(
  db: Db,
  userId: number,
  couponRecordId: number,
  couponPrice: number,
): string | null
export function spendVipCoupon(
  handle: Data | Db,
  userId: number,
  couponRecordId: number,
  couponPrice: number,
): Promise<string | null> | string | null {
  const usedBy = `coupon:${couponRecordId}`
  if (onSqlite(handle)) {
    const cfg = handle.prepare('SELECT config FROM public_config ORDER BY id ASC LIMIT 1').get() as
      { config: string } | undefined
    const fen = Math.round((vipPriceOf(cfg?.config) - couponPrice) * 100)
    const order = handle
      .prepare(
        'SELECT id FROM orders WHERE usersId = ? AND payType = 5 AND status = 1 AND usedBy IS NULL AND totalPrice = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, fen) as { id: number } | undefined
    if (!order) return '请先支付会员订单'
    handle.prepare('UPDATE orders SET usedBy = ? WHERE id = ? AND usedBy IS NULL').run(usedBy, order.id)
    handle
      .prepare('UPDATE gift_record SET status = 1 WHERE couponRecordId = ? AND receiverId = ?')
      .run(couponRecordId, userId)
    return null
  }
  const data = handle
  return (async () => {
    const cfg = await data
      .selectFrom('public_config')
      .select('config')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    const fen = Math.round((vipPriceOf(cfg?.config) - couponPrice) * 100)
    const order = await data
      .selectFrom('orders')
      .select('id')
      .where('usersId', '=', userId)
      .where('payType', '=', 5)
      .where('status', '=', 1)
      .where('usedBy', 'is', null)
      .where('totalPrice', '=', fen)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!order) return '请先支付会员订单'
    const taken = await data
      .updateTable('orders')
      .set({ usedBy })
      .where('id', '=', order.id)
      .where('usedBy', 'is', null)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) return '请先支付会员订单'
    await data
      .updateTable('gift_record')
      .set({ status: 1 })
      .where('couponRecordId', '=', couponRecordId)
      .where('receiverId', '=', userId)
      .execute()
    return null
  })()
}

type Entitlement = { may: 'grant' | 'granted' } | { refused: string }

function entitlementOf(earned: number, marked: number, granted: number): Entitlement {
  if (granted < earned && granted <= marked) return { may: 'grant' }
  if (granted > marked && marked < earned) return { may: 'granted' }
  return { refused: earned === 0 ? '暂无可领取的奖励' : '奖励已领取' }
}

/**
 * The member's referral reward (coupon 10): one per friend who became a member with the member's coupon.
 * 'grant' makes the record, 'granted' means the row waits for its mark (answered as done), else the refusal.
 */
export function rewardEntitlement(data: Data, userId: number): Promise<Entitlement>
export function rewardEntitlement(db: Db, userId: number): Entitlement
export function rewardEntitlement(handle: Data | Db, userId: number): Promise<Entitlement> | Entitlement {
  if (onSqlite(handle)) {
    const n = (text: string) => (handle.prepare(text).get(userId) as { n: number }).n
    return entitlementOf(
      n('SELECT COUNT(*) AS n FROM gift_record WHERE usersId = ? AND status != 0'),
      n('SELECT COUNT(*) AS n FROM gift_record WHERE usersId = ? AND status != 0 AND isRewards = 1'),
      n(
        `SELECT COUNT(*) AS n FROM coupon_record WHERE usersId = ? AND couponId = ${REWARD_COUPON_ID} AND parentId IS NULL`,
      ),
    )
  }
  const data = handle
  return (async () => {
    const gifts = await data
      .selectFrom('gift_record')
      .select((eb) => [
        eb.fn.countAll<number>().as('earned'),
        eb.fn.sum<number>(eb.case().when('isRewards', '=', 1).then(1).else(0).end()).as('marked'),
      ])
      .where('usersId', '=', userId)
      .where('status', '!=', 0)
      .executeTakeFirstOrThrow()
    const { granted } = await data
      .selectFrom('coupon_record')
      .select((eb) => eb.fn.countAll<number>().as('granted'))
      .where('usersId', '=', userId)
      .where('couponId', '=', REWARD_COUPON_ID)
      .where('parentId', 'is', null)
      .executeTakeFirstOrThrow()
    return entitlementOf(Number(gifts.earned), Number(gifts.marked ?? 0), Number(granted))
  })()
}

// ---- routes ----

type TaskRow = Selectable<ReceiveGiftTable>

const taskOf = (data: Data, id: number) =>
  data.selectFrom('receive_gift').selectAll().where('id', '=', id).executeTakeFirst()
const couponOf = (data: Data, id: number) =>
  data.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()

/** A coupon definition as it goes out: `vipGift` as a flag. */
const couponOut = (c: Selectable<CouponsTable>): Coupon => ({
  ...c,
  vipGift: c.vipGift === 1,
})

function taskOut(
  { couponRecordId: _drop, ...t }: TaskRow,
  coupon: Selectable<CouponsTable> | undefined,
): ReceiveGift {
  return { ...t, coupons: coupon ? couponOut(coupon) : null }
}

async function ownTask(data: Data, userId: number, id: number): Promise<TaskRow> {
  const t = await taskOf(data, id)
  if (!t || t.usersId !== userId) throw new ApiError(404, '任务不存在')
  return t
}

const isToday = (time: string | undefined): boolean => !!time && time.slice(0, 10) === now().slice(0, 10)

/** The days a task's coupon pins (1 when the coupon is gone). */
const topTimeOf = async (data: Data, t: TaskRow) => Number((await couponOf(data, t.couponId))?.topTime) || 1

const packageById = (data: Data, id: number) =>
  data
    .selectFrom('red_pakage')
    .select(['id', 'receiveId', 'list', 'createTime'])
    .where('id', '=', id)
    .executeTakeFirst()

export function membershipRoutes(api: Api, { data }: ServerContext): void {
  api.op(
    'getCoupon',
    async ({ query }) => {
      const page = await pagedRows(
        data.selectFrom('coupons'),
        { ...query, vipGift: query.vipGift === 'true' ? 1 : query.vipGift === 'false' ? 0 : query.vipGift },
        { filters: { status: 'int', vipGift: 'int', type: 'int' }, orderBy: [['id', 'asc']] },
        (q) => q.selectAll(),
      )
      return { list: page.list.map(couponOut), total: page.total }
    },
    { open: true },
  )

  // the VIP gift pack, once per paid VIP order of the caller, whatever records the body lists
  api.op(
    'createCoupons',
    ({ user }) =>
      inTransaction(data, async (trx) => {
        const order = await trx
          .selectFrom('orders as o')
          .leftJoin('vip_gift_grant as g', 'g.orderId', 'o.id')
          .select('o.id')
          .where('o.usersId', '=', user.id)
          .where('o.payType', '=', 5)
          .where('o.status', '=', 1)
          .where('g.orderId', 'is', null)
          .orderBy('o.id')
          .limit(1)
          .executeTakeFirst()
        const granted =
          order &&
          (await trx
            .insertInto('vip_gift_grant')
            .values({ orderId: order.id, usersId: user.id })
            .onConflict((oc) => oc.column('orderId').doNothing())
            .returning('orderId')
            .executeTakeFirst())
        if (!granted) throw new ApiError(400, '暂无可领取的大礼包')
        const pack = await trx
          .selectFrom('coupons')
          .select(['id', 'type'])
          .where('vipGift', '=', 1)
          .where('status', '=', 0)
          .execute()
        const at = now()
        if (pack.length)
          await trx
            .insertInto('coupon_record')
            .values(
              pack.map((c) => ({
                usersId: user.id,
                couponId: c.id,
                couponType: c.type === 1 ? 1 : 2,
                status: 0,
                createTime: at,
              })),
            )
            .execute()
        return pack.length
      }),
    { listBody: true },
  )

  api.op('getGiftList', ({ query, user }) =>
    pagedRows(
      data.selectFrom('gift_record').where('usersId', '=', user.id),
      query,
      { orderBy: [['id', 'desc']] },
      (q) => q.selectAll(),
    ),
  )

  // marks a reward collected: the caller's own row, earned, collected once, after its coupon was made
  api.op('updateGift', async ({ body, user }) => {
    const id = int(body.id, 'id')
    if (int(body.isRewards, 'isRewards') !== 1) throw new ApiError(400, '只能领取奖励')
    return inTransaction(data, async (trx) => {
      const row = await trx.selectFrom('gift_record').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row || row.usersId !== user.id) throw new ApiError(404, '记录不存在')
      if (!row.status) throw new ApiError(400, '好友还未开通会员，暂不可领')
      if (row.isRewards === 1) throw new ApiError(400, '奖励已领取')
      const e = await rewardEntitlement(trx, user.id)
      if (!('may' in e) || e.may !== 'granted') throw new ApiError(400, '请先领取奖励券')
      const marked = await trx
        .updateTable('gift_record')
        .set({ isRewards: 1 })
        .where('id', '=', id)
        .where('isRewards', '=', 0)
        .executeTakeFirst()
      if (marked.numUpdatedRows !== 1n) throw new ApiError(400, '奖励已领取')
      return true
    })
  })

  // ---- the free-coupon game ----

  api.op('getReceiveGift', async ({ query, user }) => {
    const page = await pagedRows(
      data.selectFrom('receive_gift').where('usersId', '=', user.id),
      query,
      { filters: { status: 'int' }, orderBy: [['id', 'desc']] },
      (q) => q.selectAll(),
    )
    const ids = [...new Set(page.list.map((t) => t.couponId))]
    const coupons = ids.length
      ? await data.selectFrom('coupons').selectAll().where('id', 'in', ids).execute()
      : []
    return {
      list: page.list.map((t) =>
        taskOut(
          t,
          coupons.find((c) => c.id === t.couponId),
        ),
      ),
      total: page.total,
    }
  })

  api.op('getReceiveGiftInfo', async ({ query, user }) => {
    const t = await ownTask(data, user.id, int(query.id, 'id'))
    return taskOut(t, await couponOf(data, t.couponId))
  })

  // one task a day, for an offered pin coupon; the flips needed follow from the coupon, not from the body
  api.op('createReceiveGift', async ({ body, user }) => {
    const coupon = await couponOf(data, int(body.couponId, 'couponId'))
    if (
      !coupon ||
      coupon.status !== 0 ||
      coupon.type !== 1 ||
      coupon.vipGift ||
      !(Number(coupon.topTime) > 0)
    )
      throw new ApiError(400, '优惠券不存在')
    return inTransaction(data, async (trx) => {
      const today = await trx
        .selectFrom('receive_gift')
        .select('id')
        .where('usersId', '=', user.id)
        .where('createTime', '>=', now().slice(0, 10) + ' 00:00:00')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (today) return today.id
      const made = await trx
        .insertInto('receive_gift')
        .values({
          usersId: user.id,
          couponId: coupon.id,
          needNum: flipsOf(Number(coupon.topTime)),
          createTime: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return made.id
    })
  })

  // one flip (the values the body names are not taken: the won time comes from the prepared list), or receiving
  api.op('updateReceiveGift', async ({ body, user }) => {
    const id = int(body.id, 'id')
    const receiving = body.status !== undefined && body.status !== null && body.status !== ''
    return inTransaction(data, async (trx) => {
      const t = await ownTask(trx, user.id, id)
      if (!isToday(t.createTime)) throw new ApiError(400, '任务已过期，请明天再来')
      const topTime = await topTimeOf(trx, t)
      const T = targetOf(topTime)
      if (receiving) {
        if (int(body.status, 'status') !== 1) throw new ApiError(400, '参数 status 不正确')
        if (t.progress < T) throw new ApiError(400, '进度还未达成，请加油')
        if (t.status === 1) throw new ApiError(400, '今天奖励已领取，请明天再来!')
        const r = await trx
          .updateTable('receive_gift')
          .set({ status: 1 })
          .where('id', '=', id)
          .where('status', '=', 0)
          .executeTakeFirst()
        if (r.numUpdatedRows !== 1n) throw new ApiError(400, '今天奖励已领取，请明天再来!')
        return true
      }
      if (t.progress >= T) throw new ApiError(400, '已达成目标，无需再翻红包哦')
      if (t.redNum <= 0) throw new ApiError(400, '红包次已经用完，分享可增加红包次数哦')
      let won: number
      if (t.needNum >= flipsOf(topTime)) {
        won = T - 3600
        await preparePackage(trx, id, topTime)
      } else {
        const pkg = await trx
          .selectFrom('red_pakage')
          .select(['id', 'list'])
          .where('receiveId', '=', id)
          .executeTakeFirst()
        const values = (pkg?.list ?? '').split(',').filter((s) => s !== '')
        // when the list ran dry (it never should), the rest of the target is won
        won = values.length ? Number(values[0]) : T - t.progress
        if (pkg)
          await trx
            .updateTable('red_pakage')
            .set({ list: values.slice(1).join(',') })
            .where('id', '=', pkg.id)
            .execute()
        if (values.length <= 1) won = T - t.progress
      }
      // the flip is spent only while one is left: a second tap racing this one finds none
      const spent = await trx
        .updateTable('receive_gift')
        .set((eb) => ({
          needNum: eb('needNum', '-', 1),
          redNum: eb('redNum', '-', 1),
          progress: eb('progress', '+', won),
        }))
        .where('id', '=', id)
        .where('redNum', '>', 0)
        .executeTakeFirst()
      if (spent.numUpdatedRows !== 1n) throw new ApiError(400, '红包次已经用完，分享可增加红包次数哦')
      return true
    })
  })

  api.op('getRedPackages', async ({ query, user }) => {
    const receiveId = int(query.receiveId, 'receiveId')
    await ownTask(data, user.id, receiveId)
    return pagedRows(
      data.selectFrom('red_pakage').where('receiveId', '=', receiveId),
      query,
      { orderBy: [['id', 'desc']] },
      (q) => q.select(['id', 'receiveId', 'list', 'createTime']),
    )
  })

  api.op('getRedPackage', async ({ query, user }) => {
    const pkg = await packageById(data, int(query.id, 'id'))
    if (!pkg) throw new ApiError(404, '红包不存在')
    await ownTask(data, user.id, pkg.receiveId)
    return pkg
  })

  // the list is the backend's own: a client's list is not taken
  api.op('createRedPackage', async ({ body, user }) => {
    const receiveId = int(body.receiveId, 'receiveId')
    const t = await ownTask(data, user.id, receiveId)
    return preparePackage(data, receiveId, await topTimeOf(data, t))
  })

  // the flip itself consumes the list (receive-gift/update); this only confirms the package is the caller's
  api.op('updateRedPackage', async ({ body, user }) => {
    const pkg = await packageById(data, int(body.id, 'id'))
    if (!pkg) throw new ApiError(404, '红包不存在')
    await ownTask(data, user.id, pkg.receiveId)
    return true
  })
}

/** The task's package, made once (a second maker finds the first one's). */
async function preparePackage(data: Data, receiveId: number, topTime: number): Promise<number> {
  await data
    .insertInto('red_pakage')
    .values({ receiveId, list: preparedFlips(topTime, uniform).join(','), createTime: now() })
    .onConflict((oc) => oc.column('receiveId').doNothing())
    .execute()
  const { id } = await data
    .selectFrom('red_pakage')
    .select('id')
    .where('receiveId', '=', receiveId)
    .executeTakeFirstOrThrow()
  return id
}

/** A friend's first visit to a task of today raises the player's flips (never for one's own task). */
export function creditVisit(data: Data, receiveId: number, visitorId: number): Promise<void>
export function creditVisit(db: Db, receiveId: number, visitorId: number): void
export function creditVisit(handle: Data | Db, receiveId: number, visitorId: number): Promise<void> | void {
  if (onSqlite(handle)) {
    const t = handle.prepare('SELECT usersId, createTime FROM receive_gift WHERE id = ?').get(receiveId) as
      { usersId: number; createTime: string } | undefined
    if (!t || t.usersId === visitorId || !isToday(t.createTime)) return
    handle.prepare('UPDATE receive_gift SET redNum = redNum + ? WHERE id = ?').run(FLIPS_PER_VISIT, receiveId)
    return
  }
  const data = handle
  return (async () => {
    const t = await taskOf(data, receiveId)
    if (!t || t.usersId === visitorId || !isToday(t.createTime)) return
    await data
      .updateTable('receive_gift')
      .set((eb) => ({ redNum: eb('redNum', '+', FLIPS_PER_VISIT) }))
      .where('id', '=', receiveId)
      .execute()
  })()
}

export const membershipModule: BackendModule = {
  dataLayer: true,
  tables: membershipTables,
  routes: membershipRoutes,
}
