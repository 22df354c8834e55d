// How the upload space is shared and kept: each client address, and each signed-in user, may hold a share of
// it, and files that no record refers to are reclaimed once they are a few hours old (a picture is uploaded
// shortly before the record that shows it is written). One row per stored upload says who sent it.
import fs from 'node:fs'
import path from 'node:path'
import type { Db, TableModule } from '../db/index.ts'

export const SHARE_FULL_TEXT = '上传空间已用完，请稍后再试'

export interface UploadShareSettings {
  /** bytes the uploads of one client address may hold (ZELVO_UPLOAD_ADDRESS_MB) */
  perAddress: number
  /** bytes the uploads of one signed-in user may hold (ZELVO_UPLOAD_USER_MB) */
  perUser: number
  /** age after which a file no record refers to is removed (ZELVO_UPLOAD_SWEEP_HOURS) */
  sweepAfterMs: number
}

const MB = 1024 * 1024

const positive = (raw: string | undefined, fallback: number): number => {
  const n = Number(raw)
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function readUploadShareSettings(env: NodeJS.ProcessEnv = process.env): UploadShareSettings {
  return {
    perAddress: positive(env.ZELVO_UPLOAD_ADDRESS_MB, 256) * MB,
    perUser: positive(env.ZELVO_UPLOAD_USER_MB, 128) * MB,
    sweepAfterMs: positive(env.ZELVO_UPLOAD_SWEEP_HOURS, 6) * 3600_000,
  }
}

export const uploadTables: TableModule = {
  name: 'upload-files',
  order: 90,
}

export interface Uploader {
  address: string
  usersId: number | null
}

/** The refusal for `bytes` more from `who`, or null when their shares still hold them. */
export function shareRefusal(db: Db, who: Uploader, bytes: number, s: UploadShareSettings): string | null {
  const held = (where: string, v: string | number) =>
    (
      db.prepare(`SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_files WHERE ${where} = ?`).get(v) as {
        n: number
      }
    ).n
  if (held('address', who.address) + bytes > s.perAddress) return SHARE_FULL_TEXT
  if (who.usersId !== null && held('usersId', who.usersId) + bytes > s.perUser) return SHARE_FULL_TEXT
  return null
}

/** `relative`: the file's path below the upload root, as its address names it. */
export function recordUpload(
  db: Db,
  relative: string,
  bytes: number,
  who: Uploader,
  nowMs = Date.now(),
): void {
  db.prepare(
    'INSERT OR REPLACE INTO upload_files (path, bytes, address, usersId, createdMs) VALUES (?, ?, ?, ?, ?)',
  ).run(relative, bytes, who.address, who.usersId, nowMs)
}

const ADDRESS_IN_TEXT = /\/uploads\/([A-Za-z0-9_\-/.]+)/g

/** Every upload path (below the root) that some text column of some table names, the share table aside. */
export function referencedUploads(db: Db): Set<string> {
  const found = new Set<string>()
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  for (const { name } of tables) {
    if (name === 'upload_files' || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) continue
    const cols = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string }[]).filter(
      (c) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(c.name) && !/INT|REAL|FLOA|DOUB|NUM/i.test(c.type),
    )
    for (const c of cols) {
      const rows = db
        .prepare(`SELECT ${c.name} AS v FROM ${name} WHERE ${c.name} LIKE '%/uploads/%'`)
        .all() as { v: unknown }[]
      for (const r of rows) {
        if (typeof r.v !== 'string') continue
        for (const m of r.v.matchAll(ADDRESS_IN_TEXT)) found.add(m[1])
      }
    }
  }
  return found
}

/** Files below `root`, as paths relative to it (forward slashes). */
function storedFiles(root: string): string[] {
  if (!fs.existsSync(root)) return []
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
}

/**
 * Removes the uploads older than the sweep age that no record names, and their share rows; answers the
 * bytes set free. Rows whose file has gone are dropped too.
 */
export function sweepUploads(db: Db, root: string, s: UploadShareSettings, nowMs = Date.now()): number {
  const kept = referencedUploads(db)
  const forget = db.prepare('DELETE FROM upload_files WHERE path = ?')
  const madeAt = db.prepare('SELECT createdMs FROM upload_files WHERE path = ?')
  let freed = 0
  for (const rel of storedFiles(root)) {
    if (kept.has(rel)) continue
    const file = path.join(root, rel)
    let stat: fs.Stats
    try {
      stat = fs.statSync(file)
    } catch {
      continue // gone meanwhile
    }
    const row = madeAt.get(rel) as { createdMs: number } | undefined
    if (nowMs - (row?.createdMs ?? stat.mtimeMs) < s.sweepAfterMs) continue
    try {
      fs.unlinkSync(file)
      freed += stat.size
    } catch {
      continue // left for the next sweep
    }
    forget.run(rel)
  }
  const rows = db.prepare('SELECT path FROM upload_files').all() as { path: string }[]
  for (const r of rows) if (!fs.existsSync(path.join(root, r.path))) forget.run(r.path)
  return freed
}
