// The nearby circle: posts, comments and replies, upvotes and follows. Counts are read from the rows they
// count (one upvote row per user and item, one follow row per pair), so repeated or crossing taps never
// drift. The rules a screen checks (who sees a post, who may comment, rate limits) hold here too.
import type { Data } from '../data/index.ts'
import type { BackendModule } from '../context.ts'
import { userCounters } from './users.ts'
import { seedNearby } from '../db/seed-nearby.ts'
import { nearbyPostRoutes } from './nearby-posts.ts'
import { nearbyCommentRoutes } from './nearby-comments.ts'
import { nearbyToggleRoutes } from './nearby-toggles.ts'

async function counters(data: Data, userId: number): Promise<Record<string, number>> {
  const [fans, follows, likes] = await Promise.all([
    data
      .selectFrom('nearby_follow')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('followId', '=', userId)
      .executeTakeFirstOrThrow(),
    data
      .selectFrom('nearby_follow')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usersId', '=', userId)
      .executeTakeFirstOrThrow(),
    data
      .selectFrom('nearby_upvote')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('upvoteUsersId', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { fansCount: Number(fans.n), followCount: Number(follows.n), likeCount: Number(likes.n) }
}

export const nearbyModule: BackendModule = {
  tables: { name: 'nearby', order: 30, seed: seedNearby },
  routes: (api, ctx) => {
    if (!userCounters.includes(counters)) userCounters.push(counters)
    nearbyPostRoutes(api, ctx)
    nearbyCommentRoutes(api, ctx)
    nearbyToggleRoutes(api, ctx)
  },
}
