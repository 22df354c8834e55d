// @vitest-environment node
// Moving a town: a seeded SQLite town copied into an empty PostgreSQL database and back into a new data folder
// holds the same rows in every table on each side, its ids go on where they left off, and a copy into a
// database that holds anything is refused. Needs PostgreSQL (ZELVO_TEST_DB=postgres).
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { RESIDENTS } from '../db/seed-town.ts'
import { testServer } from '../testing.ts'
import { comparisonText, compareTowns, copyTown, CopyRefusal, openTown, type Town } from './copy.ts'
import { engineUnderTest, freshDatabase, type FreshDatabase } from './testing.ts'

/**
 * Two levels up from this file's folder, which puts the relative path server/db-copy.ts within
 * reach of the command run in the last test.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
const made: FreshDatabase[] = []
const opened: Town[] = []
// Connections close before the databases and folders under them are dropped. splice(0) empties
// each list as it is read, so the next test starts with none left over.
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close()
  for (const d of made.splice(0)) await d.drop()
})

const fresh = async (engine: 'sqlite' | 'postgres') => {
  const d = await freshDatabase(engine)
  made.push(d)
  return d
}
const open = async (address: string, role: 'source' | 'target') => {
  const t = await openTown(address, role)
  opened.push(t)
  return t
}

/** A seeded town in a data folder, with a resident and a post more, and a resident removed again. */
async function townFolder(): Promise<{ dir: string; removed: number }> {
  // The folder must outlive its server, which is closed before the copy opens the same file, so
  // its removal is left to `made`.
  const srv = await testServer({ keep: true })
  const dir = srv.dataDir
  made.push({ settings: { dataDir: dir, databaseUrl: '' }, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) })
  const u = await srv.user({ coins: 30 })
  await srv.post(u, { content: '搬家前的最后一帖' })
  // This is the last id handed out, and its row goes again. The highest id left in the table is
  // then lower than the last one assigned, a gap that counting on from the rows alone would miss.
  const removed = (await srv.user()).id
  await srv.data.deleteFrom('users').where('id', '=', removed).execute()
  await srv.close()
  return { dir, removed }
}

const differing = (rows: Awaited<ReturnType<typeof compareTowns>>) => rows.filter((r) => !r.same)

describe.skipIf(engineUnderTest() !== 'postgres')('moving a town between SQLite and PostgreSQL', () => {
  it('copies every table there and back, and each copy goes on from where the town left off', async () => {
    const { dir, removed } = await townFolder()
    const [pg, back] = [await fresh('postgres'), await fresh('sqlite')]
    const town = await open(dir, 'source')
    const there = await open(pg.settings.databaseUrl, 'target')
    await copyTown(town.data, there.data)
    const compared = await compareTowns(town.data, there.data)
    expect(differing(compared)).toEqual([])
    expect(compared.find((r) => r.table === 'users')?.to?.rows).toBe(RESIDENTS.length + 1)
    // A floor on the rows, since two empty tables would also compare as the same.
    expect(compared.find((r) => r.table === 'nearby')?.to?.rows).toBeGreaterThan(40)

    const home = await open(back.settings.dataDir, 'target')
    // The way back reads the PostgreSQL copy, not the first folder, so a loss on either leg shows.
    // It runs before the inserts below, which change both copies.
    await copyTown(there.data, home.data)
    expect(differing(await compareTowns(there.data, home.data))).toEqual([])

    // no id is handed out twice, not even the removed resident's
    for (const copy of [there, home]) {
      // No id is given, so the database's own counter chooses it. Continuing from the highest
      // remaining row would give `removed` again; `removed + 1` shows that the position itself was
      // carried over, for `home` across two copies.
      const next = await copy.data.insertInto('users').values({ nickname: '新邻居' }).returning('id').executeTakeFirstOrThrow()
      expect(next.id).toBe(removed + 1)
    }
    // a server on the copy serves the town as it was, without seeding it again
    const srv = await buildServer({ settings: { ...pg.settings, testHooks: false }, serveStatic: false })
    try {
      const users = await srv.data.selectFrom('users').select('id').execute()
      // The seeded residents, the one added in townFolder and the new neighbour inserted just
      // above; a second seeding would raise the count.
      expect(users).toHaveLength(RESIDENTS.length + 2)
      const res = await srv.app.inject({ url: '/app-api/kelmo/users/get?id=2', headers: { 'tenant-id': '162' } })
      expect(res.json()).toMatchObject({ code: 0, data: { id: 2, nickname: RESIDENTS[1].nickname } })
    } finally {
      await srv.app.close()
    }
  })

  it('shows a table that differs, and refuses a target that holds anything', async () => {
    const { dir } = await townFolder()
    const pg = await fresh('postgres')
    const town = await open(dir, 'source')
    const there = await open(pg.settings.databaseUrl, 'target')
    await copyTown(town.data, there.data)
    // The row count stays at 13 on both sides, so only the checksum can reveal this change.
    await there.data.updateTable('users').set({ coupon: 999 }).where('id', '=', 1).execute()
    const rows = await compareTowns(town.data, there.data)
    expect(differing(rows).map((r) => r.table)).toEqual(['users'])
    const text = comparisonText(rows, { from: 'the source', to: 'the copy' })
    expect(text).toMatch(/^users +13 +13 +[0-9a-f]{16} +[0-9a-f]{16} +DIFFERS$/m)
    expect(text.split('\n').at(-1)).toBe(`1 of ${rows.length} tables differ between the source and the copy`)

    await expect(copyTown(town.data, there.data)).rejects.toThrow(CopyRefusal)
    // The table is matched loosely because the refusal names whichever filled table the database
    // lists first.
    await expect(copyTown(town.data, there.data)).rejects.toThrow(/^the target is not empty \(\w+ holds \d+ rows\)/)
    // The refused copies wrote nothing: the altered row is still there and is still the only
    // difference.
    expect(differing(await compareTowns(town.data, there.data)).map((r) => r.table)).toEqual(['users'])
  })

  it('runs as npm run db:copy, with its exit status', async () => {
    const { dir } = await townFolder()
    const pg = await fresh('postgres')
    // execFile rejects on a non-zero exit with an error carrying code, stdout and stderr. The
    // second handler returns that error as a plain result, so a refusal can be checked like a
    // success.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/db-copy.ts', ...args], { cwd: ROOT }).then(
        (r) => ({ code: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      )
    const done = await run(dir, pg.settings.databaseUrl)
    expect(done.code).toBe(0)
    expect(done.stdout).toMatch(/^users +13 +13 .* same$/m)
    expect(done.stdout.trim().split('\n').at(-1)).toMatch(/^\d+ tables, \d+ rows: the copy holds the same as the source$/)
    const again = await run(dir, pg.settings.databaseUrl)
    expect(again.code).toBe(2)
    expect(again.stderr.trim()).toMatch(/^db:copy: the target is not empty/)
    // Leaving out the target ends with the same status as a refused copy.
    expect((await run(dir)).code).toBe(2)
  })
})
