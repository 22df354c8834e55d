// Who may talk to whom, one rule for the IM server and the circle: the checks the app runs before it opens
// a private chat hold on the server too, whatever a client sends.
import type { Data } from '../data/index.ts'

/** The app's own wording for each refusal. */
export const CHAT_REFUSALS = {
  banned: '封禁用户不可私信',
  blacklist: '拉黑与被拉黑双方不可私信哦',
  mutual: '互相关注才可私信哦',
} as const

/** Why `from` may not send a private message to `to` (app user ids), in the person page's order; null when it may go. */
export async function chatRefusal(
  data: Data,
  from: number | null,
  to: number | null,
): Promise<string | null> {
  // an IM account without an app user follows nobody
  if (from === null || to === null) return CHAT_REFUSALS.mutual
  const me = await data.selectFrom('users').select('isconfine').where('id', '=', from).executeTakeFirst()
  if (me && Number(me.isconfine) > 1) return CHAT_REFUSALS.banned
  // either of the two has put the other on the blacklist
  const blocked = await data
    .selectFrom('blacklist')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('usersId', '=', from), eb('blackUsersId', '=', to)]),
        eb.and([eb('usersId', '=', to), eb('blackUsersId', '=', from)]),
      ]),
    )
    .executeTakeFirst()
  if (blocked) return CHAT_REFUSALS.blacklist
  const follows = await data
    .selectFrom('nearby_follow')
    .select(['usersId'])
    .where((eb) =>
      eb.or([
        eb.and([eb('usersId', '=', from), eb('followId', '=', to)]),
        eb.and([eb('usersId', '=', to), eb('followId', '=', from)]),
      ]),
    )
    .execute()
  const both = follows.some((f) => f.usersId === from) && follows.some((f) => f.usersId === to)
  return both ? null : CHAT_REFUSALS.mutual
}
