// A decision on a reported item: it closes every open report of the item, does what it says (hide the item,
// restrict or ban its author), tells the author why (not on a dismissal) and leaves its audit row, all in one
// transaction. A second decision on the same item finds no open report and changes nothing.
import { inTransaction, type Data } from '../../data/index.ts'
import { now } from '../../kit.ts'
import type { DecisionReply, ReportAction, ReportedKind } from '../../../src/types/admin-moderation.ts'
import { writeAudit, type Actor } from '../audit.ts'
import { ConsoleError } from '../credentials.ts'
import { notifyResident } from '../notify.ts'
import { quote } from './items.ts'
import { reportNotice } from './notices.ts'
import { aboutItem, itemsOf } from './queue.ts'

export const REPORT_REFUSALS = {
  decided: '该对象的举报已处理，请刷新列表',
  gone: '该内容已不存在，只能驳回举报',
  noAuthor: '找不到该内容的作者',
  hidePerson: '居民本人不能隐藏，请选择警告、限制或封禁',
  hidden: '该内容已对居民不可见',
  restricted: '该居民已受限制或已封禁',
  banned: '该居民已被封禁',
} as const

/** The status a hidden item gets: the one every feed and list leaves out, and no review passes again. */
async function hide(trx: Data, kind: ReportedKind, id: number): Promise<{ status: number }> {
  switch (kind) {
    case 'listing':
      await trx.updateTable('infos').set({ status: 0, reviewedTime: now() }).where('id', '=', id).execute()
      return { status: 0 }
    case 'post':
      await trx.updateTable('nearby').set({ status: 0 }).where('id', '=', id).execute()
      return { status: 0 }
    case 'comment':
      await trx.updateTable('nearby_review').set({ status: 0 }).where('id', '=', id).execute()
      return { status: 0 }
    case 'person':
      throw new ConsoleError(400, REPORT_REFUSALS.hidePerson)
  }
}

async function statusOf(trx: Data, kind: ReportedKind, id: number): Promise<number | null> {
  const table = kind === 'listing' ? 'infos' : kind === 'post' ? 'nearby' : 'nearby_review'
  const row = await trx.selectFrom(table).select('status').where('id', '=', id).executeTakeFirst()
  return row?.status ?? null
}

const summaryOf = (v: { kind: string } & Partial<Record<'contentnr' | 'content', string>>) =>
  quote(v.contentnr ?? v.content ?? '')

export async function decideReports(
  data: Data,
  actor: Actor,
  target: { kind: ReportedKind; id: number },
  action: ReportAction,
  reason: string,
): Promise<DecisionReply> {
  const { kind, id } = target
  return inTransaction(data, async (trx) => {
    const closed = await trx
      .updateTable('infos_report')
      .set({ status: 1, decision: action, closedTime: now() })
      .where('status', '=', 0)
      .where(aboutItem(kind, id))
      .executeTakeFirst()
    const count = Number(closed.numUpdatedRows)
    if (count === 0) throw new ConsoleError(409, REPORT_REFUSALS.decided)
    const found = (await itemsOf(trx, [target])).get(`${kind}:${id}`)
    if (!found && action !== 'dismiss') throw new ConsoleError(404, REPORT_REFUSALS.gone)
    let before: Record<string, unknown> = { openReports: count }
    let after: Record<string, unknown> = { openReports: 0 }
    const author = found
      ? await trx
          .selectFrom('users')
          .select(['id', 'isconfine'])
          .where('id', '=', found.authorId)
          .executeTakeFirst()
      : undefined
    if (found && !author && action !== 'dismiss') throw new ConsoleError(404, REPORT_REFUSALS.noAuthor)
    if (action === 'hide') {
      if (kind === 'person') throw new ConsoleError(400, REPORT_REFUSALS.hidePerson)
      const was = await statusOf(trx, kind, id)
      if (!found?.view.shown) throw new ConsoleError(409, REPORT_REFUSALS.hidden)
      before = { ...before, status: was }
      after = { ...after, ...(await hide(trx, kind, id)) }
    } else if ((action === 'restrict' || action === 'ban') && author) {
      const level = action === 'ban' ? 2 : 1
      if (author.isconfine >= level)
        throw new ConsoleError(409, action === 'ban' ? REPORT_REFUSALS.banned : REPORT_REFUSALS.restricted)
      await trx.updateTable('users').set({ isconfine: level }).where('id', '=', author.id).execute()
      before = { ...before, usersId: author.id, isconfine: author.isconfine }
      after = { ...after, usersId: author.id, isconfine: level }
    }
    const text = found && author ? reportNotice(kind, action, summaryOf(found.view), reason) : null
    const noticeId = text && author ? await notifyResident(trx, author.id, text) : null
    if (noticeId) after = { ...after, noticeTo: author?.id }
    await writeAudit(trx, actor, {
      action: `report.${action}`,
      itemKind: kind,
      itemId: id,
      reason,
      before,
      after,
    })
    return { closed: count, noticeId }
  })
}
