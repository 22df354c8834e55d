// Tables of the local IM server. It keeps its own users (one per app user, named after the app user id),
// tokens, messages and per-user conversation rows.
import type { TableModule } from '../db/index.ts'
import { appSettings } from '../settings.ts'
import { hashPassword } from './store.ts'

export const imTables: TableModule = {
  name: 'im',
  order: 30,
  seed: (db) => {
    // IM user ids start at 1001 so that they never look like app user ids (1..n) by accident.
    db.prepare(
      "INSERT INTO sqlite_sequence (name, seq) SELECT 'im_users', 1000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'im_users')",
    ).run()
    // The town's residents already have their IM accounts, so a chat with one of them works before they ever
    // signed in. One hash serves them all: it is the one shared password anyway.
    const residents = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]
    if (residents.length === 0) return
    const hash = hashPassword(appSettings().imPassword)
    const add = db.prepare(
      'INSERT OR IGNORE INTO im_users (userName, nickName, passwordHash, kelmoUserId, createTime) VALUES (?, ?, ?, ?, ?)',
    )
    for (const r of residents) add.run(String(r.id), String(r.id), hash, r.id, Date.now())
  },
}
