// A finance operator's decision on a waiting withdrawal. Approving marks it paid to the openid it was asked
// for, with the reference of the transfer; refusing gives the points back. Each is one transaction with its
// audit row and the resident's notice, and only a waiting withdrawal can be decided: the status is checked
// in the UPDATE itself, so of two decisions at once exactly one changes the row.
import { inTransaction, isUniqueViolation, type Data } from '../../data/index.ts'
import { now } from '../../kit.ts'
import { writeAudit, type Actor } from '../audit.ts'
import { ConsoleError } from '../credentials.ts'
import { notifyResident } from '../notify.ts'

export const WITHDRAWAL_REFUSALS = {
  unknown: '提现申请不存在',
  decided: '该提现申请已处理，请刷新列表',
  payRefUsed: '该付款流水号已用于另一笔提现',
} as const

const yuan = (n: number) => `¥${Number(n).toFixed(2)}`

type Decision = { kind: 'approve'; payRef: string } | { kind: 'refuse'; reason: string }

export interface DecisionResult {
  id: number
  status: 0 | 2
  /** the resident's points after the decision */
  points: number
}

export async function decideWithdrawal(
  data: Data,
  actor: Actor,
  id: number,
  decision: Decision,
): Promise<DecisionResult> {
  try {
    return await inTransaction(data, async (trx) => {
      const w = await trx.selectFrom('withdraw').selectAll().where('id', '=', id).executeTakeFirst()
      if (!w) throw new ConsoleError(404, WITHDRAWAL_REFUSALS.unknown)
      if (w.status !== 1) throw new ConsoleError(409, WITHDRAWAL_REFUSALS.decided)
      const before = await trx
        .selectFrom('users')
        .select('points')
        .where('id', '=', w.usersId)
        .executeTakeFirstOrThrow()
      const at = now()
      const approve = decision.kind === 'approve'
      if (approve) {
        const used = await trx
          .selectFrom('withdraw')
          .select('id')
          .where('payRef', '=', decision.payRef)
          .executeTakeFirst()
        if (used) throw new ConsoleError(409, WITHDRAWAL_REFUSALS.payRefUsed)
      }
      const marked = await trx
        .updateTable('withdraw')
        .set(
          approve
            ? { status: 2, payRef: decision.payRef, decideTime: at }
            : { status: 0, refuseReason: decision.reason, decideTime: at },
        )
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new ConsoleError(409, WITHDRAWAL_REFUSALS.decided)
      let points = Number(before.points)
      if (!approve) {
        const back = await trx
          .updateTable('users')
          .set((eb) => ({ points: eb('points', '+', w.money) }))
          .where('id', '=', w.usersId)
          .returning('points')
          .executeTakeFirstOrThrow()
        points = Number(back.points)
      }
      await writeAudit(trx, actor, {
        action: approve ? 'withdrawal.approve' : 'withdrawal.refuse',
        itemKind: 'withdrawal',
        itemId: id,
        reason: approve ? `付款流水号 ${decision.payRef}` : decision.reason,
        before: { status: 1, points: Number(before.points) },
        after: approve
          ? { status: 2, points, payRef: decision.payRef, openid: w.openid }
          : { status: 0, points },
      })
      await notifyResident(
        trx,
        w.usersId,
        approve
          ? `您申请的提现 ${yuan(w.money)} 已打款至绑定的微信账户。\n付款流水号：${decision.payRef}`
          : `您申请的提现 ${yuan(w.money)} 未通过审核，${w.money} 积分已退回。\n原因：${decision.reason}`,
      )
      return { id, status: approve ? 2 : 0, points }
    })
  } catch (e) {
    // two approvals with one reference at once: the index refuses the second
    if (isUniqueViolation(e)) throw new ConsoleError(409, WITHDRAWAL_REFUSALS.payRefUsed)
    throw e
  }
}
