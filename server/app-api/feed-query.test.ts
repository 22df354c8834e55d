// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, seedTables, type Db } from '../db/index.ts'
import { migrateToLatest, sqliteData, type Data } from '../data/index.ts'
import { coreTables } from '../db/core.ts'
import { listingTables } from '../db/seed-listings.ts'
import { feedIndexes, feedPage, feedQueries, type FeedFilter } from './feed-query.ts'
import { startupDataModules } from './startup-data.ts'

let db: Db
let data: Data
let dir: string
beforeAll(async () => {
  // A new directory for each run, so the seeded rows and the counts never mix with those of
  // another run.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-feed-'))
  const tables = [
    coreTables,
    listingTables,
    feedIndexes,
    ...startupDataModules.flatMap((m) => (m.tables ? [m.tables] : [])),
  ]
  db = openDb(dir)
  // Both handles work on the same database: the feed runs through `data`, while plans and raw
  // writes go through `db`.
  data = sqliteData(db)
  // The migrations make the tables, indexes and counts that seeding fills, so they must come
  // first.
  await migrateToLatest(data)
  await seedTables(data, tables)
  // Gathers the planner's statistics once the rows are in, so the plans checked below are chosen
  // with the seeded data in view.
  db.exec('ANALYZE')
})
afterAll(async () => {
  // `data` is still unset if the setup failed early. The database is closed before its directory
  // is removed.
  await data?.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const town: FeedFilter = { status: 1, province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
/**
 * An empty place value drops that column from the filter, so these shapes reach all three pinned
 * indexes: town, area and all.
 */
const shapes: [string, FeedFilter][] = [
  ['a township', town],
  ['a whole district', { ...town, town: '' }],
  ['no place', { ...town, province: '', city: '', area: '', town: '' }],
  ['a township and a category', { ...town, categoryId: 1 }],
]

/**
 * Asks SQLite how it would run the statement, without running it, and keeps the text of each step.
 */
const planOf = (q: { sql: string; parameters: readonly unknown[] }) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[]).map(
    (r) => r.detail,
  )

describe('the feed query', () => {
  it.each(shapes)('reads %s in index order, without sorting or scanning the listings', (_name, f) => {
    const q = feedQueries(data, f, '2026-12-25 12:00:00')
    // `pinned` already returns a compiled query, hence no compile() on it.
    for (const compiled of [
      q.count.compile(),
      q.pinnedCount.compile(),
      q.pinned(10, 0),
      q.rest(10, 0).compile(),
    ]) {
      const plan = planOf(compiled)
      // SQLite reports a temporary B-tree when it has to sort rows itself instead of reading them
      // in index order.
      expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE/)
      // Walking an index of infos is allowed, a bare table scan is not. The \b keeps infos_counts
      // out of the match, as an underscore is a word character.
      expect(plan.filter((d) => /^SCAN infos\b/.test(d) && !/USING (COVERING )?INDEX/.test(d))).toEqual([])
    }
  })

  it('pages through live pins first, then the rest, newest first, each listing once', async () => {
    const at = '2026-12-25 12:00:00'
    const all = (await feedPage(data, town, 1, 100, at)).rows
    const pinned = all.filter((r) => r.isTop === 1 && String(r.topTime) > at)
    // Without a live pin in the seed, the next comparison would hold for two empty lists and prove
    // nothing.
    expect(pinned.length).toBeGreaterThan(0)
    expect(all.slice(0, pinned.length)).toEqual(pinned)
    const seen: number[] = []
    // Small pages make the change from pins to the rest fall inside the walk. With 4 pins, page 2
    // (offset 3) takes 1 pin and 2 others from offset 0, and page 3 (offset 6) starts the others
    // at offset 2.
    for (const p of [1, 2, 3, 4, 5, 6, 7, 8])
      seen.push(...(await feedPage(data, town, p, 3, at)).rows.map((r) => r.id))
    // Eight pages of 3 give at most 24 ids, so they are compared with the start of the full list.
    expect(seen).toEqual(all.map((r) => r.id).slice(0, seen.length))
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('keeps the totals right through publishing, moving, taking down and deleting listings', async () => {
    // the kept counts against a count of the listings themselves
    const counted = (f: FeedFilter) => {
      const where = (['province', 'city', 'area', 'town'] as const).filter((c) => f[c] !== '')
      const category =
        f.categoryId === undefined ? '' : ' AND categoryId IN (SELECT id FROM menus WHERE id = ? OR pid = ?)'
      // The placeholders run place columns, status, then the category twice (as id and as pid);
      // the parameters below must keep that order.
      const sql = `SELECT COUNT(*) AS n FROM infos WHERE ${where.map((c) => `${c} = ? AND `).join('')}status = ?${category}`
      const params = [
        ...where.map((c) => f[c]),
        f.status,
        ...(f.categoryId === undefined ? [] : [f.categoryId, f.categoryId]),
      ]
      return (db.prepare(sql).get(...params) as { n: number }).n
    }
    // The total does not depend on the page size, so one row per page is enough.
    const check = async () => {
      for (const [, f] of shapes)
        expect((await feedPage(data, f, 1, 1, '2026-12-25 12:00:00')).total).toBe(counted(f))
    }
    await check()
    // Written in raw SQL, past any application code, so the kept counts have to follow from the
    // write itself.
    const id = Number(
      db
        .prepare(
          "INSERT INTO infos (usersId, categoryId, province, city, area, town) VALUES (1, 1, '浙江省', '杭州市', '西湖区', '北山街道')",
        )
        .run().lastInsertRowid,
    )
    await check()
    // Leaves the township but stays in the same district, so the shapes must not all react alike.
    db.prepare("UPDATE infos SET town = '灵隐街道' WHERE id = ?").run(id)
    await check()
    db.prepare('UPDATE infos SET status = 0 WHERE id = ?').run(id)
    await check()
    // The listing already has status 0, so deleting it must not lower the status 1 totals again.
    db.prepare('DELETE FROM infos WHERE id = ?').run(id)
    await check()
  })
})
