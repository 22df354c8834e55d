// @vitest-environment node
// PostgreSQL's ranking is FTS5's own: the same documents and words give the ranks SQLite's bm25 gives.
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { bm25, tokensOf } from './postgres-town-search.ts'
import { indexText } from './words.ts'

/**
 * Checks bm25 against SQLite itself: the documents fill an in-memory FTS5 table, whose matches and
 * ranks serve as the reference for bm25 over the same matches. Ordering by rowid, not rank, keeps
 * the two lists parallel.
 */
const DOCS = [
  { body: '专业 空调 清洗 空调 维修 上门', title: '家电 维修' },
  { body: '二手 空调 转让 九成 新', title: '二手 闲置' },
  { body: '北山 街道 招聘 同城 配送员', title: '招聘' },
  { body: '电脑 维修 笔记本 3.5 寸 硬盘', title: '' },
  { body: '整租 两室 一厅', title: '房屋 出租 空调' },
  { body: indexText('信息置顶收费：1天5元、3天12元'), title: indexText('信息置顶价格') },
]

const db = new Database(':memory:')
db.exec("CREATE VIRTUAL TABLE t USING fts5(body, title, tokenize = 'unicode61')")
const put = db.prepare('INSERT INTO t (rowid, body, title) VALUES (?, ?, ?)')
DOCS.forEach((d, i) => put.run(i + 1, d.body, d.title))
afterAll(() => db.close())

/**
 * Counts every document, matching or not, because bm25 divides it by DOCS.length for the average
 * length.
 */
const tokens = DOCS.reduce((n, d) => n + tokensOf(d.body).length + tokensOf(d.title).length, 0)

describe('the ranking on PostgreSQL', () => {
  // 空调 stands in 3 of the 6 documents, so its weight is ln(3.5 / 3.5) = 0 and the floor of 1e-6
  // applies, as in FTS5.
  it.each([
    [['空调']],
    [['维修', '空调']],
    [['招聘', '北山', '房屋']],
    [['3.5', '硬盘']],
    [['置顶', '价格']],
  ])('%j ranks as FTS5 ranks', (words) => {
    const match = words.map((w) => `"${w}"`).join(' OR ')
    const fts = db
      .prepare('SELECT rowid, bm25(t, 1.0, 4.0) AS rank FROM t WHERE t MATCH ? ORDER BY rowid')
      .all(match) as { rowid: number; rank: number }[]
    expect(fts.length).toBeGreaterThan(0)
    const ours = bm25(
      words,
      fts.map((r) => DOCS[r.rowid - 1]),
      DOCS.length,
      tokens,
    )
    ours.forEach((rank, i) => expect(rank).toBeCloseTo(fts[i].rank, 9))
  })
})
