// A consistent copy of the town's SQLite database while the town runs, by SQLite's online backup: the pages
// are copied in one step under one read snapshot, so writers (WAL) go on meanwhile and the copy is the
// database as it stood at one moment. PostgreSQL has its own tool for this, pg_dump.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { dbFile } from '../db/index.ts'
import { formatTime } from '../kit.ts'

/** Why no backup was written; its message is the one line the operator sees. */
export class BackupRefusal extends Error {
  override name = 'BackupRefusal'
}

/** All remaining pages in the next step: one snapshot, so no step sees a half-written change of another. */
const ALL_AT_ONCE = 0x7fffffff

/** The copy's file name: the town's database and the local time of the backup. */
export const backupName = (at: Date): string =>
  `zelvo-${formatTime(at).replace(' ', '-').replaceAll(':', '')}.sqlite`

/**
 * Where the backup goes: a file named by the date in `backups/` of the data folder, or in the folder given,
 * or the file given.
 */
export function backupTarget(dataDir: string, given: string | undefined, at: Date): string {
  if (!given) return path.join(dataDir, 'backups', backupName(at))
  const isFolder = given.endsWith('/') || given.endsWith(path.sep) || fs.statSync(given, { throwIfNoEntry: false })?.isDirectory()
  return isFolder ? path.join(path.resolve(given), backupName(at)) : path.resolve(given)
}

export interface Backup {
  file: string
  bytes: number
}

/** Backs the data folder's database up to `target` (never over an existing file), and checks the copy opens. */
export async function backupTown(dataDir: string, target: string): Promise<Backup> {
  const source = dbFile(dataDir)
  if (!fs.existsSync(source)) throw new BackupRefusal(`no town database at ${source}: check DATA_DIR`)
  if (fs.existsSync(target)) throw new BackupRefusal(`${target} exists already: name another file`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    await db.backup(target, { progress: () => ALL_AT_ONCE })
  } finally {
    db.close()
  }
  // one file that opens by itself, without the write-ahead log the town's database keeps beside it
  const copy = new Database(target)
  try {
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new BackupRefusal(`the backup at ${target} does not check out: ${String(check)}`)
  } finally {
    copy.close()
  }
  return { file: target, bytes: fs.statSync(target).size }
}
