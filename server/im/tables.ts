// Tables of the local IM server. It keeps its own users (one per app user, named after the app user id),
// tokens, messages and per-user conversation rows.
import type { TableModule } from '../db/index.ts'
import { appSettings } from '../settings.ts'
import { hashPassword } from './store.ts'

export const imTables: TableModule = {
  name: 'im',
  order: 30,
  schema: `
    CREATE TABLE IF NOT EXISTS im_users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userName TEXT NOT NULL UNIQUE,
      nickName TEXT NOT NULL DEFAULT '',
      passwordHash TEXT NOT NULL,
      kelmoUserId INTEGER,
      createTime INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS im_tokens (
      accessToken TEXT PRIMARY KEY,
      refreshToken TEXT NOT NULL UNIQUE,
      userId INTEGER NOT NULL REFERENCES im_users(id) ON DELETE CASCADE,
      terminal INTEGER NOT NULL,
      expiresAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS im_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sendId INTEGER NOT NULL,
      recvId INTEGER NOT NULL,
      type INTEGER NOT NULL,
      content TEXT NOT NULL,
      status INTEGER NOT NULL,
      sendTime INTEGER NOT NULL,
      sendKelmoUserId INTEGER
    );
    CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages (sendId, recvId, id);
    CREATE INDEX IF NOT EXISTS im_messages_unread ON im_messages (recvId, status);
    -- One row per (owner, peer): the owner's view of the conversation. clearedMaxId hides everything
    -- up to that message id from the owner only (delRecord); a newer message brings the row back.
    CREATE TABLE IF NOT EXISTS im_conversations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ownerId INTEGER NOT NULL,
      peerId INTEGER NOT NULL,
      lastMessageId INTEGER NOT NULL DEFAULT 0,
      clearedMaxId INTEGER NOT NULL DEFAULT 0,
      UNIQUE (ownerId, peerId)
    );
    CREATE TABLE IF NOT EXISTS im_friends (
      userId INTEGER NOT NULL,
      friendId INTEGER NOT NULL,
      createTime INTEGER NOT NULL,
      PRIMARY KEY (userId, friendId)
    );
  `,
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
