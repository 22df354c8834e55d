// A resident as the console shows them: the profile with membership (the one rule of member.ts) and
// certification, and their records section by section, each paged.
import type { Data } from '../../data/index.ts'
import { isMember } from '../../app-api/member.ts'
import { PAY_TYPES } from '../../app-api/orders.ts'
import { pinPriceOfDays } from '../../app-api/pin-credits.ts'
import type { ConsolePage } from '../../../src/types/admin.ts'
import {
  RESIDENT_SECTIONS,
  type CoinEntry,
  type ResidentProfile,
  type ResidentSection,
  type ResidentSectionRows,
} from '../../../src/types/admin-people.ts'
import { ConsoleError } from '../credentials.ts'
import type { PageAt } from '../withdrawals/input.ts'

export const UNKNOWN_RESIDENT = '居民不存在'

/**
 * Cuts one page out of rows already in memory. Page 2 of size 20 takes indexes 20 to 39; a page
 * past the end is empty, not an error.
 */
const pageSlice = <T>(rows: T[], at: PageAt): T[] =>
  rows.slice((at.pageNo - 1) * at.pageSize, at.pageNo * at.pageSize)

// reports by the resident, and against them: naming them, or about a listing or post of theirs
const reportsOf = (data: Data, id: number) =>
  data
    .selectFrom('infos_report as r')
    .where((eb) =>
      eb.or([
        eb('r.reporterId', '=', id),
        eb('r.reportedUsersId', '=', id),
        eb('r.infosId', 'in', eb.selectFrom('infos').select('id').where('usersId', '=', id)),
        eb('r.nearbyId', 'in', eb.selectFrom('nearby').select('id').where('usersId', '=', id)),
      ]),
    )

/**
 * The coin ledger from what records coins: coin purchases (paid orders of the coin kind) and pins bought
 * with coins (pin credits of source "coins", at the price of their days).
 */
async function coinLedger(data: Data, id: number): Promise<CoinEntry[]> {
  // Status 1 limits this to paid orders, so an unpaid coin order never shows up as coins gained.
  const bought = await data
    .selectFrom('orders')
    .select(['id', 'name', 'totalPrice', 'payTime', 'createTime'])
    .where('usersId', '=', id)
    .where('payType', '=', PAY_TYPES.coins)
    .where('status', '=', 1)
    .execute()
  const spent = await data
    .selectFrom('pin_credit')
    .select(['id', 'day', 'infoId', 'createTime'])
    .where('usersId', '=', id)
    .where('source', '=', 'coins')
    .execute()
  // Purchases are positive and pins negative. A totalPrice of 500 becomes 5 coins. A pin whose
  // days have no known price still gets an entry, counted as 0 coins, so the ledger does not lose
  // it.
  const entries: CoinEntry[] = [
    ...bought.map((o): CoinEntry => ({
      kind: 'purchase',
      refId: o.id,
      coins: Number(o.totalPrice) / 100,
      note: o.name,
      time: o.payTime ?? o.createTime,
    })),
    ...spent.map((c): CoinEntry => ({
      kind: 'pin',
      refId: c.id,
      coins: -(pinPriceOfDays(Number(c.day)) ?? 0),
      note: `置顶 ${c.day} 天${c.infoId ? `（信息 ${c.infoId}）` : '（未使用）'}`,
      time: c.createTime,
    })),
  ]
  // Newest first, with the higher refId first when times are equal. The two sources are queried
  // separately and without an order, so they must be merged here before a page is cut.
  return entries.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : b.refId - a.refId))
}

/**
 * Database drivers may return a count as a number, a string or a bigint, so it is turned into a
 * plain number in one place.
 */
const total = (q: Promise<{ n: number | string | bigint }>) => q.then((r) => Number(r.n))

/**
 * Ties each section to its own row type and requires a loader for each one, so adding a section
 * without a loader fails type checking.
 */
type Rows = {
  [S in ResidentSection]: (data: Data, id: number, at: PageAt) => Promise<ConsolePage<ResidentSectionRows[S]>>
}

/**
 * Except for coins, the loaders build one filtered query and derive both the count and the page
 * from it, so the total matches the rows being paged. Kysely builders are immutable, so selecting
 * the count does not alter the query used for the list.
 */
const SECTION_ROWS: Rows = {
  async listings(data, id, at) {
    const q = data.selectFrom('infos').where('usersId', '=', id)
    return {
      total: await total(q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
      list: await q
        .select(['id', 'categoryId', 'contentnr', 'status', 'isTop', 'topTime', 'createTime'])
        .orderBy('id', 'desc')
        .limit(at.pageSize)
        .offset((at.pageNo - 1) * at.pageSize)
        .execute(),
    }
  },
  async posts(data, id, at) {
    const q = data.selectFrom('nearby').where('usersId', '=', id)
    return {
      total: await total(q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
      list: await q
        .select(['id', 'content', 'status', 'lookType', 'createTime'])
        .orderBy('id', 'desc')
        .limit(at.pageSize)
        .offset((at.pageNo - 1) * at.pageSize)
        .execute(),
    }
  },
  async orders(data, id, at) {
    const q = data.selectFrom('orders').where('usersId', '=', id)
    // Fetched into a variable first because totalPrice has to be converted to a number row by row
    // before it is returned.
    const list = await q
      .select(['id', 'name', 'payType', 'totalPrice', 'status', 'payTime', 'usedBy', 'createTime'])
      .orderBy('id', 'desc')
      .limit(at.pageSize)
      .offset((at.pageNo - 1) * at.pageSize)
      .execute()
    return {
      total: await total(q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
      list: list.map((o) => ({ ...o, totalPrice: Number(o.totalPrice) })),
    }
  },
  async coins(data, id, at) {
    // The ledger is merged from two tables, so it is read whole and paged in memory; the total is
    // simply its length.
    const all = await coinLedger(data, id)
    return { total: all.length, list: pageSlice(all, at) }
  },
  async coupons(data, id, at) {
    // The inner join supplies the coupon's name. It also drops records whose coupon no longer
    // exists, from the total as well as the list, so the two still agree.
    const q = data
      .selectFrom('coupon_record as r')
      .innerJoin('coupons as c', 'c.id', 'r.couponId')
      .where('r.usersId', '=', id)
    return {
      total: await total(q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
      list: await q
        .select([
          'r.id',
          'r.couponId',
          'c.name',
          'r.couponType',
          'r.status',
          'r.expirationTime',
          'r.createTime',
        ])
        .orderBy('r.id', 'desc')
        .limit(at.pageSize)
        .offset((at.pageNo - 1) * at.pageSize)
        .execute(),
    }
  },
  async reports(data, id, at) {
    const q = reportsOf(data, id)
    const list = await q
      .select([
        'r.id',
        'r.type',
        'r.description',
        'r.reporterId',
        'r.infosId',
        'r.nearbyId',
        'r.reportedUsersId',
        'r.createTime',
      ])
      .orderBy('r.id', 'desc')
      .limit(at.pageSize)
      .offset((at.pageNo - 1) * at.pageSize)
      .execute()
    // A report is marked `by` whenever the resident filed it, even if it also concerns something
    // of theirs; the remaining rows matched as naming them or their items, so they are `against`.
    return {
      total: await total(q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
      list: list.map((r) => ({ ...r, side: r.reporterId === id ? ('by' as const) : ('against' as const) })),
    }
  },
}

/**
 * Throws the console's 404 for an unknown id, so callers can use the row without a null check.
 */
async function residentRow(data: Data, id: number) {
  const u = await data.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!u) throw new ConsoleError(404, UNKNOWN_RESIDENT)
  return u
}

export async function residentSection<S extends ResidentSection>(
  data: Data,
  id: number,
  section: S,
  at: PageAt,
): Promise<ConsolePage<ResidentSectionRows[S]>> {
  // The row itself is not needed here. The call makes an unknown resident a 404; without it they
  // would look like a resident with no records.
  await residentRow(data, id)
  return SECTION_ROWS[section](data, id, at)
}

/**
 * Narrows a plain string to a section name, so check with it before `residentSection`, which looks
 * the loader up by that name.
 */
export const isSection = (v: string): v is ResidentSection =>
  (RESIDENT_SECTIONS as readonly string[]).includes(v)

export async function residentProfile(data: Data, id: number): Promise<ResidentProfile> {
  const u = await residentRow(data, id)
  // Unlike the sections, certifications are returned in full rather than paged, newest first.
  const certifications = await data
    .selectFrom('identity')
    .select(['id', 'type', 'name', 'status', 'expiredTime', 'createTime'])
    .where('usersId', '=', id)
    .orderBy('id', 'desc')
    .execute()
  // Only the totals are wanted, so each section is asked for its smallest page. Using the section
  // loaders keeps these counts equal to the totals the sections themselves report.
  const one = { pageNo: 1, pageSize: 1 }
  const counts = {} as Record<ResidentSection, number>
  for (const s of RESIDENT_SECTIONS) counts[s] = (await SECTION_ROWS[s](data, id, one)).total
  // `vip` is worked out by `isMember` rather than copied from a column. `coins` comes from the
  // user's `coupon` column and is not summed from the ledger.
  return {
    id: u.id,
    nickname: u.nickname,
    headimgurl: u.headimgurl,
    tel: u.tel,
    username: u.username,
    sex: u.sex,
    signature: u.signature,
    isconfine: Number(u.isconfine),
    vip: isMember(u) ? 1 : 0,
    vipExpired: u.vipExpired,
    coins: Number(u.coupon),
    points: Number(u.points),
    openid: u.openid,
    pid: u.pid,
    createTime: u.createTime,
    certifications,
    counts,
  }
}
