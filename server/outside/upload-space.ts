// How the upload space is shared and kept: each client address, and each signed-in user, may hold a share of
// it, and files that no record refers to are reclaimed once they are a few hours old (a picture is uploaded
// shortly before the record that shows it is written). One row per stored upload says who sent it.
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { TableModule } from '../db/index.ts'
import { engineOf, type Data } from '../data/index.ts'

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
export async function shareRefusal(
  data: Data,
  who: Uploader,
  bytes: number,
  s: UploadShareSettings,
): Promise<string | null> {
  const held = async (column: 'address' | 'usersId', v: string | number) =>
    (
      await data
        .selectFrom('upload_files')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
        .where(column, '=', v)
        .executeTakeFirstOrThrow()
    ).n
  if ((await held('address', who.address)) + bytes > s.perAddress) return SHARE_FULL_TEXT
  if (who.usersId !== null && (await held('usersId', who.usersId)) + bytes > s.perUser) return SHARE_FULL_TEXT
  return null
}

/** `relative`: the file's path below the upload root, as its address names it. */
export async function recordUpload(
  data: Data,
  relative: string,
  bytes: number,
  who: Uploader,
  nowMs = Date.now(),
): Promise<void> {
  const row = { bytes, address: who.address, usersId: who.usersId, createdMs: nowMs }
  await data
    .insertInto('upload_files')
    .values({ path: relative, ...row })
    .onConflict((oc) => oc.column('path').doUpdateSet(row))
    .execute()
}

const ADDRESS_IN_TEXT = /\/uploads\/([A-Za-z0-9_\-/.]+)/g
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/
/** Tables that name no upload of their own: the shares, and the search's copies of other tables' text. */
const NOT_RECORDS = new Set(['upload_files', 'town_documents', 'town_fts_queue', 'town_fts_version'])
const notRecord = (table: string) => NOT_RECORDS.has(table) || table.startsWith('town_fts')

/** Whether a column holds text (SQLite: by its declared type; PostgreSQL: a text type). */
const holdsText = (pg: boolean, type: string) =>
  pg ? /^(text|varchar|character varying)$/i.test(type) : !/INT|REAL|FLOA|DOUB|NUM/i.test(type)

/** Every upload path (below the root) that some text column of some table names, the share table aside. */
export async function referencedUploads(data: Data): Promise<Set<string>> {
  const pg = engineOf(data) === 'postgres'
  const found = new Set<string>()
  for (const table of await data.introspection.getTables()) {
    if (table.isView || notRecord(table.name) || !NAME.test(table.name)) continue
    for (const c of table.columns) {
      if (!NAME.test(c.name) || !holdsText(pg, c.dataType)) continue
      const { rows } = await sql<{ v: unknown }>`SELECT ${sql.ref(c.name)} AS v FROM ${sql.table(table.name)}
        WHERE ${sql.ref(c.name)} LIKE '%/uploads/%'`.execute(data)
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
export async function sweepUploads(
  data: Data,
  root: string,
  s: UploadShareSettings,
  nowMs = Date.now(),
): Promise<number> {
  const kept = await referencedUploads(data)
  const forget = (rel: string) => data.deleteFrom('upload_files').where('path', '=', rel).execute()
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
    const row = await data
      .selectFrom('upload_files')
      .select('createdMs')
      .where('path', '=', rel)
      .executeTakeFirst()
    if (nowMs - (row?.createdMs ?? stat.mtimeMs) < s.sweepAfterMs) continue
    try {
      fs.unlinkSync(file)
      freed += stat.size
    } catch {
      continue // left for the next sweep
    }
    await forget(rel)
  }
  const rows = await data.selectFrom('upload_files').select('path').execute()
  for (const r of rows) if (!fs.existsSync(path.join(root, r.path))) await forget(r.path)
  return freed
}
