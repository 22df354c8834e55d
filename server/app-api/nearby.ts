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

const schema = `
  CREATE TABLE IF NOT EXISTS nearby (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usersId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '',
    videos TEXT NOT NULL DEFAULT '',
    lookType INTEGER NOT NULL DEFAULT 0,
    reviewType INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 2,
    lng REAL,
    lat REAL,
    province TEXT,
    city TEXT,
    area TEXT,
    town TEXT,
    createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX IF NOT EXISTS nearby_time ON nearby (status, createTime);
  CREATE INDEX IF NOT EXISTS nearby_user ON nearby (usersId, createTime);
  CREATE TABLE IF NOT EXISTS nearby_review (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nearbyId INTEGER NOT NULL REFERENCES nearby(id) ON DELETE CASCADE,
    usersId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    level INTEGER NOT NULL,
    reviewId INTEGER REFERENCES nearby_review(id) ON DELETE CASCADE,
    replyId INTEGER,
    replyName TEXT,
    replayReviewId INTEGER,
    content TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 2,
    createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX IF NOT EXISTS nearby_review_post ON nearby_review (nearbyId, level, status);
  CREATE INDEX IF NOT EXISTS nearby_review_user ON nearby_review (usersId, createTime);
  CREATE TABLE IF NOT EXISTS nearby_upvote (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- 1 a post, 2 a comment or reply
    type INTEGER NOT NULL,
    usersId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    upvoteUsersId INTEGER NOT NULL,
    nearbyId INTEGER NOT NULL REFERENCES nearby(id) ON DELETE CASCADE,
    -- 0 for a post's own upvote, so the pair stays unique
    reviewId INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    UNIQUE (type, usersId, nearbyId, reviewId)
  );
  CREATE INDEX IF NOT EXISTS nearby_upvote_owner ON nearby_upvote (upvoteUsersId);
  CREATE TABLE IF NOT EXISTS nearby_follow (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- usersId follows followId
    usersId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    UNIQUE (usersId, followId)
  );
  CREATE INDEX IF NOT EXISTS nearby_follow_target ON nearby_follow (followId);
`

function counters(db: Db, userId: number): Record<string, number> {
  const n = (sql: string) => countOf(db, sql, userId)
  return {
    fansCount: n('SELECT COUNT(*) AS n FROM nearby_follow WHERE followId = ?'),
    followCount: n('SELECT COUNT(*) AS n FROM nearby_follow WHERE usersId = ?'),
    likeCount: n('SELECT COUNT(*) AS n FROM nearby_upvote WHERE upvoteUsersId = ?'),
  }
}

export const nearbyModule: BackendModule = {
  tables: { name: 'nearby', order: 30, schema, seed: seedNearby },
  routes: (api) => {
    if (!userCounters.includes(counters)) userCounters.push(counters)
    nearbyPostRoutes(api)
    nearbyCommentRoutes(api)
    nearbyToggleRoutes(api)
  },
}
