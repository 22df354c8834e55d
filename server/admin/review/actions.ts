// Approving or refusing what waits for review, in one transaction with its audit row. Approving shows the
// item where it belongs at once (the post in the circle, the comment under its post, the listing in the feed,
// the change on the profile, the certification for a year); refusing keeps it from residents and tells its
// author why. Every change repeats the waiting condition, so of two decisions on one item only the first acts.
import { inTransaction, type Data } from '../../data/index.ts'
import { now } from '../../kit.ts'
import type { DecisionReply, ReviewDecision, ReviewKind } from '../../../src/types/admin-moderation.ts'
import { applyChange, certificationEnd } from '../../app-api/account.ts'
import { writeAudit, type Actor } from '../audit.ts'
import { ConsoleError } from '../credentials.ts'
import { notifyResident } from '../notify.ts'
import { quote } from '../reports/items.ts'
import { refusalNotice } from '../reports/notices.ts'

export const REVIEW_REFUSALS = {
  decided: '该内容已审核或已不存在，请刷新列表',
} as const

/** Status after the decision, per kind: [approved, refused]. */
const OUTCOME: Record<ReviewKind, [number, number]> = {
  post: [2, 0],
  comment: [2, 0],
  listing: [1, 0],
  profile: [2, 3],
  certification: [2, 3],
}

const TABLE = {
  post: 'nearby',
  comment: 'nearby_review',
  listing: 'infos',
  profile: 'check_user',
  certification: 'identity',
} as const

/** The row's author and a quote of it for the notice; undefined when it waits no more. */
async function waitingRow(
  trx: Data,
  kind: ReviewKind,
  id: number,
): Promise<{ usersId: number; summary: string } | undefined> {
  switch (kind) {
    case 'post':
    case 'comment': {
      const row = await trx
        .selectFrom(TABLE[kind])
        .select(['usersId', 'content'])
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      return row && { usersId: row.usersId, summary: quote(row.content) }
    }
    case 'listing': {
      const row = await trx
        .selectFrom('infos')
        .select(['usersId', 'contentnr'])
        .where('id', '=', id)
        .where('status', '=', 0)
        .where('reviewedTime', 'is', null)
        .executeTakeFirst()
      return row && { usersId: row.usersId, summary: quote(row.contentnr) }
    }
    case 'profile':
    case 'certification': {
      const row = await trx
        .selectFrom(TABLE[kind])
        .select('usersId')
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      return row && { usersId: row.usersId, summary: '' }
    }
  }
}

/** Moves the row on from waiting; answers whether it still waited (a concurrent decision may have won). */
async function settle(
  trx: Data,
  kind: ReviewKind,
  id: number,
  status: number,
  approve: boolean,
): Promise<boolean> {
  let changed
  switch (kind) {
    case 'post':
    case 'comment':
      changed = await trx
        .updateTable(TABLE[kind])
        .set({ status })
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      break
    case 'listing':
      changed = await trx
        .updateTable('infos')
        .set({ status, reviewedTime: now() })
        .where('id', '=', id)
        .where('status', '=', 0)
        .where('reviewedTime', 'is', null)
        .executeTakeFirst()
      break
    case 'profile': {
      const change = await trx.selectFrom('check_user').selectAll().where('id', '=', id).executeTakeFirst()
      changed = await trx
        .updateTable('check_user')
        .set({ status })
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (approve && change && Number(changed.numUpdatedRows) === 1)
        await applyChange(trx, change.usersId, change)
      break
    }
    case 'certification':
      changed = await trx
        .updateTable('identity')
        .set(approve ? { status, expiredTime: certificationEnd() } : { status })
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      break
  }
  return Number(changed.numUpdatedRows) === 1
}

export async function decideReview(
  data: Data,
  actor: Actor,
  target: { kind: ReviewKind; id: number },
  decision: ReviewDecision,
  reason: string,
): Promise<DecisionReply> {
  const { kind, id } = target
  const approve = decision === 'approve'
  const [approved, refused] = OUTCOME[kind]
  const status = approve ? approved : refused
  return inTransaction(data, async (trx) => {
    const row = await waitingRow(trx, kind, id)
    if (!row || !(await settle(trx, kind, id, status, approve)))
      throw new ConsoleError(409, REVIEW_REFUSALS.decided)
    const noticeId = approve
      ? null
      : await notifyResident(trx, row.usersId, refusalNotice(kind, row.summary, reason))
    await writeAudit(trx, actor, {
      action: `review.${decision}`,
      itemKind: kind,
      itemId: id,
      reason,
      before: { status: kind === 'listing' ? 0 : 1 },
      after: { status, ...(noticeId ? { noticeTo: row.usersId } : {}) },
    })
    return { closed: 1, noticeId }
  })
}
