// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, seedTables, type Db } from '../db/index.ts'
import { migrateToLatest, sqliteData } from '../data/index.ts'
import { coreTables } from '../db/core.ts'
import { listingTables } from '../db/seed-listings.ts'
import { feedIndexes, feedPage, feedSql, type FeedFilter } from './feed-query.ts'
import { startupDataModules } from './startup-data.ts'

let db: Db
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-feed-'))
  const tables = [
    coreTables,
    listingTables,
    feedIndexes,
    ...startupDataModules.flatMap((m) => (m.tables ? [m.tables] : [])),
  ]
  db = openDb(dir)
  const data = sqliteData(db)
  await migrateToLatest(data)
  await seedTables(data, tables)
  db.exec('ANALYZE')
})
afterAll(() => {
  db?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const town: FeedFilter = { status: 1, province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
const shapes: [string, FeedFilter][] = [
  ['a township', town],
  ['a whole district', { ...town, town: '' }],
  ['no place', { ...town, province: '', city: '', area: '', town: '' }],
  ['a township and a category', { ...town, categoryId: 1 }],
]

const planOf = (sql: string, params: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)

describe('the feed query', () => {
  it.each(shapes)('reads %s in index order, without sorting or scanning the listings', (_name, f) => {
    const q = feedSql(f)
    const at = '2026-12-25 12:00:00'
    for (const [sql, params] of [
      [q.count, q.params],
      [q.pinnedCount, [...q.params, at]],
      [q.pinned, [...q.params, at, 10, 0]],
      [q.rest, [...q.params, at, 10, 0]],
    ] as const) {
      const plan = planOf(sql, [...params])
      expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE/)
      expect(plan.filter((d) => /^SCAN infos\b/.test(d) && !/USING (COVERING )?INDEX/.test(d))).toEqual([])
    }
  })

  it('pages through live pins first, then the rest, newest first, each listing once', () => {
    const at = '2026-12-25 12:00:00'
    const all = feedPage(db, town, 1, 100, at).rows
    const pinned = all.filter((r) => r.isTop === 1 && String(r.topTime) > at)
    expect(all.slice(0, pinned.length)).toEqual(pinned)
    const seen = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((p) => feedPage(db, town, p, 3, at).rows.map((r) => r.id))
    expect(seen).toEqual(all.map((r) => r.id).slice(0, seen.length))
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('keeps the totals right through publishing, moving, taking down and deleting listings', () => {
    const counted = (f: FeedFilter) => {
      const q = feedSql({ ...f, usersId: 1 })
      const sql = q.count.replace(' AND usersId = ?', '')
      return (db.prepare(sql).get(...q.params.slice(0, -1)) as { n: number }).n
    }
    const check = () => {
      for (const [, f] of shapes) expect(feedPage(db, f, 1, 1, '2026-12-25 12:00:00').total).toBe(counted(f))
    }
    check()
    const id = Number(
      db
        .prepare(
          "INSERT INTO infos (usersId, categoryId, province, city, area, town) VALUES (1, 1, '浙江省', '杭州市', '西湖区', '北山街道')",
        )
        .run().lastInsertRowid,
    )
    check()
    db.prepare("UPDATE infos SET town = '灵隐街道' WHERE id = ?").run(id)
    check()
    db.prepare('UPDATE infos SET status = 0 WHERE id = ?').run(id)
    check()
    db.prepare('DELETE FROM infos WHERE id = ?').run(id)
    check()
  })
})
