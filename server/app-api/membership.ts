// Membership and promotions: the VIP gift pack and the reward list of shared discount coupons, the daily
// free-coupon game (tasks and their prepared red packets, raised by friends' visits), coupon definitions.
// Everything a screen could cheat on is decided here: the flips come from the backend's own list, a gift pack
// needs a paid VIP order, a reward needs a friend who became a member with the member's coupon.
import crypto from 'node:crypto'
import type { Api } from '../kit.ts'
import { ApiError, int, now, pagedSelect } from '../kit.ts'
import type { Db, TableModule } from '../db/index.ts'
import type { BackendModule } from '../context.ts'
import type { Coupon, GiftRecord, ReceiveGift, RedPackage } from '../../src/types/order.ts'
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

/** A friend took a member's shared discount coupon: the member's reward list gets the friend, not yet collectable. */
export function noteSharedCoupon(db: Db, memberId: number, friendId: number, couponRecordId: number): void {
  const u = db.prepare('SELECT nickname, headimgurl FROM users WHERE id = ?').get(friendId) as
    { nickname: string; headimgurl: string } | undefined
  db.prepare(
    'INSERT INTO gift_record (usersId, receiverId, receiver, receiverUrl, couponRecordId) VALUES (?, ?, ?, ?, ?)',
  ).run(memberId, friendId, u?.nickname ?? '', u?.headimgurl ?? '', couponRecordId)
}

/**
 * Spending a VIP discount coupon: only after a paid VIP order at the discounted price, which it takes. The
 * member who shared the coupon can then collect a reward. Returns the refusal text, or null when spent.
 */
export function spendVipCoupon(
  db: Db,
  userId: number,
  couponRecordId: number,
  couponPrice: number,
): string | null {
  const cfg = db.prepare('SELECT config FROM public_config ORDER BY id ASC LIMIT 1').get() as
    { config: string } | undefined
  let vipPrice = 0
  try {
    vipPrice = Number((JSON.parse(cfg?.config ?? '{}') as { vipPrice?: unknown }).vipPrice) || 0
  } catch {
    vipPrice = 0
  }
  const fen = Math.round((vipPrice - couponPrice) * 100)
  const order = db
    .prepare(
      'SELECT id FROM orders WHERE usersId = ? AND payType = 5 AND status = 1 AND usedBy IS NULL AND totalPrice = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, fen) as { id: number } | undefined
  if (!order) return '请先支付会员订单'
  db.prepare('UPDATE orders SET usedBy = ? WHERE id = ? AND usedBy IS NULL').run(
    `coupon:${couponRecordId}`,
    order.id,
  )
  db.prepare('UPDATE gift_record SET status = 1 WHERE couponRecordId = ? AND receiverId = ?').run(
    couponRecordId,
    userId,
  )
  return null
}

/**
 * The member's referral reward (coupon 10): one per friend who became a member with the member's coupon.
 * 'grant' makes the record, 'granted' means the row waits for its mark (answered as done), else the refusal.
 */
export function rewardEntitlement(
  db: Db,
  userId: number,
): { may: 'grant' | 'granted' } | { refused: string } {
  const n = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n
  const earned = n('SELECT COUNT(*) AS n FROM gift_record WHERE usersId = ? AND status != 0')
  const marked = n(
    'SELECT COUNT(*) AS n FROM gift_record WHERE usersId = ? AND status != 0 AND isRewards = 1',
  )
  const granted = n(
    `SELECT COUNT(*) AS n FROM coupon_record WHERE usersId = ? AND couponId = ${REWARD_COUPON_ID} AND parentId IS NULL`,
  )
  if (granted < earned && granted <= marked) return { may: 'grant' }
  if (granted > marked && marked < earned) return { may: 'granted' }
  return { refused: earned === 0 ? '暂无可领取的奖励' : '奖励已领取' }
}

// ---- routes ----

const taskOf = (db: Db, id: number) =>
  db.prepare('SELECT * FROM receive_gift WHERE id = ?').get(id) as
    (ReceiveGift & { couponRecordId: number | null }) | undefined
const couponOf = (db: Db, id: number) =>
  db.prepare('SELECT * FROM coupons WHERE id = ?').get(id) as Coupon | undefined

function withCoupon(db: Db, t: ReceiveGift & { couponRecordId?: number | null }): ReceiveGift {
  const { couponRecordId: _drop, ...rest } = t
  void _drop
  return { ...rest, coupons: couponOf(db, t.couponId) ?? null }
}

function ownTask(db: Db, userId: number, id: number) {
  const t = taskOf(db, id)
  if (!t || t.usersId !== userId) throw new ApiError(404, '任务不存在')
  return t
}

const isToday = (time: string | undefined): boolean => !!time && time.slice(0, 10) === now().slice(0, 10)

export function membershipRoutes(api: Api): void {
  const { db } = api

  api.op(
    'getCoupon',
    ({ query }) =>
      pagedSelect<Coupon>(db, {
        table: 'coupons',
        query: {
          ...query,
          vipGift: query.vipGift === 'true' ? 1 : query.vipGift === 'false' ? 0 : query.vipGift,
        },
        filters: { status: 'status', vipGift: 'vipGift', type: 'type' },
        orderBy: 'id ASC',
        map: (r) => ({ ...r, vipGift: r.vipGift === 1 }) as Coupon,
      }),
    { open: true },
  )

  // the VIP gift pack, once per paid VIP order of the caller, whatever records the body lists
  api.op(
    'createCoupons',
    ({ user }) => {
      return db.transaction(() => {
        const order = db
          .prepare(
            `SELECT o.id FROM orders o LEFT JOIN vip_gift_grant g ON g.orderId = o.id
           WHERE o.usersId = ? AND o.payType = 5 AND o.status = 1 AND g.orderId IS NULL ORDER BY o.id LIMIT 1`,
          )
          .get(user.id) as { id: number } | undefined
        if (!order) throw new ApiError(400, '暂无可领取的大礼包')
        db.prepare('INSERT INTO vip_gift_grant (orderId, usersId) VALUES (?, ?)').run(order.id, user.id)
        const pack = db.prepare('SELECT id, type FROM coupons WHERE vipGift = 1 AND status = 0').all() as {
          id: number
          type: number
        }[]
        const add = db.prepare(
          'INSERT INTO coupon_record (usersId, couponId, couponType, status, createTime) VALUES (?, ?, ?, 0, ?)',
        )
        for (const c of pack) add.run(user.id, c.id, c.type === 1 ? 1 : 2, now())
        return pack.length
      })()
    },
    { listBody: true },
  )

  api.op('getGiftList', ({ query, user }) =>
    pagedSelect<GiftRecord>(db, {
      table: 'gift_record',
      query: { ...query, usersId: user.id },
      filters: { usersId: 'usersId' },
    }),
  )

  // marks a reward collected: the caller's own row, earned, collected once, after its coupon was made
  api.op('updateGift', ({ body, user }) => {
    const id = int(body.id, 'id')
    if (int(body.isRewards, 'isRewards') !== 1) throw new ApiError(400, '只能领取奖励')
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM gift_record WHERE id = ?').get(id) as GiftRecord | undefined
      if (!row || row.usersId !== user.id) throw new ApiError(404, '记录不存在')
      if (!row.status) throw new ApiError(400, '好友还未开通会员，暂不可领')
      if (row.isRewards === 1) throw new ApiError(400, '奖励已领取')
      const e = rewardEntitlement(db, user.id)
      if (!('may' in e) || e.may !== 'granted') throw new ApiError(400, '请先领取奖励券')
      db.prepare('UPDATE gift_record SET isRewards = 1 WHERE id = ? AND isRewards = 0').run(id)
      return true
    })()
  })

  // ---- the free-coupon game ----

  api.op('getReceiveGift', ({ query, user }) =>
    pagedSelect<ReceiveGift>(db, {
      table: 'receive_gift',
      query: { ...query, usersId: user.id },
      filters: { usersId: 'usersId', status: 'status' },
      map: (r) => withCoupon(db, r as unknown as ReceiveGift),
    }),
  )

  api.op('getReceiveGiftInfo', ({ query, user }) => withCoupon(db, ownTask(db, user.id, int(query.id, 'id'))))

  // one task a day, for an offered pin coupon; the flips needed follow from the coupon, not from the body
  api.op('createReceiveGift', ({ body, user }) => {
    const coupon = couponOf(db, int(body.couponId, 'couponId'))
    if (
      !coupon ||
      coupon.status !== 0 ||
      coupon.type !== 1 ||
      coupon.vipGift ||
      !(Number(coupon.topTime) > 0)
    )
      throw new ApiError(400, '优惠券不存在')
    return db.transaction(() => {
      const today = db
        .prepare('SELECT id FROM receive_gift WHERE usersId = ? AND createTime >= ? ORDER BY id LIMIT 1')
        .get(user.id, now().slice(0, 10) + ' 00:00:00') as { id: number } | undefined
      if (today) return today.id
      const r = db
        .prepare('INSERT INTO receive_gift (usersId, couponId, needNum, createTime) VALUES (?, ?, ?, ?)')
        .run(user.id, coupon.id, flipsOf(Number(coupon.topTime)), now())
      return Number(r.lastInsertRowid)
    })()
  })

  // one flip (the values the body names are not taken: the won time comes from the prepared list), or receiving
  api.op('updateReceiveGift', ({ body, user }) => {
    const id = int(body.id, 'id')
    return db.transaction(() => {
      const t = ownTask(db, user.id, id)
      if (!isToday(t.createTime)) throw new ApiError(400, '任务已过期，请明天再来')
      const topTime = Number(couponOf(db, t.couponId)?.topTime) || 1
      const T = targetOf(topTime)
      if (body.status !== undefined && body.status !== null && body.status !== '') {
        if (int(body.status, 'status') !== 1) throw new ApiError(400, '参数 status 不正确')
        if (t.progress < T) throw new ApiError(400, '进度还未达成，请加油')
        if (t.status === 1) throw new ApiError(400, '今天奖励已领取，请明天再来!')
        db.prepare('UPDATE receive_gift SET status = 1 WHERE id = ? AND status = 0').run(id)
        return true
      }
      if (t.progress >= T) throw new ApiError(400, '已达成目标，无需再翻红包哦')
      if (t.redNum <= 0) throw new ApiError(400, '红包次已经用完，分享可增加红包次数哦')
      let won: number
      if (t.needNum >= flipsOf(topTime)) {
        won = T - 3600
        preparePackage(db, id, topTime)
      } else {
        const pkg = db.prepare('SELECT * FROM red_pakage WHERE receiveId = ?').get(id) as
          RedPackage | undefined
        const values = (pkg?.list ?? '').split(',').filter((s) => s !== '')
        // when the list ran dry (it never should), the rest of the target is won
        won = values.length ? Number(values[0]) : T - t.progress
        if (pkg)
          db.prepare('UPDATE red_pakage SET list = ? WHERE id = ?').run(values.slice(1).join(','), pkg.id)
        if (values.length <= 1) won = T - t.progress
      }
      db.prepare(
        'UPDATE receive_gift SET needNum = needNum - 1, redNum = redNum - 1, progress = progress + ? WHERE id = ?',
      ).run(won, id)
      return true
    })()
  })

  api.op('getRedPackages', ({ query, user }) => {
    const receiveId = int(query.receiveId, 'receiveId')
    ownTask(db, user.id, receiveId)
    return pagedSelect<RedPackage>(db, {
      table: 'red_pakage',
      query: { ...query, receiveId },
      filters: { receiveId: 'receiveId' },
    })
  })

  api.op('getRedPackage', ({ query, user }) => {
    const pkg = db.prepare('SELECT * FROM red_pakage WHERE id = ?').get(int(query.id, 'id')) as
      RedPackage | undefined
    if (!pkg) throw new ApiError(404, '红包不存在')
    ownTask(db, user.id, pkg.receiveId)
    return pkg
  })

  // the list is the backend's own: a client's list is not taken
  api.op('createRedPackage', ({ body, user }) => {
    const receiveId = int(body.receiveId, 'receiveId')
    const t = ownTask(db, user.id, receiveId)
    return preparePackage(db, receiveId, Number(couponOf(db, t.couponId)?.topTime) || 1)
  })

  // the flip itself consumes the list (receive-gift/update); this only confirms the package is the caller's
  api.op('updateRedPackage', ({ body, user }) => {
    const pkg = db.prepare('SELECT * FROM red_pakage WHERE id = ?').get(int(body.id, 'id')) as
      RedPackage | undefined
    if (!pkg) throw new ApiError(404, '红包不存在')
    ownTask(db, user.id, pkg.receiveId)
    return true
  })
}

/** The task's package, made once. */
function preparePackage(db: Db, receiveId: number, topTime: number): number {
  const had = db.prepare('SELECT id FROM red_pakage WHERE receiveId = ?').get(receiveId) as
    { id: number } | undefined
  if (had) return had.id
  const r = db
    .prepare('INSERT INTO red_pakage (receiveId, list, createTime) VALUES (?, ?, ?)')
    .run(receiveId, preparedFlips(topTime, uniform).join(','), now())
  return Number(r.lastInsertRowid)
}

/** A friend's first visit to a task of today raises the player's flips (never for one's own task). */
export function creditVisit(db: Db, receiveId: number, visitorId: number): void {
  const t = taskOf(db, receiveId)
  if (!t || t.usersId === visitorId || !isToday(t.createTime)) return
  db.prepare('UPDATE receive_gift SET redNum = redNum + ? WHERE id = ?').run(FLIPS_PER_VISIT, receiveId)
}

export const membershipModule: BackendModule = { tables: membershipTables, routes: membershipRoutes }
