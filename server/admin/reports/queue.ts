// The reports queue: every open report, grouped by what it reports (a comment, else a post, else a listing,
// else a person), the item with most reports first, then the most recently reported.
import type { ExpressionBuilder } from 'kysely'
import type { Data } from '../../data/index.ts'
import type { Database } from '../../data/schema.ts'
import type { ConsolePage } from '../../../src/types/admin.ts'
import type { ItemView, ReportedItem, ReportedKind } from '../../../src/types/admin-moderation.ts'
import {
  commentViews,
  listingViews,
  personViews,
  pictures,
  postViews,
  residents,
  type Authored,
} from './items.ts'

/** Open reports read at most per look at the queue (a town's backlog is far smaller). */
export const OPEN_REPORTS_MAX = 5000

export interface ReportRow {
  id: number
  reviewId: number | null
  nearbyId: number | null
  infosId: number | null
  reportedUsersId: number | null
  usersId: number | null
  reporterId: number
}

/**
 * What a report is about. The person's page files `usersId` as the reported person; the feed files the
 * reporter there, so `usersId` names a person only when it is not the reporter. Null: it names nothing.
 */
export function reportedItem(r: ReportRow): { kind: ReportedKind; id: number } | null {
  if (r.reviewId) return { kind: 'comment', id: r.reviewId }
  if (r.nearbyId) return { kind: 'post', id: r.nearbyId }
  if (r.infosId) return { kind: 'listing', id: r.infosId }
  if (r.reportedUsersId) return { kind: 'person', id: r.reportedUsersId }
  if (r.usersId && r.usersId !== r.reporterId) return { kind: 'person', id: r.usersId }
  return null
}

type ReportEb = ExpressionBuilder<Database, 'infos_report'>

/** The reports `reportedItem` files under the item, as a condition (the same precedence). */
export function aboutItem(kind: ReportedKind, id: number) {
  return (eb: ReportEb) => {
    const none = (c: 'reviewId' | 'nearbyId' | 'infosId' | 'reportedUsersId') => eb(c, 'is', null)
    switch (kind) {
      case 'comment':
        return eb('reviewId', '=', id)
      case 'post':
        return eb.and([none('reviewId'), eb('nearbyId', '=', id)])
      case 'listing':
        return eb.and([none('reviewId'), none('nearbyId'), eb('infosId', '=', id)])
      case 'person':
        return eb.and([
          none('reviewId'),
          none('nearbyId'),
          none('infosId'),
          eb.or([
            eb('reportedUsersId', '=', id),
            eb.and([none('reportedUsersId'), eb('usersId', '=', id), eb('reporterId', '!=', id)]),
          ]),
        ])
    }
  }
}

/** The items of some kinds, by kind and id, with the id of who answers for each. */
export async function itemsOf(
  data: Data,
  wanted: { kind: ReportedKind; id: number }[],
): Promise<Map<string, Authored<ItemView>>> {
  const ids = (k: ReportedKind) => wanted.filter((w) => w.kind === k).map((w) => w.id)
  const found = new Map<string, Authored<ItemView>>()
  const loaded: [ReportedKind, Map<number, Authored<ItemView>>][] = [
    ['listing', await listingViews(data, ids('listing'))],
    ['post', await postViews(data, ids('post'))],
    ['comment', await commentViews(data, ids('comment'))],
    ['person', await personViews(data, ids('person'))],
  ]
  for (const [kind, views] of loaded) for (const [id, v] of views) found.set(`${kind}:${id}`, v)
  return found
}

export async function reportQueue(
  data: Data,
  pageNo: number,
  pageSize: number,
): Promise<ConsolePage<ReportedItem>> {
  const open = await data
    .selectFrom('infos_report')
    .select([
      'id',
      'type',
      'description',
      'imgs',
      'usersId',
      'reporterId',
      'infosId',
      'nearbyId',
      'reviewId',
      'reportedUsersId',
      'createTime',
    ])
    .where('status', '=', 0)
    .orderBy('id', 'desc')
    .limit(OPEN_REPORTS_MAX)
    .execute()
  const groups = new Map<string, { kind: ReportedKind; id: number; rows: typeof open }>()
  for (const r of open) {
    const about = reportedItem(r)
    if (!about) continue
    const key = `${about.kind}:${about.id}`
    const g = groups.get(key) ?? { ...about, rows: [] }
    g.rows.push(r)
    groups.set(key, g)
  }
  const ordered = [...groups.values()].sort(
    (a, b) => b.rows.length - a.rows.length || b.rows[0].id - a.rows[0].id,
  )
  const page = ordered.slice((pageNo - 1) * pageSize, pageNo * pageSize)
  const items = await itemsOf(data, page)
  const people = await residents(data, [
    ...page.flatMap((g) => g.rows.map((r) => r.reporterId)),
    ...[...items.values()].map((v) => v.authorId),
  ])
  const list: ReportedItem[] = page.map((g) => {
    const found = items.get(`${g.kind}:${g.id}`)
    return {
      kind: g.kind,
      id: g.id,
      count: g.rows.length,
      lastTime: g.rows[0].createTime,
      reports: g.rows.map((r) => ({
        id: r.id,
        type: r.type,
        description: r.description,
        imgs: pictures(r.imgs),
        reporter: people.get(r.reporterId) ?? null,
        createTime: r.createTime,
      })),
      item: found?.view ?? null,
      author: found ? (people.get(found.authorId) ?? null) : null,
    }
  })
  return { list, total: ordered.length }
}
