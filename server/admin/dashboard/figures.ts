// The dashboard's figures, as plain queries on the data layer: the last 30 days of activity (new residents,
// listings, circle posts, paid orders and their sum, questions to the assistant) and every open queue.
// Times are local-time text 'YYYY-MM-DD HH:mm:ss', so a day is the first ten characters.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Data, Database } from '../../data/index.ts'
import {
  DASHBOARD_DAYS,
  type DashboardFigures,
  type DayCounts,
  type DayFigures,
  type QueueSizes,
} from '../../../src/types/admin-dashboard.ts'
import { reviewCounts } from '../review/queue.ts'

const DAY_MS = 86_400_000

/** The `n` days that end with `today` ('YYYY-MM-DD'), oldest first. */
export function daysEndingWith(today: string, n: number): string[] {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today)) throw new Error(`not a day: ${today}`)
  const end = Date.parse(today + 'T00:00:00Z')
  return Array.from({ length: n }, (_, i) => new Date(end - (n - 1 - i) * DAY_MS).toISOString().slice(0, 10))
}

const nextDay = (day: string) => new Date(Date.parse(day + 'T00:00:00Z') + DAY_MS).toISOString().slice(0, 10)

interface Range {
  from: string
  until: string
}

type PerDay = Map<string, { n: number; fen: number }>

/**
 * Rows of `q` per day of its `column` within the range; with `sum`, also the sum of that column. `q` is a
 * select of one table, already narrowed to the rows that count.
 */
async function perDay<TB extends keyof Database>(
  q: SelectQueryBuilder<Database, TB, object>,
  column: 'createTime' | 'payTime',
  range: Range,
  sum?: 'totalPrice',
): Promise<PerDay> {
  const at = sql.ref(column)
  const day = sql<string>`substr(${at}, 1, 10)`
  const rows = await q
    .select([
      day.as('day'),
      sql<number | string>`count(*)`.as('n'),
      (sum ? sql<number | string>`sum(${sql.ref(sum)})` : sql<number>`0`).as('fen'),
    ])
    .where(sql<boolean>`${at} >= ${range.from}`)
    .where(sql<boolean>`${at} < ${range.until}`)
    .groupBy(day)
    .execute()
  return new Map(rows.map((r) => [r.day, { n: Number(r.n), fen: Number(r.fen ?? 0) }]))
}

async function countOf(q: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }): Promise<number> {
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** Every queue an operator works through, by what its rows say. */
export async function queueSizes(data: Data): Promise<QueueSizes> {
  const waiting = (table: 'withdraw') =>
    countOf(
      data
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        // 1 is "waiting"
        .where('status', '=', 1),
    )
  const [reports, review, withdrawals] = await Promise.all([
    // a report stays open (0) until an operator decides on its item
    countOf(
      data
        .selectFrom('infos_report')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('status', '=', 0),
    ),
    // the review queue's own counts, so the dashboard and the queue never disagree
    reviewCounts(data),
    waiting('withdraw'),
  ])
  return {
    reports,
    posts: review.post,
    comments: review.comment,
    listings: review.listing,
    profiles: review.profile,
    certifications: review.certification,
    withdrawals,
  }
}

const ZERO: DayCounts = { residents: 0, listings: 0, posts: 0, paidOrders: 0, paidFen: 0, questions: 0 }

/** The dashboard on `today` ('YYYY-MM-DD', local): its 30 days, today's figures, their totals, the queues. */
export async function dashboardFigures(data: Data, today: string): Promise<DashboardFigures> {
  const days = daysEndingWith(today, DASHBOARD_DAYS)
  const range = { from: days[0] + ' 00:00:00', until: nextDay(today) + ' 00:00:00' }
  const [residents, listings, posts, paid, questions, queues] = await Promise.all([
    perDay(data.selectFrom('users'), 'createTime', range),
    perDay(data.selectFrom('infos'), 'createTime', range),
    perDay(data.selectFrom('nearby'), 'createTime', range),
    // an order counts on the day it was paid
    perDay(data.selectFrom('orders').where('status', '=', 1), 'payTime', range, 'totalPrice'),
    // a question is the resident's own message of a conversation
    perDay(data.selectFrom('ai_message').where('type', '=', 'user'), 'createTime', range),
    queueSizes(data),
  ])
  const series: DayFigures[] = days.map((day) => ({
    day,
    residents: residents.get(day)?.n ?? 0,
    listings: listings.get(day)?.n ?? 0,
    posts: posts.get(day)?.n ?? 0,
    paidOrders: paid.get(day)?.n ?? 0,
    paidFen: paid.get(day)?.fen ?? 0,
    questions: questions.get(day)?.n ?? 0,
  }))
  const totals = series.reduce<DayCounts>(
    (t, d) => ({
      residents: t.residents + d.residents,
      listings: t.listings + d.listings,
      posts: t.posts + d.posts,
      paidOrders: t.paidOrders + d.paidOrders,
      paidFen: t.paidFen + d.paidFen,
      questions: t.questions + d.questions,
    }),
    ZERO,
  )
  return { today: series[series.length - 1], days: series, totals, queues }
}
