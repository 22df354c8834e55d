// Publishing a listing: the publishing agreement and `createInfos` with its pin paid by WeChat Pay (a paid order), coins or a pin coupon.
// Every rule the publish screen checks is checked here again; the user is always the token's.
import type { Api } from '../kit.ts'
import { ApiError, formatTime, int, json, now, numberOf, str } from '../kit.ts'
import type { TableModule } from '../db/index.ts'
import type { ServerContext } from '../context.ts'
import { inTransaction } from '../data/index.ts'
import { pagedRows } from '../data/paged.ts'
import { RISK_MARKER } from '../outside/moderation.ts'
import { PAY_TYPES, publicConfigOf, takePaidOrder } from './orders.ts'
import { pinPriceOfDays, spendOrderCredit } from './pin-credits.ts'
import { isMember } from './member.ts'
import { daysFromNow, insertAll } from '../db/seed-rows.ts'

/** Residents who have accepted the publishing agreement and hold pin coupons, so the screens look lived in. */
const seed: NonNullable<TableModule['seed']> = async (data) => {
  // The accepted status 1 is the one createInfos looks for, so these five can publish at once. A
  // resident who already has an agreement row keeps it, because a conflict is ignored instead of
  // failing the seed.
  await data
    .insertInto('agreement')
    .values([1, 2, 3, 4, 5].map((usersId) => ({ usersId, status: 1 })))
    .onConflict((oc) => oc.doNothing())
    .execute()
  // [user, coupon (1: 1 day, 2: 3 days, 3: 7 days), status, ends in days (null: no end)]
  const held: [number, number, number, number | null][] = [
    [1, 2, 0, 30],
    [1, 1, 0, null],
    [1, 3, 1, null],
    [2, 3, 0, 7],
    [3, 1, 0, 3],
    [5, 2, 2, -2],
  ]
  // The day counts are relative to the moment of seeding, so the row ending in -2 days is already
  // expired and the one ending in 30 is still usable. couponType 1 is the only type createInfos
  // accepts for a pin.
  await insertAll(
    data,
    'coupon_record',
    held.map(([usersId, couponId, status, ends]) => ({
      usersId,
      couponId,
      couponType: 1,
      status,
      expirationTime: ends === null ? null : daysFromNow(ends),
      createTime: daysFromNow(-5),
    })),
  )
}

export const agreementTables: TableModule = {
  name: 'agreement',
  // after the residents and the coupon definitions
  order: 40,
  seed,
}

export const MAX_CONTENT = 500
export const MAX_PICTURES = 9

/** "1天", "1小时30分钟": whole days, hours and minutes of an interval. */
export function intervalText(minutes: number): string {
  // A day has 1440 minutes. For 1530 the day count is 1 and 90 minutes remain, giving 1 hour and
  // 30 minutes, so the text is "1天 1小时30分钟". A whole day alone would end in a blank, which trim
  // removes; 0 gives an empty text.
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  const m = minutes % 60
  return `${d > 0 ? d + '天 ' : ''}${h > 0 ? h + '小时' : ''}${m > 0 ? m + '分钟' : ''}`.trim()
}

/**
 * Tells an omitted field from a sent one. Zero and false count as given, so a price of 0 is still
 * compared with the real price.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Turns the comma-separated field into a list, dropping blank entries, so "a,,b" counts as two
 * pictures. Nine addresses of 500 characters and their eight commas make 4508, which fits the 5000
 * limit on the whole text.
 */
function pictures(v: unknown): string[] {
  const text = str(v, 'imgs', { max: 5000 })
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > MAX_PICTURES) throw new ApiError(400, `最多添加${MAX_PICTURES}张图片`)
  for (const u of list) {
    if (u.length > 500 || !/^(https?:\/\/|\/)[^\s"'<>]+$/.test(u)) throw new ApiError(400, '图片地址不正确')
  }
  return list
}

/** How far a departure may lie behind the server's clock: a device's clock a little behind it. */
const RIDE_CLOCK_GRACE_MS = 5 * 60_000

/** A departure "<year>-<month>-<day> <hour>:<minute>" as a local moment; null for any other text. */
export function rideDeparture(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const at = new Date(y, mo - 1, d, h, mi)
  // Date rolls impossible values over instead of failing: February 30 becomes a day in March, so
  // comparing month and day with the input exposes it. Minute 60 would only move to the next hour
  // of the same day, which that comparison misses, hence the separate check.
  return at.getMonth() === mo - 1 && at.getDate() === d && h < 24 && mi < 60 ? at : null
}

/**
 * Returns null when nothing is given, otherwise the text exactly as received, so other keys in the
 * object are stored too. Any extend that is given needs a valid bycardate, whatever the category.
 * The moment to compare with is a parameter, defaulting to the current time.
 */
function rideExtend(v: unknown, at = Date.now()): string | null {
  if (!given(v)) return null
  const text = str(v, 'extend', { max: 1000 })
  const parsed = json<unknown>(text, null)
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new ApiError(400, '参数 extend 必须是 JSON 对象')
  const date = (parsed as { bycardate?: unknown }).bycardate
  const departure = typeof date === 'string' ? rideDeparture(date) : null
  if (!departure) throw new ApiError(400, '请选择乘车时间')
  // With the five minutes of grace, a departure at 10:00 still passes at 10:05 and is refused at
  // 10:06.
  if (departure.getTime() < at - RIDE_CLOCK_GRACE_MS) throw new ApiError(400, '乘车时间不能早于当前时间')
  return text
}

function addDays(days: number, from = new Date()): string {
  return formatTime(new Date(from.getTime() + days * 86_400_000))
}

export function publishRoutes(api: Api, { data }: ServerContext): void {
  // a user's agreement is their own: whoever usersId names
  api.op('getAgreement', ({ query, user }) =>
    pagedRows(
      data.selectFrom('agreement').where('usersId', '=', user.id),
      query,
      { orderBy: [['id', 'desc']] },
      (q) => q.selectAll(),
    ),
  )
  // Accepting twice is harmless: the conflict on usersId updates the existing row and returns its
  // id. The update matters for the return value, since ignoring the conflict would return no row
  // and make executeTakeFirstOrThrow fail.
  api.op('createAgreement', async ({ user }) => {
    const { id } = await data
      .insertInto('agreement')
      .values({ usersId: user.id, status: 1 })
      .onConflict((oc) => oc.column('usersId').doUpdateSet({ status: 1 }))
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })

  // Checks that only read come first; whatever spends or writes happens in the transaction below,
  // where a refusal is thrown so that the coins, coupon and listing are undone together. topType
  // selects the path: 0 is no pin, 1 a paid order, 3 a coupon, 4 coins.
  api.op('createInfos', async ({ body, user }) => {
    const me = await data
      .selectFrom('users')
      .select(['id', 'nickname', 'headimgurl', 'tel', 'vip', 'vipExpired', 'coupon', 'isconfine'])
      .where('id', '=', user.id)
      .executeTakeFirst()
    if (!me) throw new ApiError(401, '账号未登录')
    // the publish screen's own checks, in its order
    const agreed = await data
      .selectFrom('agreement')
      .select('id')
      .where('usersId', '=', user.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!agreed) throw new ApiError(400, '请先同意发布协议')
    if (!me.nickname || !me.headimgurl) throw new ApiError(400, '请先完善个人信息')
    if (!me.tel) throw new ApiError(400, '请先绑定手机号')
    const categoryId = int(body.categoryId, 'categoryId')
    if (!(await data.selectFrom('menus').select('id').where('id', '=', categoryId).executeTakeFirst()))
      throw new ApiError(400, '分类不存在')
    // Runs of line breaks shrink to one before the length is measured, so blank lines don't use up
    // the limit.
    const contentnr = str(body.contentnr, 'contentnr', { required: true }).replace(/\n{2,}/g, '\n')
    // Spreading counts code points, so an emoji outside the basic plane counts once where length
    // would count it twice.
    if ([...contentnr].length > MAX_CONTENT) throw new ApiError(400, `内容不能超过${MAX_CONTENT}字`)
    const contactuser = str(body.contactuser, 'contactuser', { required: true, max: 30 })
    const tel = str(body.tel, 'tel', { required: true, max: 20 }).trim()
    const vip = isMember(me)
    // the phone of a listing is the user's own unless a member changes it
    if (!vip && tel !== me.tel) throw new ApiError(400, '非vip用户不可修改')
    const imgs = pictures(body.imgs)
    const extend = rideExtend(body.extend)
    const place = {
      province: str(body.province, 'province', { max: 50 }),
      city: str(body.city, 'city', { max: 50 }),
      area: str(body.area, 'area', { max: 50 }),
      town: str(body.town, 'town', { max: 50 }),
    }
    const topType = given(body.topType) ? int(body.topType, 'topType') : 0
    if (![0, 1, 3, 4].includes(topType)) throw new ApiError(400, '置顶方式不正确')
    // Any value of isconfine other than 0 demands a pin, so a banned user passes here with one as
    // well.
    if (topType === 0 && me.isconfine !== 0) throw new ApiError(400, '您的账号受限，发布信息需要置顶')
    const tags = str(body.tags, 'tags', { max: 200 })
    const webid = given(body.webid) ? int(body.webid, 'webid') : null

    return inTransaction(data, async (trx) => {
      // The waiting time applies to unpinned listings only, but the query below counts every
      // recent listing of the user, pinned ones included. An interval of 0 or less switches the
      // limit off.
      if (topType === 0) {
        const cfg = await publicConfigOf(trx)
        const u = Math.max(0, int(vip ? cfg.vipTime : cfg.issueTime, 'interval', 0))
        if (u > 0) {
          const since = formatTime(new Date(Date.now() - u * 60_000))
          const recent = await trx
            .selectFrom('infos')
            .select('id')
            .where('usersId', '=', user.id)
            .where('createTime', '>=', since)
            .limit(1)
            .executeTakeFirst()
          if (recent) throw new ApiError(400, `限制每${intervalText(u)}之内发布一次`)
        }
      }
      let day = 0
      if (topType === 1 || topType === 4) {
        day = int(body.day, 'day')
        // The price comes from the server's own table. A price in the body is only compared with
        // it, so an outdated screen is refused rather than charged a different amount.
        const price = pinPriceOfDays(day)
        if (price === undefined) throw new ApiError(400, '置顶天数不正确')
        if (given(body.price) && numberOf(body.price) !== price) throw new ApiError(400, '置顶价格不正确')
        if (topType === 4) {
          // Balance check and deduction are one statement. Two simultaneous requests therefore
          // can't both spend the same coins: the one that finds too few updates no row and is
          // refused.
          const taken = await trx
            .updateTable('users')
            .set((eb) => ({ coupon: eb('coupon', '-', price) }))
            .where('id', '=', user.id)
            .where('coupon', '>=', price)
            .executeTakeFirst()
          if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(400, 'Z币不足,请充值')
        }
      }
      if (topType === 3) {
        const couponRecordId = int(body.couponId, 'couponId')
        const rec = await trx
          .selectFrom('coupon_record as r')
          .innerJoin('coupons as c', 'c.id', 'r.couponId')
          .select(['r.usersId', 'r.status', 'r.couponType', 'r.expirationTime', 'c.topTime'])
          .where('r.id', '=', couponRecordId)
          .executeTakeFirst()
        // Somebody else's coupon gets the same answer as a missing one, so the reply doesn't
        // reveal that it exists.
        if (!rec || rec.usersId !== user.id || rec.couponType !== 1) throw new ApiError(400, '置顶券不存在')
        if (rec.status !== 0 || (rec.expirationTime && rec.expirationTime < now()))
          throw new ApiError(400, '置顶券已使用或已过期')
        if (!(rec.topTime > 0)) throw new ApiError(400, '置顶券不正确')
        day = rec.topTime
        // The status is tested again in the update because another request may have spent the
        // coupon since it was read; only the request that changes the row from 0 to 1 goes on.
        const spent = await trx
          .updateTable('coupon_record')
          .set({ status: 1 })
          .where('id', '=', couponRecordId)
          .where('status', '=', 0)
          .executeTakeFirst()
        if (Number(spent.numUpdatedRows) !== 1) throw new ApiError(400, '置顶券已使用或已过期')
      }
      const pinned = topType !== 0
      // pictures wait for the picture review (status 0); the stand-in's review answers at once
      const status = imgs.length === 0 || !imgs.some((u) => u.includes(RISK_MARKER)) ? 1 : 0
      // The row is written before the order is settled because both steps below need its id.
      const { id } = await trx
        .insertInto('infos')
        .values({
          usersId: user.id,
          categoryId,
          contactuser,
          tel,
          tags,
          contentnr,
          imgs: imgs.join(','),
          extend,
          isTop: pinned ? 1 : 0,
          topTime: pinned ? addDays(day) : null,
          status,
          webid,
          ...place,
          createTime: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (topType === 1) {
        // The amount is in hundredths of the price: a pin priced 30 must match an order of 3000. A
        // returned text is the reason for refusal, and throwing it also undoes the listing
        // inserted above.
        const problem = await takePaidOrder(
          trx,
          user.id,
          body.orderId,
          PAY_TYPES.pin,
          100 * (pinPriceOfDays(day) ?? 0),
          `infos:${id}`,
        )
        if (problem) throw new ApiError(400, problem)
        // the pin the order paid for may also be spent on an existing listing: whichever comes first
        const spent = await spendOrderCredit(trx, {
          usersId: user.id,
          orderId: numberOf(body.orderId),
          day,
          infoId: id,
        })
        if (!spent) throw new ApiError(400, '订单已使用')
      }
      return id
    })
  })
}
