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
import { engineOf, inTransaction, type Data, type Database, type Engine } from '../data/index.ts'
import { keptCounts } from '../data/migrations/014_list_counts.ts'
import { throughIndex } from '../data/dialect.ts'
import type { InfoRecord } from '../../src/types/info.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import { withRelations, type InfoRow } from './infos.ts'
import { pinCreditModule, spendPinCredit } from './pin-credits.ts'
import { searchListingTables } from '../db/seed-search.ts'

/** 0 held back (pictures under review or refused), 1 showing, 2 taken down by its publisher. */
export const INFO_STATUS = { held: 0, showing: 1, down: 2 } as const

const PLACE_FILTERS = ['town', 'province', 'city', 'area'] as const
type PlaceFilter = (typeof PLACE_FILTERS)[number]

/** The index of the pinned listings with their text for the shape of place searched (migration 014), if any. */
function pinnedTextIndex(place: Partial<Record<PlaceFilter, string>>): string | null {
  const has = (k: PlaceFilter) => !!place[k]
  if (has('province') && has('city') && has('area'))
    return has('town') ? 'infos_pinned_text_town' : 'infos_pinned_text_area'
  return PLACE_FILTERS.some(has) ? null : 'infos_pinned_text_all'
}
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

/**
 * `isTop` 1: the pin still holds; 0: not pinned now (never pinned, or the pin has run out). Answers whether
 * only live pins are asked for (null: no such filter).
 */
function pinFilter(where: Where[], v: unknown, t: string): boolean | null {
  if (v === undefined || v === '' || v === null) return null
  if (int(v, 'isTop') === 1) {
    where.push((eb) => eb.and([eb('isTop', '=', eb.lit(1)), eb('topTime', '>', t)]))
    return true
  }
  where.push((eb) =>
    eb.not(eb.and([eb('isTop', '=', eb.lit(1)), eb('topTime', 'is not', null), eb('topTime', '>', t)])),
  )
  return false
}

/** Whether a createTime window was asked for. */
function rangeFilter(where: Where[], query: Record<string, unknown>): boolean {
  const range = createTimeRange(query)
  if (!range) return false
  where.push((eb) => eb.and([eb('createTime', '>=', range[0]), eb('createTime', '<=', range[1])]))
  return true
}

/** A publisher's listings (in one state), as the writes keep the count (migration 014). */
async function ownCount(data: Data, usersId: number, status: number | null): Promise<number> {
  const row = await keptCounts(data)
    .selectFrom('infos_owner_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('usersId', '=', usersId)
    .$if(status !== null, (q) => q.where('status', '=', status ?? -1))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function countAll(data: Data, where: Where[]): Promise<number> {
  const { n } = await data
    .selectFrom('infos')
    .where((eb) => eb.and(where.map((w) => w(eb))))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Trigrams: the substring index finds a text of at least this many characters. */
const TRIGRAM = 3
/** Up to this many listings of the town holding a text, the search reads them from the index and orders them. */
export const FEW_MATCHES = 100

/** The text as a substring of the listing's text; LIKE decides (on PostgreSQL with the trigram index). */
function textFilter(engine: Engine, text: string): Where {
  const pattern = likePattern(text)
  // Latin letters in either case, as SQLite's LIKE finds them
  return () =>
    engine === 'postgres'
      ? sql<SqlBool>`${sql.ref('contentnr')} ilike ${pattern} escape '\\'`
      : sql<SqlBool>`${sql.ref('contentnr')} like ${pattern} escape '\\'`
}

/**
 * How a search is read on SQLite. A text held by few listings of the town (its trigram table says so) is read
 * from that table by id, its few listings ordered; a text held by many is read in feed order through the
 * place's indexes (the pins' cover the text), where a page fills after a few listings. A text shorter than a
 * trigram is always read the second way. PostgreSQL's planner makes that choice itself, with the trigram index.
 */
async function fewMatches(data: Data, text: string): Promise<ByIds | undefined> {
  if (engineOf(data) !== 'sqlite' || text === '' || [...text].length < TRIGRAM) return undefined
  // a phrase of FTS5's query syntax: the text itself, its quotes doubled
  const phrase = `"${text.replace(/"/g, '""')}"`
  // read only as far as the bound: a text many listings hold costs no more than one few hold
  const { rows } = await sql<{ id: number }>`
    select rowid as id from infos_search where infos_search match ${phrase} limit ${FEW_MATCHES + 1}`.execute(
    data,
  )
  if (rows.length > FEW_MATCHES) return undefined
  const ids = rows.map((r) => r.id)
  return (eb) => (ids.length === 0 ? eb.lit(false) : eb('infos.id', 'in', ids))
}

/** The search's condition of its few matches, read by id (no index of the place). */
type ByIds = Where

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
/**
 * The live pins as a page reads them: on SQLite with the end of the pin kept out of the index choice (`+`),
 * so they come in feed order through an index of the place or the publisher instead of by their end, sorted.
 */
const livePinsRead =
  (engine: Engine) =>
  (t: string): Where =>
    engine === 'sqlite'
      ? (eb) => eb.and([eb('isTop', '=', eb.lit(1)), sql<SqlBool>`+${sql.ref('topTime')} > ${t}`])
      : PARTS[0](t)

/**
 * One page of the listings `where` matches, part by part, each read one row past what the page still wants
 * instead of counted: a part is counted only when a page starts beyond its end (to know how far to skip).
 * `known` is the total when a kept count holds it; without one the total is exact on the last page and before
 * it one more than the listings up to this page (the list screens end on a short page or on reaching the
 * total, so either way they ask on while more follow).
 */
async function page(
  data: Data,
  query: Record<string, unknown>,
  where: Where[],
  t: string,
  known: number | null,
  search?: { byIds?: ByIds; place?: Partial<Record<PlaceFilter, string>> },
): Promise<PagedList<InfoRecord>> {
  const byIds = search?.byIds
  const searchPlace = search?.place
  const { pageNo, pageSize } = pageOf(query)
  const all = byIds ? [...where, byIds] : where
  const matching = data.selectFrom('infos').where((eb) => eb.and(all.map((w) => w(eb))))
  const parts: Where[] = PARTS.map((p) => p(t))
  const countOf = async (i: number) => {
    const { n } = await matching
      .where(parts[i])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(n)
  }
  const read = async (i: number, limit: number, offset: number): Promise<InfoRow[]> => {
    const q = matching
      .where(i === 0 ? livePinsRead(engineOf(data))(t) : parts[i])
      .selectAll()
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
    const c = q.compile()
    if (!byIds) {
      // a search's live pins: checked on the index that holds their text (the planner takes a narrower one)
      const index = i === 0 && searchPlace ? pinnedTextIndex(searchPlace) : null
      return index
        ? (await data.executeQuery<InfoRow>(throughIndex(engineOf(data), c, 'infos', index))).rows
        : q.execute()
    }
    // NOT INDEXED (the builder cannot write it): through the few ids, not along an index of the place
    return (
      await data.executeQuery<InfoRow>({
        ...c,
        sql: c.sql.replace('from "infos"', 'from "infos" not indexed'),
      })
    ).rows
  }
  const offset = (pageNo - 1) * pageSize
  let skip = offset
  let passed = 0
  let more = false
  const rows: InfoRow[] = []
  for (let i = 0; i < parts.length && !more; i++) {
    const want = pageSize - rows.length
    const got = await read(i, want + 1, skip)
    if (got.length > want) {
      more = true
      got.length = want
    } else {
      const size = got.length > 0 || skip === 0 ? skip + got.length : await countOf(i)
      passed += size
      skip = Math.max(0, skip - size)
    }
    rows.push(...got)
    if (got.length > 0) skip = 0
  }
  return {
    list: await withRelations(data, rows),
    total: known ?? (more ? offset + pageSize + 1 : passed),
  }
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
  const engine = engineOf(data)
  // The publisher's own listings in every state ("我的发布", the publishing interval).
  api.op('getInfos2', async ({ query, user }) => {
    if (query.usersId !== undefined && query.usersId !== '' && int(query.usersId, 'usersId') !== user.id)
      throw new ApiError(403, '只能查看自己发布的信息')
    const t = now()
    const where: Where[] = [(eb) => eb('usersId', '=', user.id)]
    const status = query.status !== undefined && query.status !== '' ? int(query.status, 'status') : null
    if (status !== null) where.push((eb) => eb('status', '=', status))
    const pinsOnly = pinFilter(where, query.isTop, t)
    const ranged = rangeFilter(where, query)
    // the whole list, or one state of it, is a kept count; a time window or the pins are few and counted
    let known: number | null = null
    if (!ranged && pinsOnly === null) known = await ownCount(data, user.id, status)
    else if (ranged || pinsOnly) known = await countAll(data, where)
    return page(data, query, where, t, known)
  })

  // Text search of the showing listings of a place; another status only for the publisher's own.
  api.op(
    'getInfos3',
    async ({ query, user }) => {
      const t = now()
      const status = int(query.status, 'status', INFO_STATUS.showing)
      const own = query.usersId !== undefined && query.usersId !== '' ? int(query.usersId, 'usersId') : null
      if (status !== INFO_STATUS.showing && (user === null || own !== user.id))
        throw new ApiError(403, '只能查看自己未上架的信息')
      const where: Where[] = [(eb) => eb('status', '=', status)]
      const place: Partial<Record<PlaceFilter, string>> = {}
      for (const k of PLACE_FILTERS) {
        const v = str(query[k], k, { max: 50 })
        if (v !== '') where.push((eb) => eb(k, '=', v))
        place[k] = v
      }
      const text = str(query.contentnr, 'contentnr', { max: MAX_SEARCH_TEXT }).trim()
      if (text !== '') where.push(textFilter(engine, text))
      if (own !== null) where.push((eb) => eb('usersId', '=', own))
      pinFilter(where, query.isTop, t)
      rangeFilter(where, query)
      // a publisher's own: through their index, not the place's
      return page(data, query, where, t, null, {
        byIds: await fewMatches(data, text),
        place: own === null ? place : undefined,
      })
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
