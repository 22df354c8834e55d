// Listings beyond the home feed: the publisher's own list, taking down and putting up, deleting, pinning an
// existing listing (by spending a pin credit), and the text search of the results screen.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Api, ApiRequest } from '../kit.ts'
import {
  ApiError,
  createTimeRange,
  formatTime,
  int,
  now,
  numberOf,
  pageOf,
  str,
  type PagedList,
} from '../kit.ts'
import { inTransaction, type Data, type Database } from '../data/index.ts'
import type { InfoRecord } from '../../src/types/info.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import { withRelations, type InfoRow } from './infos.ts'
import { pinCreditModule, spendPinCredit } from './pin-credits.ts'
import { searchListingTables } from '../db/seed-search.ts'

/** 0 held back (pictures under review or refused), 1 showing, 2 taken down by its publisher. */
export const INFO_STATUS = { held: 0, showing: 1, down: 2 } as const

const PLACE_FILTERS = ['town', 'province', 'city', 'area'] as const
/** Long enough for any pasted text; what is searched is the text as typed, never SQL. */
export const MAX_SEARCH_TEXT = 2000

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => '\\' + m)}%`
}

const DAY_MS = 86_400_000

/** Where a pin of `day` days ends: after the running pin when one still holds, else from now. */
export function pinEnd(topTime: string | null, day: number, at: Date = new Date()): string {
  const running = topTime ? new Date(topTime.replace(' ', 'T')) : null
  const from = running && !Number.isNaN(running.getTime()) && running > at ? running : at
  return formatTime(new Date(from.getTime() + day * DAY_MS))
}

type Where = (eb: ExpressionBuilder<Database, 'infos'>) => Expression<SqlBool>
// `isTop` is compared with the literal 1: a partial index (WHERE isTop = 1) serves only a query saying so

/** `isTop` 1: the pin still holds; 0: not pinned now (never pinned, or the pin has run out). */
function pinFilter(where: Where[], v: unknown, t: string): void {
  if (v === undefined || v === '' || v === null) return
  if (int(v, 'isTop') === 1) {
    where.push((eb) => eb.and([eb('isTop', '=', eb.lit(1)), eb('topTime', '>', t)]))
  } else {
    where.push((eb) =>
      eb.not(eb.and([eb('isTop', '=', eb.lit(1)), eb('topTime', 'is not', null), eb('topTime', '>', t)])),
    )
  }
}

function rangeFilter(where: Where[], query: Record<string, unknown>): void {
  const range = createTimeRange(query)
  if (!range) return
  where.push((eb) => eb.and([eb('createTime', '>=', range[0]), eb('createTime', '<=', range[1])]))
}

/**
 * The order is live pins first, then the rest, then pins without an end (the key `isTop = 1 AND topTime > t`
 * descending: 1, 0, NULL), each newest first. Read part by part, so each part comes in index order and no
 * reply sorts every row the filters match.
 */
const PARTS: ((t: string) => Where)[] = [
  (t) => (eb) => eb.and([eb('isTop', '=', eb.lit(1)), eb('topTime', '>', t)]),
  (t) => (eb) =>
    eb.not(eb.and([eb('isTop', '=', eb.lit(1)), eb.or([eb('topTime', '>', t), eb('topTime', 'is', null)])])),
  () => (eb) => eb.and([eb('isTop', '=', eb.lit(1)), eb('topTime', 'is', null)]),
]
/** the middle part, counted as what the others leave of the total */
const REST = 1

async function page(
  data: Data,
  query: Record<string, unknown>,
  where: Where[],
  t: string,
): Promise<PagedList<InfoRecord>> {
  const { pageNo, pageSize } = pageOf(query)
  const matching = data.selectFrom('infos').where((eb) => eb.and(where.map((w) => w(eb))))
  const countOf = async (part?: Where) => {
    const q = part ? matching.where(part) : matching
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(n)
  }
  const total = await countOf()
  const counts = await Promise.all(PARTS.map((p, i) => (i === REST ? Promise.resolve(0) : countOf(p(t)))))
  counts[REST] = total - counts.reduce((a, b) => a + b, 0)
  let skip = (pageNo - 1) * pageSize
  const rows: InfoRow[] = []
  for (const [i, part] of PARTS.entries()) {
    const want = pageSize - rows.length
    if (want <= 0) break
    if (skip >= counts[i]) {
      skip -= counts[i]
      continue
    }
    rows.push(
      ...(await matching
        .where(part(t))
        .selectAll()
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(want)
        .offset(skip)
        .execute()),
    )
    skip = 0
  }
  return { list: await withRelations(data, rows), total }
}

async function ownListing(data: Data, id: number, userId: number): Promise<InfoRow> {
  const row = await data.selectFrom('infos').selectAll().where('id', '=', id).executeTakeFirst()
  // a missing listing and someone else's get the same refusal: nothing about it is told or changed
  if (!row || row.usersId !== userId) throw new ApiError(403, '只能操作自己发布的信息')
  return row
}

function idOf(req: ApiRequest): number {
  return int(req.query.id ?? req.body.id, 'id')
}

export function infosOwnerRoutes(api: Api, { data }: ServerContext): void {
  // The publisher's own listings in every state ("我的发布", the publishing interval).
  api.op('getInfos2', ({ query, user }) => {
    if (query.usersId !== undefined && query.usersId !== '' && int(query.usersId, 'usersId') !== user.id)
      throw new ApiError(403, '只能查看自己发布的信息')
    const t = now()
    const where: Where[] = [(eb) => eb('usersId', '=', user.id)]
    if (query.status !== undefined && query.status !== '') {
      const status = int(query.status, 'status')
      where.push((eb) => eb('status', '=', status))
    }
    pinFilter(where, query.isTop, t)
    rangeFilter(where, query)
    return page(data, query, where, t)
  })

  // Text search of the showing listings of a place; another status only for the publisher's own.
  api.op(
    'getInfos3',
    ({ query, user }) => {
      const t = now()
      const status = int(query.status, 'status', INFO_STATUS.showing)
      const own = query.usersId !== undefined && query.usersId !== '' ? int(query.usersId, 'usersId') : null
      if (status !== INFO_STATUS.showing && (user === null || own !== user.id))
        throw new ApiError(403, '只能查看自己未上架的信息')
      const where: Where[] = [(eb) => eb('status', '=', status)]
      for (const k of PLACE_FILTERS) {
        const v = str(query[k], k, { max: 50 })
        if (v !== '') where.push((eb) => eb(k, '=', v))
      }
      const text = str(query.contentnr, 'contentnr', { max: MAX_SEARCH_TEXT }).trim()
      if (text !== '') {
        const pattern = likePattern(text)
        // folded on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not
        where.push(() => sql<SqlBool>`lower(${sql.ref('contentnr')}) like lower(${pattern}) escape '\\'`)
      }
      if (own !== null) where.push((eb) => eb('usersId', '=', own))
      pinFilter(where, query.isTop, t)
      rangeFilter(where, query)
      return page(data, query, where, t)
    },
    { open: true },
  )

  // Taking down and putting up: the publisher's own listing, between showing and taken down only. The rest of
  // the record the app sends back is ignored: text and pictures change only by publishing (and review), a pin
  // only by paying.
  api.op('updateInfos', async ({ body, user }) => {
    const row = await ownListing(data, int(body.id, 'id'), user.id)
    const status = int(body.status, 'status')
    if (status !== INFO_STATUS.showing && status !== INFO_STATUS.down)
      throw new ApiError(400, '只能上架或下架')
    if (row.status === INFO_STATUS.held) throw new ApiError(400, '审核未通过的信息不能上架')
    await data.updateTable('infos').set({ status }).where('id', '=', row.id).execute()
    return true
  })

  api.op('deleteInfos', async (req) => {
    const row = await ownListing(data, idOf(req), req.user.id)
    await data.deleteFrom('infos').where('id', '=', row.id).execute()
    return true
  })

  // Pins the publisher's own listing for `day` days, spending a credit that a payment step left.
  api.op('topInfos', async ({ query, user }) => {
    const id = int(query.id, 'id')
    const day = int(query.day, 'day')
    if (day < 1 || day > 366) throw new ApiError(400, '置顶天数无效')
    // the credit is spent only together with the pin it pays for
    await inTransaction(data, async (trx) => {
      const row = await ownListing(trx, id, user.id)
      if (row.status === INFO_STATUS.held) throw new ApiError(400, '审核未通过的信息不能置顶')
      if (!(await spendPinCredit(trx, { usersId: user.id, day, infoId: row.id })))
        throw new ApiError(400, '未找到对应的置顶支付，请先支付')
      await trx
        .updateTable('infos')
        .set({ isTop: 1, topTime: pinEnd(row.topTime, day) })
        .where('id', '=', row.id)
        .execute()
    })
    return true
  })
}

/** Test-only: a listing of a given user in a given state, so a flow can start from it. */
function installTestListings(ctx: ServerContext): void {
  if (!ctx.settings.testHooks) return
  const { data } = ctx
  ctx.app.post('/test-api/infos', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback)
    const category =
      b.categoryId !== undefined
        ? int(b.categoryId, 'categoryId')
        : ((
            await data
              .selectFrom('menus')
              .select('id')
              .where('isMain', '!=', 'true')
              .orderBy('id')
              .limit(1)
              .executeTakeFirst()
          )?.id ?? 0)
    const pinDays = numberOf(b.pinDays ?? 0)
    const { id } = await data
      .insertInto('infos')
      .values({
        usersId: int(b.usersId, 'usersId'),
        categoryId: category,
        contactuser: text(b.contactuser, '测试'),
        tel: text(b.tel, '13800000000'),
        tags: text(b.tags, ''),
        contentnr: text(b.contentnr, '测试信息'),
        imgs: text(b.imgs, ''),
        isTop: pinDays !== 0 ? 1 : 0,
        topTime: pinDays !== 0 ? formatTime(new Date(Date.now() + pinDays * DAY_MS)) : null,
        status: int(b.status, 'status', 1),
        province: text(b.province, '浙江省'),
        city: text(b.city, '杭州市'),
        area: text(b.area, '西湖区'),
        town: text(b.town, '北山街道'),
        createTime: text(b.createTime, now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id }
  })
}

export const infosOwnerModules: BackendModule[] = [
  { routes: infosOwnerRoutes, install: installTestListings },
  pinCreditModule,
  { tables: searchListingTables },
]
