// The reports queue's console routes (moderators and admins): the grouped queue and a decision on an item.
import type { ServerContext } from '../../context.ts'
import { int } from '../../kit.ts'
import { CONSOLE_AREAS } from '../../../src/types/admin.ts'
import {
  REPORT_ACTIONS,
  REPORTED_KINDS,
  type ReportAction,
  type ReportedKind,
} from '../../../src/types/admin-moderation.ts'
import { ConsoleError } from '../credentials.ts'
import { reasonOf } from '../operator-routes.ts'
import type { ConsoleRouter } from '../router.ts'
import { decideReports } from './actions.ts'
import { reportQueue } from './queue.ts'

export const QUEUE_PAGE_MAX = 50

/** pageNo and pageSize of a queue, refused with the console's message when out of range. */
export function queuePage(query: Record<string, unknown>): { pageNo: number; pageSize: number } {
  try {
    const pageNo = int(query.pageNo, 'pageNo', 1)
    const pageSize = int(query.pageSize, 'pageSize', 20)
    if (pageNo >= 1 && pageSize >= 1 && pageSize <= QUEUE_PAGE_MAX) return { pageNo, pageSize }
  } catch {
    // the message below says what is accepted
  }
  throw new ConsoleError(400, `pageNo 须为正整数，pageSize 须在 1 到 ${QUEUE_PAGE_MAX} 之间`)
}

/** A positive whole id from the path, else 404 with the queue's wording. */
export function itemId(raw: string | undefined): number {
  const n = Number(raw)
  if (!raw || !/^\d{1,15}$/.test(raw) || n < 1) throw new ConsoleError(404, '对象不存在')
  return n
}

export function reportRoutes(router: ConsoleRouter, { data }: ServerContext): void {
  const roles = CONSOLE_AREAS.reports

  router.route('GET', 'reports', roles, async ({ query }) => {
    const { pageNo, pageSize } = queuePage(query)
    return reportQueue(data, pageNo, pageSize)
  })

  router.route('POST', 'reports/:kind/:id/:action', roles, async ({ params, body, actor }) => {
    const kind = params.kind as ReportedKind
    const action = params.action as ReportAction
    if (!REPORTED_KINDS.includes(kind)) throw new ConsoleError(404, '对象类型不存在')
    if (!REPORT_ACTIONS.includes(action)) throw new ConsoleError(404, '操作不存在')
    const id = itemId(params.id)
    const reason = reasonOf(body)
    return decideReports(data, actor, { kind, id }, action, reason)
  })
}
