// Reading a console request's values: a wrong type or shape is refused with a message naming the field,
// before anything is read from or written to the database.
import { ConsoleError } from '../credentials.ts'
import { payRefProblem, reasonProblem } from '../../../src/types/admin-people.ts'

export const PAGE_MAX = 100

/** A text field: absent and null are '', anything but a string is refused. */
export function textOf(v: unknown, name: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new ConsoleError(400, `参数 ${name} 必须是文本`)
  return v
}

/** A positive whole number (a path id or a query value). */
export function idOf(v: unknown, name: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new ConsoleError(400, `参数 ${name} 必须是正整数`)
  return n
}

export function reasonOf(body: Record<string, unknown>): string {
  const reason = textOf(body.reason, 'reason')
  const problem = reasonProblem(reason)
  if (problem) throw new ConsoleError(400, problem)
  return reason.trim()
}

export function payRefOf(body: Record<string, unknown>): string {
  const ref = textOf(body.payRef, 'payRef')
  const problem = payRefProblem(ref)
  if (problem) throw new ConsoleError(400, problem)
  return ref.trim()
}

export interface PageAt {
  pageNo: number
  pageSize: number
}

export function pageOf(query: Record<string, unknown>): PageAt {
  const pageNo = query.pageNo === undefined || query.pageNo === '' ? 1 : idOf(query.pageNo, 'pageNo')
  const pageSize =
    query.pageSize === undefined || query.pageSize === '' ? 20 : idOf(query.pageSize, 'pageSize')
  if (pageSize > PAGE_MAX) throw new ConsoleError(400, `pageSize 须在 1 到 ${PAGE_MAX} 之间`)
  return { pageNo, pageSize }
}
