// Users and their tokens: every other module refers to them.
import type { TableModule } from './index.ts'

export const coreTables: TableModule = {
  name: 'core',
  order: 0,
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT UNIQUE,
      password TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      headimgurl TEXT NOT NULL DEFAULT '',
      tel TEXT UNIQUE,
      openid TEXT,
      vip INTEGER NOT NULL DEFAULT 0,
      vipExpired TEXT,
      coupon INTEGER NOT NULL DEFAULT 0,
      points INTEGER NOT NULL DEFAULT 0,
      isconfine INTEGER NOT NULL DEFAULT 0,
      photoWall TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '保密',
      signature TEXT NOT NULL DEFAULT '',
      privacy INTEGER NOT NULL DEFAULT 0,
      pid INTEGER,
      extra TEXT NOT NULL DEFAULT '{}',
      createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
    );
    CREATE TABLE IF NOT EXISTS tokens (
      access_token TEXT PRIMARY KEY,
      refresh_token TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at TEXT NOT NULL
    );
  `,
}
