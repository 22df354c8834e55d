// Who may talk to whom, one rule for the IM server and the circle: the checks the app runs before it opens
// a private chat hold on the server too, whatever a client sends.
import type { Data } from '../data/index.ts'
import { banned } from './nearby-records.ts'
import { blacklistedPair, relation } from './nearby-relations.ts'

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
  if (await banned(data, from)) return CHAT_REFUSALS.banned
  if (await blacklistedPair(data, from, to)) return CHAT_REFUSALS.blacklist
  const rel = await relation(data, from, to)
  if (!rel.follows || !rel.followedBy) return CHAT_REFUSALS.mutual
  return null
}
