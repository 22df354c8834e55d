// Circle notifications addressed to a user (new fans, upvotes, comments) and their unread counts.
// A count is read from the rows it counts (follows, upvotes, comments that are still there) newer than the
// user's read mark of that kind, so a toggled upvote or a deleted comment never leaves a badge behind, and
// the first `count` rows of a list are exactly the unread ones. type: 1 fans, 2 upvote, 3 comment or reply,
// 4 system. The nearby_notify rows record what happened (written by the circle's actions). Routes: ./social-notices.ts.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { BackendModule } from '../context.ts'
import type { Data, Database } from '../data/index.ts'
import type { PersonBrief } from '../../src/types/social.ts'

export const NOTIFY_TYPE = { fans: 1, upvote: 2, comment: 3, system: 4 } as const

type Kind = 1 | 2 | 3
type Source = 'nearby_follow' | 'nearby_upvote' | 'nearby_review'

/** Per kind: the table of the rows a user is told about, and which of them are addressed to the user. */
const SOURCES: Record<Kind, { table: Source; to: string; also?: [string, number] }> = {
  1: { table: 'nearby_follow', to: 'followId' },
  2: { table: 'nearby_upvote', to: 'upvoteUsersId' },
  3: { table: 'nearby_review', to: 'replyId', also: ['status', 2] },
}

/** The rows of a kind addressed to `me` and not sent by `me`. */
function mine(data: Data, me: number, kind: Kind): SelectQueryBuilder<Database, Source, object> {
  const { table, to, also } = SOURCES[kind]
  let q: SelectQueryBuilder<Database, Source, object> = data
    .selectFrom(table)
    .where(sql.ref(to), '=', me)
    .where('usersId', '!=', me)
  if (also) q = q.where(sql.ref(also[0]), '=', also[1])
  return q
}

async function readMark(data: Data, me: number, kind: Kind): Promise<number> {
  const row = await data
    .selectFrom('nearby_notify_read')
    .select('lastId')
    .where('usersId', '=', me)
    .where('type', '=', kind)
    .executeTakeFirst()
  return row?.lastId ?? 0
}

/** Unread rows of a kind for `me`. */
export async function unreadCount(data: Data, me: number, kind: Kind): Promise<number> {
  const mark = await readMark(data, me, kind)
  const row = await mine(data, me, kind)
    .where('id', '>', mark)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks every row of a kind addressed to `me` as seen. */
export async function markRead(data: Data, me: number, kind: Kind): Promise<void> {
  const top = await mine(data, me, kind)
    .select((eb) => eb.fn.max<number | null>('id').as('m'))
    .executeTakeFirst()
  const lastId = Number(top?.m ?? 0)
  await data
    .insertInto('nearby_notify_read')
    .values({ usersId: me, type: kind, lastId })
    .onConflict((oc) =>
      oc.columns(['usersId', 'type']).doUpdateSet((eb) => ({
        // the mark never moves back
        lastId: eb
          .case()
          .when('excluded.lastId', '>', eb.ref('nearby_notify_read.lastId'))
          .then(eb.ref('excluded.lastId'))
          .else(eb.ref('nearby_notify_read.lastId'))
          .end(),
      })),
    )
    .execute()
  await data
    .updateTable('nearby_notify')
    .set({ readStatus: 1 })
    .where('usersId', '=', me)
    .where('type', '=', kind)
    .execute()
}

/** The sender of the newest row of a kind addressed to `me`, or null. */
async function latestSender(data: Data, me: number, kind: Kind): Promise<PersonBrief | null> {
  const row = await mine(data, me, kind).select('usersId').orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) return null
  const sender = await data
    .selectFrom('users')
    .select(['id', 'nickname', 'headimgurl'])
    .where('id', '=', row.usersId)
    .executeTakeFirst()
  return sender ?? { id: row.usersId, nickname: '' }
}

/** The system notices a reader sees: those for everyone, and a signed-in resident's own (an operator's decision). */
export function systemNoticesFor(data: Data, reader: number | undefined) {
  return data
    .selectFrom('system_notify')
    .where('status', '=', 0)
    .where((eb) =>
      reader === undefined
        ? eb('usersId', 'is', null)
        : eb.or([eb('usersId', 'is', null), eb('usersId', '=', reader)]),
    )
}

/** Latest sender of each kind and the newest system notice, as the centre's entries show them. */
export async function firstNotify(data: Data, me: number) {
  return {
    nearbyReview: await latestSender(data, me, 3),
    nearbyUpvote: await latestSender(data, me, 2),
    nearbyFollow: await latestSender(data, me, 1),
    systemNotify:
      (await systemNoticesFor(data, me)
        .select(['id', 'description'])
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()) ?? null,
  }
}

/** The table; the routes are in ./social-notices.ts. */
export const nearbyNotifyModule: BackendModule = {
  dataLayer: true,
  tables: { name: 'nearby-notify', order: 20 },
}
