// Who stands how to whom in the circle: follows both ways, and a blacklist between two people. Also read by
// the private chat's gate.
import type { Db } from '../db/index.ts'
import type { Relation } from './nearby-rules.ts'

export function relation(db: Db, viewer: number | null, author: number): Relation {
  if (viewer === null) return { follows: false, followedBy: false }
  const q = db.prepare('SELECT 1 FROM nearby_follow WHERE usersId = ? AND followId = ?')
  return { follows: !!q.get(viewer, author), followedBy: !!q.get(author, viewer) }
}

/** Either of the two has put the other on the blacklist (the table belongs to the blacklist resource). */
export function blacklistedPair(db: Db, a: number, b: number): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'blacklist'").get()
  if (!table) return false
  return !!db
    .prepare(
      'SELECT 1 FROM blacklist WHERE (usersId = ? AND blackUsersId = ?) OR (usersId = ? AND blackUsersId = ?)',
    )
    .get(a, b, b, a)
}
