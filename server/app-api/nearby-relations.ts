// Who stands how to whom in the circle: follows both ways, and a blacklist between two people. Also read by
// the private chat's gate.
import type { Data } from '../data/index.ts'
import type { Relation } from './nearby-rules.ts'

export async function relation(data: Data, viewer: number | null, author: number): Promise<Relation> {
  if (viewer === null) return { follows: false, followedBy: false }
  const rows = await data
    .selectFrom('nearby_follow')
    .select(['usersId', 'followId'])
    .where((eb) =>
      eb.or([
        eb.and([eb('usersId', '=', viewer), eb('followId', '=', author)]),
        eb.and([eb('usersId', '=', author), eb('followId', '=', viewer)]),
      ]),
    )
    .execute()
  return {
    follows: rows.some((r) => r.usersId === viewer && r.followId === author),
    followedBy: rows.some((r) => r.usersId === author && r.followId === viewer),
  }
}

/** Either of the two has put the other on the blacklist (the table belongs to the blacklist resource). */
export async function blacklistedPair(data: Data, a: number, b: number): Promise<boolean> {
  const row = await data
    .selectFrom('blacklist')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('usersId', '=', a), eb('blackUsersId', '=', b)]),
        eb.and([eb('usersId', '=', b), eb('blackUsersId', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  return !!row
}
