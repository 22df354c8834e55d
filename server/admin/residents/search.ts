// Finding residents: digits match the id or a part of the phone number, other text a part of the nickname.
import { sql } from 'kysely'
import type { Data } from '../../data/index.ts'
import { engineOf } from '../../data/index.ts'
import { memberFlag } from '../../app-api/member.ts'
import type { ConsolePage } from '../../../src/types/admin.ts'
import type { ResidentRow } from '../../../src/types/admin-people.ts'
import type { PageAt } from '../withdrawals/input.ts'

/** `text` as a LIKE pattern matching any part, its own wildcards taken literally (escape character `\`). */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export async function searchResidents(data: Data, q: string, at: PageAt): Promise<ConsolePage<ResidentRow>> {
  const text = q.trim()
  const like = containsPattern(text.toLowerCase())
  let rows = data.selectFrom('users')
  if (/^\d+$/.test(text)) {
    const id = Number(text)
    rows = rows.where((eb) =>
      eb.or([
        ...(Number.isSafeInteger(id) ? [eb('id', '=', id)] : []),
        sql<boolean>`${sql.ref('tel')} LIKE ${like} ESCAPE '\\'`,
      ]),
    )
  } else if (text !== '')
    rows = rows.where(sql<boolean>`lower(${sql.ref('nickname')}) LIKE ${like} ESCAPE '\\'`)
  const { total } = await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const list = await rows
    .select(['id', 'nickname', 'headimgurl', 'tel', 'isconfine', 'createTime'])
    .select(memberFlag(engineOf(data)).as('vip'))
    .orderBy('id', 'desc')
    .limit(at.pageSize)
    .offset((at.pageNo - 1) * at.pageSize)
    .execute()
  return { total: Number(total), list: list.map((r) => ({ ...r, vip: Number(r.vip) })) }
}
