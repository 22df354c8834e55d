// The nearby circle: posts, comments and replies, upvotes and follows. Counts are read from the rows they
// count (one upvote row per user and item, one follow row per pair), so repeated or crossing taps never
// drift. The rules a screen checks (who sees a post, who may comment, rate limits) hold here too.
import type { Db } from '../db/index.ts'
import type { BackendModule } from '../context.ts'
import { userCounters } from './users.ts'
import { seedNearby } from '../db/seed-nearby.ts'
import { countOf } from './nearby-records.ts'
import { nearbyPostRoutes } from './nearby-posts.ts'
import { nearbyCommentRoutes } from './nearby-comments.ts'
import { nearbyToggleRoutes } from './nearby-toggles.ts'

function counters(db: Db, userId: number): Record<string, number> {
  const n = (sql: string) => countOf(db, sql, userId)
  return {
    fansCount: n('SELECT COUNT(*) AS n FROM nearby_follow WHERE followId = ?'),
    followCount: n('SELECT COUNT(*) AS n FROM nearby_follow WHERE usersId = ?'),
    likeCount: n('SELECT COUNT(*) AS n FROM nearby_upvote WHERE upvoteUsersId = ?'),
  }
}

export const nearbyModule: BackendModule = {
  tables: { name: 'nearby', order: 30, seed: seedNearby },
  routes: (api) => {
    if (!userCounters.includes(counters)) userCounters.push(counters)
    nearbyPostRoutes(api)
    nearbyCommentRoutes(api)
    nearbyToggleRoutes(api)
  },
}
