// The operators page (admins): list, add (answers the setup link), disable and enable, reset the second
// factor (the old password and codes stop working; a new setup link is answered). Each change has its audit row.
import { inTransaction, type Data } from '../data/index.ts'
import { int, str } from '../kit.ts'
import {
  CONSOLE_AREAS,
  type AuditQuery,
  type OperatorRecord,
  type SetupLinkReply,
} from '../../src/types/admin.ts'
import { AUDIT_PAGE_MAX, auditActions, auditPage, writeAudit } from './audit.ts'
import { ConsoleError } from './credentials.ts'
import { addOperator, issueSetupLink, operatorRecord, type LinkPlace, type OperatorRow } from './operators.ts'
import type { ConsoleRouter, OperatorRequest } from './router.ts'
import { reasonOf, textOf } from './withdrawals/input.ts'
import { endSessions } from './sessions.ts'

/** Reads a request value with the backend's usual rules, refusing with a console error. */
function read<T>(f: () => T): T {
  try {
    return f()
  } catch (e) {
    throw new ConsoleError(400, (e as Error).message)
  }
}

// one reading of a reason for every decision: text only, not blank, at most REASON_MAX, in the admin's words
export { reasonOf }

async function targetOf(data: Data, req: OperatorRequest): Promise<OperatorRow> {
  const id = read(() => int(req.params.id, 'id'))
  const row = await data.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ConsoleError(404, '操作员不存在')
  return row
}

export function operatorRoutes(router: ConsoleRouter, data: Data, place: LinkPlace): void {
  const admins = CONSOLE_AREAS.operators

  router.route('GET', 'operators', admins, async (): Promise<OperatorRecord[]> => {
    const rows = await data.selectFrom('operators').selectAll().orderBy('id').execute()
    return rows.map(operatorRecord)
  })

  router.route('POST', 'operators', admins, async ({ body, actor }): Promise<SetupLinkReply> =>
    addOperator(
      data,
      {
        // the name's own rule says what is wrong with a long one
        name: textOf(body.name, 'name'),
        role: read(() => str(body.role, 'role', { max: 16 })),
      },
      actor,
      place,
    ),
  )

  for (const [path, disabled] of [
    ['disable', 1],
    ['enable', 0],
  ] as const)
    router.route('POST', `operators/:id/${path}`, admins, async (req): Promise<OperatorRecord> => {
      const reason = reasonOf(req.body)
      const target = await targetOf(data, req)
      if (disabled && target.id === req.actor.id) throw new ConsoleError(400, '不能停用自己的账号')
      const unchanged = new ConsoleError(409, disabled ? '该操作员已停用' : '该操作员未停用，无需启用')
      if (target.disabled === disabled) throw unchanged
      const row = await inTransaction(data, async (trx) => {
        // only from the other state: two admins' clicks at once change and log it once
        const changed = await trx
          .updateTable('operators')
          .set({ disabled })
          .where('id', '=', target.id)
          .where('disabled', '!=', disabled)
          .returningAll()
          .executeTakeFirst()
        if (!changed) throw unchanged
        if (disabled) await endSessions(trx, target.id)
        await writeAudit(trx, req.actor, {
          action: `operator.${path}`,
          itemKind: 'operator',
          itemId: target.id,
          reason,
          before: { disabled: target.disabled !== 0 },
          after: { disabled: disabled !== 0 },
        })
        return changed
      })
      return operatorRecord(row)
    })

  router.route('POST', 'operators/:id/reset-totp', admins, async (req): Promise<SetupLinkReply> => {
    const reason = reasonOf(req.body)
    const target = await targetOf(data, req)
    const row = await inTransaction(data, async (trx) => {
      const changed = await trx
        .updateTable('operators')
        .set({ totpSecret: null, passwordHash: null })
        .where('id', '=', target.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      await trx.deleteFrom('operator_recovery_codes').where('operatorId', '=', target.id).execute()
      await endSessions(trx, target.id)
      await writeAudit(trx, req.actor, {
        action: 'operator.resetTotp',
        itemKind: 'operator',
        itemId: target.id,
        reason,
        before: { totp: target.totpSecret !== null },
        after: { totp: false },
      })
      return changed
    })
    return { operator: operatorRecord(row), ...(await issueSetupLink(data, target.id, place)) }
  })

  router.route('GET', 'audit', CONSOLE_AREAS.audit, async ({ query }) => {
    const opt = (v: unknown) => (v === undefined || v === '' ? undefined : v)
    const q: AuditQuery = {
      operatorId:
        opt(query.operatorId) === undefined ? undefined : read(() => int(query.operatorId, 'operatorId')),
      action: read(() => str(opt(query.action), 'action', { max: 64 })) || undefined,
      itemKind: read(() => str(opt(query.itemKind), 'itemKind', { max: 32 })) || undefined,
      itemId: read(() => str(opt(query.itemId), 'itemId', { max: 64 })) || undefined,
      pageNo: read(() => int(query.pageNo, 'pageNo', 1)),
      pageSize: read(() => int(query.pageSize, 'pageSize', 20)),
    }
    if ((q.pageNo ?? 1) < 1 || (q.pageSize ?? 1) < 1 || (q.pageSize ?? 1) > AUDIT_PAGE_MAX)
      throw new ConsoleError(400, `pageNo 须大于 0，pageSize 须在 1 到 ${AUDIT_PAGE_MAX} 之间`)
    return auditPage(data, q)
  })

  router.route('GET', 'audit/actions', CONSOLE_AREAS.audit, () => auditActions(data))
}
