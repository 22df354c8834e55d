// Listings beyond the home feed: the publisher's own list, taking down and putting up, deleting, pinning an
// existing listing (by spending a pin credit), and the text search of the results screen.
import type { Api, ApiRequest } from '../kit.ts'
import {
  ApiError,
  createTimeRange,
  formatTime,
  insertRow,
  int,
  now,
  numberOf,
  pageOf,
  str,
  type PagedList,
} from '../kit.ts'
import type { Db } from '../db/index.ts'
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

interface Filters {
  where: string[]
  params: unknown[]
}

/** `isTop` 1: the pin still holds; 0: not pinned now (never pinned, or the pin has run out). */
function pinFilter(f: Filters, v: unknown, t: string): void {
  if (v === undefined || v === '' || v === null) return
  if (int(v, 'isTop') === 1) {
    f.where.push('(isTop = 1 AND topTime > ?)')
  } else {
    f.where.push('NOT (isTop = 1 AND topTime IS NOT NULL AND topTime > ?)')
  }
  f.params.push(t)
}

function rangeFilter(f: Filters, query: Record<string, unknown>): void {
  const range = createTimeRange(query)
  if (!range) return
  f.where.push('createTime BETWEEN ? AND ?')
  f.params.push(range[0], range[1])
}

/**
 * The order is live pins first, then the rest, then pins without an end (the key `isTop = 1 AND topTime > t`
 * descending: 1, 0, NULL), each newest first. Read part by part, so each part comes in index order and no
 * reply sorts every row the filters match.
 */
const PARTS = [
  { where: 'isTop = 1 AND topTime > ?', bound: true },
  { where: 'NOT (isTop = 1 AND (topTime > ? OR topTime IS NULL))', bound: true },
  { where: 'isTop = 1 AND topTime IS NULL', bound: false },
] as const
/** the middle part, counted as what the others leave of the total */
const REST = 1

function page(db: Db, query: Record<string, unknown>, f: Filters, t: string): PagedList<InfoRecord> {
  const { pageNo, pageSize } = pageOf(query)
  const w = f.where.map((c) => `${c} AND `).join('')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM infos WHERE ${w}1`).get(...f.params) as { n: number })
    .n
  const bind = (p: (typeof PARTS)[number]) => (p.bound ? [...f.params, t] : f.params)
  const counts = PARTS.map((p, i) =>
    i === REST
      ? 0
      : (db.prepare(`SELECT COUNT(*) AS n FROM infos WHERE ${w}${p.where}`).get(...bind(p)) as { n: number })
          .n,
  )
  counts[REST] = total - counts.reduce((a, b) => a + b, 0)
  let skip = (pageNo - 1) * pageSize
  const rows: InfoRow[] = []
  PARTS.forEach((p, i) => {
    const want = pageSize - rows.length
    if (want <= 0) return
    if (skip >= counts[i]) {
      skip -= counts[i]
      return
    }
    rows.push(
      ...(db
        .prepare(
          `SELECT * FROM infos WHERE ${w}${p.where} ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...bind(p), want, skip) as InfoRow[]),
    )
    skip = 0
  })
  return { list: withRelations(db, rows), total }
}

function ownListing(db: Db, id: number, userId: number): InfoRow {
  const row = db.prepare('SELECT * FROM infos WHERE id = ?').get(id) as InfoRow | undefined
  // a missing listing and someone else's get the same refusal: nothing about it is told or changed
  if (!row || row.usersId !== userId) throw new ApiError(403, '只能操作自己发布的信息')
  return row
}

function idOf(req: ApiRequest): number {
  return int(req.query.id ?? req.body.id, 'id')
}

export function infosOwnerRoutes(api: Api): void {
  const { db } = api

  // The publisher's own listings in every state ("我的发布", the publishing interval).
  api.op('getInfos2', ({ query, user }) => {
    if (query.usersId !== undefined && query.usersId !== '' && int(query.usersId, 'usersId') !== user.id)
      throw new ApiError(403, '只能查看自己发布的信息')
    const t = now()
    const f: Filters = { where: ['usersId = ?'], params: [user.id] }
    if (query.status !== undefined && query.status !== '') {
      f.where.push('status = ?')
      f.params.push(int(query.status, 'status'))
    }
    pinFilter(f, query.isTop, t)
    rangeFilter(f, query)
    return page(db, query, f, t)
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
      const f: Filters = { where: ['status = ?'], params: [status] }
      for (const k of PLACE_FILTERS) {
        const v = str(query[k], k, { max: 50 })
        if (v !== '') {
          f.where.push(`${k} = ?`)
          f.params.push(v)
        }
      }
      const text = str(query.contentnr, 'contentnr', { max: MAX_SEARCH_TEXT }).trim()
      if (text !== '') {
        f.where.push("contentnr LIKE ? ESCAPE '\\'")
        f.params.push(likePattern(text))
      }
      if (own !== null) {
        f.where.push('usersId = ?')
        f.params.push(own)
      }
      pinFilter(f, query.isTop, t)
      rangeFilter(f, query)
      return page(db, query, f, t)
    },
    { open: true },
  )

  // Taking down and putting up: the publisher's own listing, between showing and taken down only. The rest of
  // the record the app sends back is ignored: text and pictures change only by publishing (and review), a pin
  // only by paying.
  api.op('updateInfos', ({ body, user }) => {
    const row = ownListing(db, int(body.id, 'id'), user.id)
    const status = int(body.status, 'status')
    if (status !== INFO_STATUS.showing && status !== INFO_STATUS.down)
      throw new ApiError(400, '只能上架或下架')
    if (row.status === INFO_STATUS.held) throw new ApiError(400, '审核未通过的信息不能上架')
    db.prepare('UPDATE infos SET status = ? WHERE id = ?').run(status, row.id)
    return true
  })

  api.op('deleteInfos', (req) => {
    const row = ownListing(db, idOf(req), req.user.id)
    db.prepare('DELETE FROM infos WHERE id = ?').run(row.id)
    return true
  })

  // Pins the publisher's own listing for `day` days, spending a credit that a payment step left.
  api.op('topInfos', ({ query, user }) => {
    const id = int(query.id, 'id')
    const day = int(query.day, 'day')
    if (day < 1 || day > 366) throw new ApiError(400, '置顶天数无效')
    db.transaction(() => {
      const row = ownListing(db, id, user.id)
      if (row.status === INFO_STATUS.held) throw new ApiError(400, '审核未通过的信息不能置顶')
      if (!spendPinCredit(db, { usersId: user.id, day, infoId: row.id }))
        throw new ApiError(400, '未找到对应的置顶支付，请先支付')
      db.prepare('UPDATE infos SET isTop = 1, topTime = ? WHERE id = ?').run(
        pinEnd(row.topTime as string | null, day),
        row.id,
      )
    })()
    return true
  })
}

/** Test-only: a listing of a given user in a given state, so a flow can start from it. */
function installTestListings(ctx: ServerContext): void {
  if (!ctx.settings.testHooks) return
  ctx.app.post('/test-api/infos', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const menu = ctx.db.prepare("SELECT id FROM menus WHERE isMain != 'true' ORDER BY id LIMIT 1").get() as {
      id: number
    }
    const pinDays = numberOf(b.pinDays ?? 0)
    const id = insertRow(ctx.db, 'infos', {
      usersId: int(b.usersId, 'usersId'),
      categoryId: b.categoryId ?? menu.id,
      contactuser: b.contactuser ?? '测试',
      tel: b.tel ?? '13800000000',
      tags: b.tags ?? '',
      contentnr: b.contentnr ?? '测试信息',
      imgs: b.imgs ?? '',
      isTop: pinDays !== 0 ? 1 : 0,
      topTime: pinDays !== 0 ? formatTime(new Date(Date.now() + pinDays * DAY_MS)) : null,
      status: b.status ?? 1,
      province: b.province ?? '浙江省',
      city: b.city ?? '杭州市',
      area: b.area ?? '西湖区',
      town: b.town ?? '北山街道',
      createTime: b.createTime ?? now(),
    })
    return { id }
  })
}

export const infosOwnerModules: BackendModule[] = [
  {
    routes: infosOwnerRoutes,
    install: installTestListings,
  },
  pinCreditModule,
  { tables: searchListingTables },
]
