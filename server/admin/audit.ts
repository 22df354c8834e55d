// The audit log: one row per operator action, appended and never changed (the database refuses UPDATE and
// DELETE on it). Every console write that decides something calls `writeAudit` with the values before and after.
import type { Data } from '../data/index.ts'
import type { AuditQuery, AuditRecord, ConsolePage } from '../../src/types/admin.ts'

/** Who acted: a signed-in operator, or the command line / the first start (no operator id). */
export interface Actor {
  id: number | null
  name: string
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' }

export interface AuditEntry {
  /** dotted, area first: 'operator.add', 'report.hide', 'withdrawal.refuse' … */
  action: string
  /** what the action was on: 'operator', 'post', 'comment', 'user', 'withdrawal', 'config' … */
  itemKind?: string
  itemId?: string | number
  reason?: string
  before?: unknown
  after?: unknown
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v))

/** Appends one row. Inside a transaction pass the transaction, so the row stands or falls with the change. */
export async function writeAudit(data: Data, actor: Actor, entry: AuditEntry): Promise<void> {
  await data
    .insertInto('operator_audit')
    .values({
      operatorId: actor.id,
      operatorName: actor.name,
      action: entry.action,
      itemKind: entry.itemKind ?? '',
      itemId: entry.itemId === undefined ? '' : String(entry.itemId),
      reason: entry.reason ?? '',
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute()
}

const parsed = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown))

export const AUDIT_PAGE_MAX = 100

export async function auditPage(data: Data, q: AuditQuery): Promise<ConsolePage<AuditRecord>> {
  let rows = data.selectFrom('operator_audit')
  if (q.operatorId !== undefined) rows = rows.where('operatorId', '=', q.operatorId)
  if (q.action) rows = rows.where('action', '=', q.action)
  if (q.itemKind) rows = rows.where('itemKind', '=', q.itemKind)
  if (q.itemId) rows = rows.where('itemId', '=', q.itemId)
  const pageNo = q.pageNo ?? 1
  const pageSize = q.pageSize ?? 20
  const { total } = await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const list = await rows
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  return {
    total: Number(total),
    list: list.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) })),
  }
}

/** The actions the log holds, for the filter's choices. */
export async function auditActions(data: Data): Promise<string[]> {
  const rows = await data.selectFrom('operator_audit').select('action').distinct().orderBy('action').execute()
  return rows.map((r) => r.action)
}
