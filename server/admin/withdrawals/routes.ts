// The withdrawal queue (finance and admins): the list by status, waiting ones first in the order they came,
// and the two decisions.
import type { Data } from '../../data/index.ts'
import { CONSOLE_AREAS, type ConsolePage } from '../../../src/types/admin.ts'
import type { ConsoleWithdrawal, WithdrawalStatus } from '../../../src/types/admin-people.ts'
import { ConsoleError } from '../credentials.ts'
import type { ConsoleRouter } from '../router.ts'
import { decideWithdrawal } from './decide.ts'
import { idOf, pageOf, payRefOf, reasonOf, type PageAt } from './input.ts'

/**
 * The value is query text, so it is compared with strings before Number() turns it into a status.
 * Absent, empty and 'all' mean no filter; anything else, such as '7', is refused with 400.
 */
function statusOf(v: unknown): WithdrawalStatus | undefined {
  if (v === undefined || v === '' || v === 'all') return undefined
  if (v === '0' || v === '1' || v === '2') return Number(v) as WithdrawalStatus
  throw new ConsoleError(400, '参数 status 只能是 0、1、2 或 all')
}

export async function withdrawalPage(
  data: Data,
  status: WithdrawalStatus | undefined,
  at: PageAt,
): Promise<ConsolePage<ConsoleWithdrawal>> {
  // The count and the list grow from this one filtered query, so the total always counts by the
  // same conditions as the rows shown. The join is inner: a withdrawal without a matching user is
  // in neither.
  let rows = data.selectFrom('withdraw as w').innerJoin('users as u', 'u.id', 'w.usersId')
  if (status !== undefined) rows = rows.where('w.status', '=', status)
  const { total } = await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Pages count from 1, so page 3 of 20 skips 40 rows.
  const list = await rows
    .select([
      'w.id',
      'w.usersId',
      'u.nickname',
      'u.tel',
      'w.money',
      'w.openid',
      'u.openid as boundOpenid',
      'w.status',
      'w.createTime',
      'w.payRef',
      'w.refuseReason',
      'w.decideTime',
    ])
    // the waiting queue is worked oldest first; decided ones read newest first
    .orderBy('w.id', status === 1 ? 'asc' : 'desc')
    .limit(at.pageSize)
    .offset((at.pageNo - 1) * at.pageSize)
    .execute()
  // Number() gives the console plain numbers for total and money even where the driver returns
  // them as text.
  return { total: Number(total), list: list.map((w) => ({ ...w, money: Number(w.money) })) }
}

export function withdrawalRoutes(router: ConsoleRouter, { data }: { data: Data }): void {
  const roles = CONSOLE_AREAS.withdrawals

  router.route('GET', 'withdrawals', roles, ({ query }) =>
    withdrawalPage(data, statusOf(query.status), pageOf(query)),
  )

  // The id and the reference are checked before decideWithdrawal opens its transaction, so bad
  // input never reaches the database.
  router.route('POST', 'withdrawals/:id/approve', roles, ({ params, body, actor }) => {
    const id = idOf(params.id, 'id')
    return decideWithdrawal(data, actor, id, { kind: 'approve', payRef: payRefOf(body) })
  })

  // The reason goes to the audit row and, word for word, into the resident's notice.
  router.route('POST', 'withdrawals/:id/refuse', roles, ({ params, body, actor }) => {
    const id = idOf(params.id, 'id')
    return decideWithdrawal(data, actor, id, { kind: 'refuse', reason: reasonOf(body) })
  })
}
