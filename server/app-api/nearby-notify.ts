// Circle notifications addressed to a user (new fans, upvotes, comments, system notices) and their
// unread counts. type: 1 fans, 2 upvote, 3 comment or reply, 4 system; readStatus 0 unread, 1 read.
import type { BackendModule } from '../modules.ts'

export const NOTIFY_TYPE = { fans: 1, upvote: 2, comment: 3, system: 4 } as const

export const nearbyNotifyModule: BackendModule = {
  tables: {
    name: 'nearby-notify',
    order: 20,
    schema: `
      CREATE TABLE IF NOT EXISTS nearby_notify (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        usersId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        fromUsersId INTEGER,
        type INTEGER NOT NULL,
        relatedId INTEGER,
        readStatus INTEGER NOT NULL DEFAULT 0,
        createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
      );
      CREATE INDEX IF NOT EXISTS nearby_notify_user ON nearby_notify (usersId, type, readStatus);
    `,
  },
  routes: (api) =>
    api.user('get', 'kelmo/nearby-notify/get-unread-count', ({ user }) => {
      const rows = api.db
        .prepare(
          'SELECT type, COUNT(*) AS n FROM nearby_notify WHERE usersId = ? AND readStatus = 0 GROUP BY type',
        )
        .all(user.id) as { type: number; n: number }[]
      const count = (t: number) => rows.find((r) => r.type === t)?.n ?? 0
      return {
        fansCount: count(NOTIFY_TYPE.fans),
        upvoteCount: count(NOTIFY_TYPE.upvote),
        commentCount: count(NOTIFY_TYPE.comment),
        systemCount: count(NOTIFY_TYPE.system),
      }
    }),
}
