// @vitest-environment node
// A backup taken while the town writes is one consistent moment of it: it opens by itself, checks out, and
// holds each write wholly or not at all.
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { backupName, backupTarget, backupTown, BackupRefusal } from './backup.ts'
import { inTransaction } from './index.ts'

const ROOT = path.resolve(import.meta.dirname, '../..')
let srv: TestServer | undefined
const dirs: string[] = []
afterEach(async () => {
  await srv?.close()
  srv = undefined
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-'))
  dirs.push(d)
  return d
}

describe('npm run backup', () => {
  it('copies the running town while writes go on, each write wholly or not at all', async () => {
    srv = await testServer()
    const town = srv
    let stop = false
    let written = 0
    // each write is a resident and their accepted agreement, in one transaction
    const writing = (async () => {
      while (!stop) {
        await inTransaction(town.data, async (trx) => {
          const { id } = await trx
            .insertInto('users')
            .values({ nickname: `备份中${written}` })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx.insertInto('agreement').values({ usersId: id, status: 1 }).execute()
        })
        written++
        // as requests arrive: the next write after other work had its turn (SQLite answers without waiting)
        await new Promise((r) => setImmediate(r))
      }
    })()
    while (written < 20) await new Promise((r) => setImmediate(r))
    const target = path.join(tempDir(), 'town.sqlite')
    const before = written
    const { file, bytes } = await backupTown(town.dataDir, target)
    const atBackup = written
    expect(atBackup).toBeGreaterThan(before)
    while (written < atBackup + 20) await new Promise((r) => setImmediate(r))
    stop = true
    await writing

    expect(file).toBe(target)
    expect(bytes).toBe(fs.statSync(target).size)
    expect(fs.existsSync(target + '-wal')).toBe(false)
    const copy = new Database(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const count = (sql: string) => (copy.prepare(sql).get() as { n: number }).n
      const users = count("SELECT COUNT(*) AS n FROM users WHERE nickname LIKE '备份中%'")
      const agreed = count(
        "SELECT COUNT(*) AS n FROM agreement JOIN users ON users.id = agreement.usersId WHERE nickname LIKE '备份中%'",
      )
      expect(users).toBeGreaterThanOrEqual(20)
      expect(users).toBeLessThan(written)
      expect(agreed).toBe(users)
      // the seeded town is in it, as are its marks, so a server on the copy does not seed again
      expect(count('SELECT COUNT(*) AS n FROM _seeded')).toBeGreaterThan(5)
    } finally {
      copy.close()
    }
    await expect(backupTown(town.dataDir, target)).rejects.toThrow(BackupRefusal)
  })

  it.each([
    ['nothing named', undefined, (data: string) => path.join(data, 'backups', 'zelvo-2027-01-02-030405.sqlite')],
    ['a folder', 'FOLDER/', (_data: string, folder: string) => path.join(folder, 'zelvo-2027-01-02-030405.sqlite')],
    ['a file', 'FOLDER/mine.sqlite', (_data: string, folder: string) => path.join(folder, 'mine.sqlite')],
  ])('writes to a file named by the date when %s', (_n, given, expected) => {
    const folder = tempDir()
    const at = new Date(2027, 0, 2, 3, 4, 5)
    expect(backupName(at)).toBe('zelvo-2027-01-02-030405.sqlite')
    expect(backupTarget('/srv/data', given?.replace('FOLDER', folder), at)).toBe(expected('/srv/data', folder))
  })

  it('runs as npm run backup, and points to pg_dump for a town on PostgreSQL', async () => {
    const data = tempDir()
    const run = (env: Record<string, string>) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/backup.ts'], {
        cwd: ROOT,
        env: { ...process.env, ...env },
      }).then(
        (r) => ({ code: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      )
    const none = await run({ DATA_DIR: data })
    expect(none.code).toBe(1)
    expect(none.stderr.trim()).toBe(`backup: no town database at ${path.join(data, 'zelvo.sqlite')}: check DATA_DIR`)
    srv = await testServer({ dataDir: data })
    const done = await run({ DATA_DIR: data })
    expect(done.code).toBe(0)
    expect(done.stdout).toMatch(/^Backed up .*zelvo\.sqlite to .*\/backups\/zelvo-\d{4}-\d\d-\d\d-\d{6}\.sqlite \(\d+ KB\)\.$/m)
    const pg = await run({ DATA_DIR: data, ZELVO_DATABASE_URL: 'postgres://zelvo@127.0.0.1:5432/zelvo' })
    expect(pg.code).toBe(2)
    expect(pg.stderr).toContain('pg_dump --format=custom')
  })
})
