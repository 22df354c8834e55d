// A resident's standing (`isconfine`): 0 none, 1 restricted (may publish a listing only with a pin), 2 banned
// (the backend's gates refuse circle posts, comments, private messages, reports and the assistant, reading the
// column on every request, so a change takes effect at the next request). Each change names the standing it
// starts from in the UPDATE, has a reason, an audit row and a notice to the resident.
import { inTransaction, type Data } from '../../data/index.ts'
import type { ResidentStanding, StandingAction } from '../../../src/types/admin-people.ts'
import { writeAudit, type Actor } from '../audit.ts'
import { ConsoleError } from '../credentials.ts'
import { notifyResident } from '../notify.ts'
import { UNKNOWN_RESIDENT } from './profile.ts'

interface Change {
  from: readonly ResidentStanding[]
  to: ResidentStanding
  /** why the change is refused from another standing */
  refusal: string
  notice: (reason: string) => string
}

export const STANDING_CHANGES: Record<StandingAction, Change> = {
  ban: {
    from: [0, 1],
    to: 2,
    refusal: '该居民已被封禁',
    notice: (r) =>
      `您的账号已被封禁，暂不能发布附近圈、评论、私信、举报或使用AI助手。\n原因：${r}\n如有异议，请联系客服。`,
  },
  unban: {
    from: [2],
    to: 0,
    refusal: '该居民未被封禁',
    notice: (r) => `您的账号已解除封禁。\n原因：${r}`,
  },
  restrict: {
    from: [0],
    to: 1,
    refusal: '该居民已受限或已被封禁',
    notice: (r) => `您的账号已被限制：发布信息需要置顶。\n原因：${r}\n如有异议，请联系客服。`,
  },
  lift: {
    from: [1],
    to: 0,
    refusal: '该居民未受限',
    notice: (r) => `您的账号已解除限制。\n原因：${r}`,
  },
}

export const isStandingAction = (v: string): v is StandingAction => Object.hasOwn(STANDING_CHANGES, v)

export async function changeStanding(
  data: Data,
  actor: Actor,
  id: number,
  action: StandingAction,
  reason: string,
): Promise<{ id: number; isconfine: ResidentStanding }> {
  const change = STANDING_CHANGES[action]
  return inTransaction(data, async (trx) => {
    const u = await trx.selectFrom('users').select('isconfine').where('id', '=', id).executeTakeFirst()
    if (!u) throw new ConsoleError(404, UNKNOWN_RESIDENT)
    const changed = await trx
      .updateTable('users')
      .set({ isconfine: change.to })
      .where('id', '=', id)
      .where('isconfine', 'in', [...change.from])
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ConsoleError(409, change.refusal)
    await writeAudit(trx, actor, {
      action: `resident.${action}`,
      itemKind: 'user',
      itemId: id,
      reason,
      before: { isconfine: Number(u.isconfine) },
      after: { isconfine: change.to },
    })
    await notifyResident(trx, id, change.notice(reason))
    return { id, isconfine: change.to }
  })
}
