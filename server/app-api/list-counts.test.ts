// @vitest-environment node
// The lists that grow with the town: the counts the writes keep, the listing search's substring index, and
// the plans of the lists' statements.
import type Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { keptCounts, type ListCountTables } from '../data/migrations/014_list_counts.ts'
import { FEW_MATCHES } from './infos-owner.ts'

/**
 * One server and one database serve the whole run, so rows pile up from test to test. Each test
 * therefore makes its own users, or its own town, and counts only what belongs to them.
 */
let srv: TestServer
const engine = engineUnderTest()

beforeAll(async () => {
  srv = await testServer({ engine })
})
afterAll(async () => {
  // The optional call covers a start that failed and left `srv` unset.
  await srv?.close()
})

/**
 * Used both for the rows written and for the queries that look them up. A `town` given after the
 * spread replaces this one, which is how the search tests get a place of their own.
 */
const HOME = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
/**
 * Chinese text leaves here percent-encoded as UTF-8; the plan test recognises its three-character
 * search by those bytes in the URL.
 */
const qs = (q: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()

type Page = { list: { id: number; contentnr: string }[]; total: number }

/**
 * Without a `createTime` the column is left out of the insert, so the table's own default applies.
 */
async function listing(usersId: number, contentnr = '一条信息', status = 1, createTime?: string) {
  const { id } = await srv.data
    .insertInto('infos')
    .values({ usersId, categoryId: 1, status, contentnr, ...HOME, ...(createTime ? { createTime } : {}) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The post is made for the person replied to, or for the writer when `to` is null. A null
 * `replyId` must not count as a notice for anyone.
 */
async function comment(from: number, to: number | null, status = 2) {
  const post = await srv.post({ id: to ?? from })
  const { id } = await srv.data
    .insertInto('nearby_review')
    .values({ nearbyId: post, usersId: from, replyId: to, content: '评论', status, level: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * `from` and `to` fill the two columns the notice count compares: equal ids mean one's own upvote,
 * which is not counted.
 */
async function upvote(from: number, to: number, nearbyId: number) {
  const { id } = await srv.data
    .insertInto('nearby_upvote')
    .values({ type: 1, usersId: from, upvoteUsersId: to, nearbyId, reviewId: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Every kept count that is not 0, against the same counted from the rows. */
async function keptAndCounted(counts: keyof ListCountTables) {
  // Turns a row into text such as "[7,1,2]", making numbers of counts an engine may return as
  // strings. It relies on column order: the kept table's columns must come in the order of the
  // SELECT below.
  const key = (r: Record<string, unknown>) => JSON.stringify(Object.values(r).map(Number))
  const kept = (await keptCounts(srv.data).selectFrom(counts).selectAll().execute()) as Record<
    string,
    unknown
  >[]
  // Only the statement picked by `counts` is executed. The WHERE clauses state anew which rows are
  // notices, so the kept tables are checked against the rule and not against themselves.
  const counted = {
    infos_owner_counts: sql`SELECT "usersId", status, COUNT(*) AS n FROM infos GROUP BY "usersId", status`,
    nearby_review_notice_counts: sql`SELECT "replyId", status, COUNT(*) AS n FROM nearby_review
      WHERE "replyId" IS NOT NULL AND "usersId" <> "replyId" GROUP BY "replyId", status`,
    nearby_upvote_notice_counts: sql`SELECT "upvoteUsersId", COUNT(*) AS n FROM nearby_upvote
      WHERE "usersId" <> "upvoteUsersId" GROUP BY "upvoteUsersId"`,
  }[counts]
  const rows = (await counted.execute(srv.data)).rows as Record<string, unknown>[]
  // A kept row may stay at 0 after its last listing goes, while GROUP BY yields no such group.
  // "[7,1,0]" is dropped; "[7,1,10]" stays, since it ends in ",10]".
  const sorted = (list: Record<string, unknown>[]) =>
    list
      .map(key)
      .filter((k) => !k.endsWith(',0]'))
      .sort()
  return { kept: sorted(kept), counted: sorted(rows) }
}

describe('the counts the writes keep', () => {
  it.each<[keyof ListCountTables, (a: { id: number }, b: { id: number }) => Promise<void>]>([
    [
      'infos_owner_counts',
      async (a, b) => {
        const one = await listing(a.id)
        const two = await listing(a.id, '第二条', 0)
        await listing(b.id)
        // Each status change has to lower one count and raise another of the same owner.
        await srv.data.updateTable('infos').set({ status: 2 }).where('id', '=', one).execute()
        await srv.data.updateTable('infos').set({ status: 1 }).where('id', '=', two).execute()
        // A change of owner moves the count between users. After the delete below, a is left with
        // nothing and b with two listings of status 1.
        await srv.data.updateTable('infos').set({ usersId: b.id }).where('id', '=', two).execute()
        await srv.data.deleteFrom('infos').where('id', '=', one).execute()
      },
    ],
    [
      'nearby_review_notice_counts',
      async (a, b) => {
        const waiting = await comment(b.id, a.id, 1)
        const shown = await comment(b.id, a.id)
        await comment(a.id, a.id) // one's own reply is no notice
        await comment(b.id, null)
        // The waiting reply starts under status 1 and has to move to the count for status 2.
        await srv.data.updateTable('nearby_review').set({ status: 2 }).where('id', '=', waiting).execute()
        // The reply now points at its own writer, so it stops being a notice: a's count drops and
        // b's must not rise.
        await srv.data.updateTable('nearby_review').set({ replyId: b.id }).where('id', '=', shown).execute()
        await srv.data.deleteFrom('nearby_review').where('id', '=', waiting).execute()
      },
    ],
    [
      'nearby_upvote_notice_counts',
      async (a, b) => {
        const post = await srv.post(a)
        const theirs = await upvote(b.id, a.id, post)
        await upvote(a.id, a.id, post) // one's own upvote is no notice
        await upvote(b.id, a.id, await srv.post(a))
        // One of b's two upvotes remains, so a ends at 1.
        await srv.data.deleteFrom('nearby_upvote').where('id', '=', theirs).execute()
      },
    ],
  ])('%s stays exact through inserts, changes and deletes', async (counts, writes) => {
    const a = await srv.user()
    const b = await srv.user()
    await writes(a, b)
    const { kept, counted } = await keptAndCounted(counts)
    // Two empty lists would be equal too, so this makes sure there was something to compare. Both
    // sides cover the whole table, not only the rows of a and b.
    expect(counted.length).toBeGreaterThan(0)
    expect(kept).toEqual(counted)
  })

  it('answers the lists’ totals from them', async () => {
    const me = await srv.user()
    const them = await srv.user()
    // The statuses run 0, 1, 0: three listings in all, one of them with status 1.
    for (let i = 0; i < 3; i++) await listing(me.id, `我的第${i}条`, i % 2)
    for (let i = 0; i < 4; i++) await comment(them.id, me.id)
    // A fifth comment with status 1 must stay out of the total asked for with status 2.
    await comment(them.id, me.id, 1)
    for (let i = 0; i < 2; i++) await upvote(them.id, me.id, await srv.post(me))
    // Every URL asks for a page of one row, so the totals expected below cannot come from the
    // length of the list.
    const total = async (url: string) => (await srv.call<Page>('get', url, { token: me.token })).data.total
    expect(await total('kelmo/infos/pages?pageNo=1&pageSize=1')).toBe(3)
    expect(await total('kelmo/infos/pages?pageNo=1&pageSize=1&status=1')).toBe(1)
    expect(await total('kelmo/nearby-review/notify-page?pageNo=1&pageSize=1&status=2')).toBe(4)
    expect(await total('kelmo/nearby-upvote/page?pageNo=1&pageSize=1')).toBe(2)
  })
})

describe('the listing search', () => {
  // Several texts hold only part of a searched word: "自行" must not turn up for "自行车". The order
  // matters, since `ids` follows it and a later test changes the third.
  const TEXTS = ['出售山地自行车', '自行车打气筒', '电动车', 'Bike 出售 "二手"', '自行', '车']
  let ids: number[]
  const search = async (text: string, pageSize = 20, pageNo = 1) =>
    (
      await srv.call<Page>(
        'get',
        `kelmo/infos/pages2?${qs({ pageNo, pageSize, status: 1, contentnr: text, ...HOME, town: '栖霞街道' })}`,
      )
    ).data
  // Sorted by text, so these tests check which listings match and leave their order to the paging
  // test.
  const found = async (text: string) => (await search(text)).list.map((r) => r.contentnr).sort()

  beforeAll(async () => {
    const u = await srv.user()
    ids = []
    for (const t of TEXTS)
      ids.push(
        (
          await srv.data
            .insertInto('infos')
            .values({ usersId: u.id, categoryId: 1, status: 1, contentnr: t, ...HOME, town: '栖霞街道' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
  })

  // A trigram index can only answer texts of three characters or more, so the one- and
  // two-character words check that shorter searches still find their listings. Quotes and spaces
  // have to be taken literally, not as search syntax.
  it.each<[string, string, string[]]>([
    ['a three-character word', '自行车', ['出售山地自行车', '自行车打气筒']],
    ['a two-character word', '自行', ['出售山地自行车', '自行', '自行车打气筒']],
    ['one character', '车', ['出售山地自行车', '自行车打气筒', '电动车', '车']],
    ['a word at the end of the text', '气筒', ['自行车打气筒']],
    ['Latin letters in another case', 'bike', ['Bike 出售 "二手"']],
    ['text with quotes', '"二手"', ['Bike 出售 "二手"']],
    ['words with a space', 'e 出', ['Bike 出售 "二手"']],
    ['a text nowhere', '三轮车', []],
  ])('finds %s as a substring', async (_what, text, expected) => {
    expect(await found(text)).toEqual(expected.sort())
  })

  it('follows a listing’s text as it changes and goes', async () => {
    // The new text must be found and the old one forgotten; after the delete neither may remain.
    await srv.data.updateTable('infos').set({ contentnr: '三轮车出租' }).where('id', '=', ids[2]).execute()
    expect(await found('三轮车')).toEqual(['三轮车出租'])
    expect(await found('电动车')).toEqual([])
    await srv.data.deleteFrom('infos').where('id', '=', ids[2]).execute()
    expect(await found('三轮车')).toEqual([])
  })

  it('pages through the matches, telling on each page that more follow, exactly on the last', async () => {
    const seen: number[] = []
    const totals: number[] = []
    // Relies on the test before it having deleted "电动车": of four texts with "车" three are left.
    // Four pages of one therefore run one past the end.
    for (let p = 1; p <= 4; p++) {
      const page = await search('车', 1, p)
      seen.push(...page.list.map((r) => r.id))
      totals.push(page.total)
    }
    const all = (await search('车')).list.map((r) => r.id)
    expect(all).toHaveLength(3)
    // Equal order as well as equal ids: no listing is skipped or repeated between pages.
    expect(seen).toEqual(all)
    // before the last page at least one more than seen; the last and beyond exact
    expect(totals).toEqual([2, 3, 3, 3])
  })
})

/** The statements a route reads with (SQLite: through the handle the data layer runs on), and their plans. */
async function plansOf(url: string, token: string): Promise<{ sql: string; plan: string }[]> {
  const db = srv.db
  // All better-sqlite3 statements share one prototype, so replacing its methods also catches
  // statements that were prepared and kept before this call.
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<
    'all' | 'get' | 'iterate',
    (this: Database.Statement, ...args: unknown[]) => unknown
  >
  const seen: { sql: string; args: unknown[] }[] = []
  const originals = { all: proto.all, get: proto.get, iterate: proto.iterate }
  for (const k of ['all', 'get', 'iterate'] as const)
    proto[k] = function (this: Database.Statement, ...args: unknown[]) {
      // `reader` is true for statements that return rows, so plain writes are not recorded. The
      // arguments are kept because the EXPLAIN below has to bind the same parameters.
      if (this.reader) seen.push({ sql: this.source, args })
      return originals[k].apply(this, args)
    }
  try {
    // A refused request might stop before its list statements and leave too little to judge.
    expect((await srv.call('get', url, { token })).code).toBe(0)
  } finally {
    // Runs even if the check above throws; otherwise later tests would go on through the recording
    // methods.
    Object.assign(proto, originals)
  }
  // Explained only after the originals are back, so these calls do not record themselves.
  return seen.map((s) => ({
    sql: s.sql,
    plan: (db.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...s.args) as { detail: string }[])
      .map((p) => p.detail)
      .join(' | '),
  }))
}

describe.runIf(engine === 'sqlite')('the plans of the lists', () => {
  // Matches a full read such as "SCAN infos", but not "SCAN infos USING INDEX …". "SCAN
  // infos_search" passes too, because the underscore leaves no word boundary after "infos".
  const GROWING = /^SCAN (infos|nearby|nearby_review|nearby_upvote|identity)\b(?! USING)/
  it.each<[string, string]>([
    [
      'search',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 10, status: 1, contentnr: '自行车', ...HOME })}`,
    ],
    [
      'a short search',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 10, status: 1, contentnr: '车', ...HOME })}`,
    ],
    ['my listings', 'kelmo/infos/pages?pageNo=1&pageSize=10'],
    ['comment notices', 'kelmo/nearby-review/notify-page?pageNo=1&pageSize=10&status=2'],
    ['upvote notices', 'kelmo/nearby-upvote/page?pageNo=1&pageSize=10'],
    ['the circle feed', 'kelmo/nearby/page?pageNo=1&pageSize=10&status=2'],
    [
      'the circle feed near a position',
      'kelmo/nearby/page?pageNo=1&pageSize=10&status=2&lat=30.274&lng=120.155',
    ],
  ])('%s reads through indexes, without a temporary sort', async (_name, url) => {
    // The routes need rows to find: with an empty list a helper like `withRelations` returns
    // before it runs its statements, and their plans would go unchecked.
    const me = await srv.user()
    const them = await srv.user()
    await listing(me.id, '自行车出售')
    await listing(me.id, '旧车')
    const post = await srv.post(me)
    await comment(them.id, me.id)
    await upvote(them.id, me.id, post)
    const plans = await plansOf(url, me.token)
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans) {
      // the one sort: of the few listings the trigram table holds a text of, read by id
      if (!/^SEARCH infos USING INTEGER PRIMARY KEY/.test(p.plan) || !/ not indexed /.test(p.sql))
        expect(p.plan, p.sql).not.toMatch(/TEMP B-TREE/)
      expect(
        p.plan.split(' | ').filter((d) => GROWING.test(d)),
        p.sql,
      ).toEqual([])
    }
    // The bytes spell "自行车", the one search here long enough for trigrams. "M" marks a MATCH read
    // of the virtual table, as opposed to a scan of all its rows.
    if (url.includes('contentnr=%E8%87%AA%E8%A1%8C%E8%BD%A6'))
      expect(plans.map((p) => p.plan).join(' | ')).toMatch(/SCAN infos_search VIRTUAL TABLE INDEX \d+:M/)
  })

  it('reads a text that many listings hold in feed order, without the trigram table and without a sort', async () => {
    const me = await srv.user()
    // The `<=` writes FEW_MATCHES + 1 listings, one more than the limit.
    for (let i = 0; i <= FEW_MATCHES; i++) await listing(me.id, `常见的词${i}`)
    const url = `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 10, status: 1, contentnr: '常见的词', ...HOME })}`
    const plans = await plansOf(url, me.token)
    // Leaves out the other statements of the request, such as those for related records.
    const reads = plans.filter((p) => /^select \* from "infos"/.test(p.sql))
    expect(reads.length).toBeGreaterThan(0)
    for (const p of reads) {
      expect(p.plan, p.sql).not.toMatch(/TEMP B-TREE/)
      expect(p.plan, p.sql).toMatch(/SEARCH infos USING INDEX infos_(feed|pinned|pinned_text)_town/)
    }
    const page = (await srv.call<Page>('get', url)).data
    expect(page.list).toHaveLength(10)
    // Ten rows are shown and at least one more follows, so the first page says 11 however many
    // match.
    expect(page.total).toBe(11)
  })
})
