// Circle notifications addressed to a user (new fans, upvotes, comments) and their unread counts.
// A count is read from the rows it counts (follows, upvotes, comments that are still there) newer than the
// user's read mark of that kind, so a toggled upvote or a deleted comment never leaves a badge behind, and
// the first `count` rows of a list are exactly the unread ones. type: 1 fans, 2 upvote, 3 comment or reply,
// 4 system. The nearby_notify rows record what happened (written by the circle's actions). Routes: ./social-notices.ts.
import type { Db } from '../db/index.ts'
import type { BackendModule } from '../context.ts'

export const NOTIFY_TYPE = { fans: 1, upvote: 2, comment: 3, system: 4 } as const

type Kind = 1 | 2 | 3

/** Per kind: the table of the rows a user is told about, and which of them are addressed to `@me`. */
const SOURCES: Record<Kind, { table: string; mine: string }> = {
  1: { table: 'nearby_follow', mine: 'followId = @me AND usersId != @me' },
  2: { table: 'nearby_upvote', mine: 'upvoteUsersId = @me AND usersId != @me' },
  3: { table: 'nearby_review', mine: 'replyId = @me AND usersId != @me AND status = 2' },
}

const hasTable = (db: Db, name: string): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

function readMark(db: Db, me: number, kind: Kind): number {
  const row = db
    .prepare('SELECT lastId FROM nearby_notify_read WHERE usersId = ? AND type = ?')
    .get(me, kind) as { lastId: number } | undefined
  return row?.lastId ?? 0
}

/** Unread rows of a kind for `me`. */
export function unreadCount(db: Db, me: number, kind: Kind): number {
  const { table, mine } = SOURCES[kind]
  if (!hasTable(db, table)) return 0
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${mine} AND id > @mark`)
    .get({ me, mark: readMark(db, me, kind) })
  return (row as { n: number }).n
}

/** Marks every row of a kind addressed to `me` as seen. */
export function markRead(db: Db, me: number, kind: Kind): void {
  const { table, mine } = SOURCES[kind]
  if (!hasTable(db, table)) return
  const top =
    (db.prepare(`SELECT MAX(id) AS m FROM ${table} WHERE ${mine}`).get({ me }) as { m: number | null }).m ?? 0
  db.prepare(
    `INSERT INTO nearby_notify_read (usersId, type, lastId) VALUES (?, ?, ?)
     ON CONFLICT (usersId, type) DO UPDATE SET lastId = MAX(lastId, excluded.lastId)`,
  ).run(me, kind, top)
  db.prepare('UPDATE nearby_notify SET readStatus = 1 WHERE usersId = ? AND type = ?').run(me, kind)
}

const SENDER = 'SELECT id, nickname, headimgurl FROM users WHERE id = ?'

/** The sender of the newest row of a kind addressed to `me`, or null. */
function latestSender(db: Db, me: number, kind: Kind): Record<string, unknown> | null {
  const { table, mine } = SOURCES[kind]
  if (!hasTable(db, table)) return null
  const row = db
    .prepare(`SELECT usersId FROM ${table} WHERE ${mine} ORDER BY id DESC LIMIT 1`)
    .get({ me }) as { usersId: number } | undefined
  if (!row) return null
  return (
    (db.prepare(SENDER).get(row.usersId) as Record<string, unknown> | undefined) ?? {
      id: row.usersId,
      nickname: '',
    }
  )
}

/** Latest sender of each kind and the newest system notice, as the centre's entries show them. */
export function firstNotify(db: Db, me: number): Record<string, unknown> {
  return {
    nearbyReview: latestSender(db, me, 3),
    nearbyUpvote: latestSender(db, me, 2),
    nearbyFollow: latestSender(db, me, 1),
    systemNotify: hasTable(db, 'system_notify')
      ? (db
          .prepare(
            'SELECT id, description FROM system_notify WHERE status = 0 ORDER BY createTime DESC, id DESC LIMIT 1',
          )
          .get() ?? null)
      : null,
  }
}

/** The table; the routes are in ./social-notices.ts. */
export const nearbyNotifyModule: BackendModule = { tables: { name: 'nearby-notify', order: 20 } }
