// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import MarkdownIt from 'markdown-it'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { questionWords, wordsOf } from './words.ts'
import { openTownSearch } from './open-town-search.ts'
import { withSeededTown } from './testing-town.ts'
import type { TownSearch } from './town-search.ts'
import { askAssistant, scoreBench } from '../../bench/ai-answers-score.ts'

/**
 * Chosen once for the whole suite and repeated in the describe titles, so a failure names the
 * database engine it ran on.
 */
const engine = engineUnderTest()
let srv: TestServer
let search: TownSearch

// All tests share this one server and its town, so listings a test does not delete are still there
// for the tests after it, the bench at the end included.
beforeAll(async () => {
  process.env.ZELVO_AI_PIECE_MS = '0'
  srv = await testServer({ engine })
  await withSeededTown(srv.data)
  search = openTownSearch(srv.data)
}, 60_000)
afterAll(async () => {
  await srv.close()
})

describe('words', () => {
  // toEqual also checks the order. In the third row 坏了找谁 is one run of single characters: 了, 找 and
  // 谁 are stop words that cut it, so 坏 is left alone and goes out before 开锁.
  it.each([
    ['哪里可以修空调', ['修', '空调']],
    ['置顶多少钱', ['置顶', '多少钱']],
    ['门锁坏了找谁开锁', ['门锁', '坏', '开锁']],
    ['有人卖二手iPad吗', ['卖', '二手', 'ipad']],
    ['今天天气怎么样', ['天气']],
  ])('%s → %j', (q, words) => expect(questionWords(q)).toEqual(words))

  it('should keep the pairs of single characters in the index text', () => {
    // 置 and 顶 go in as they are read and the pair 置顶 follows when the run ends. A question yields
    // only the pair, so an index without it would never match. arrayContaining lets 信息 stand
    // beside them.
    expect(wordsOf('信息置顶')).toEqual(expect.arrayContaining(['置', '顶', '置顶']))
  })
})

const home = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
/**
 * The place is the one found() asks from, so a listing is local unless fields, spread last, moves
 * it. The returned id is what a hit carries as ref.
 */
const listing = async (contentnr: string, fields: Partial<typeof home> = {}) => {
  const { id } = await srv.data
    .insertInto('infos')
    .values({ usersId: (await srv.user()).id, categoryId: 18, contentnr, status: 1, ...home, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
const found = (q: string) => search.search(q, { near: { city: '杭州市', area: '西湖区', town: '北山街道' } })
/**
 * Kind and ref are compared together, because a listing and a post come from different tables and
 * may have the same id. The rank of the hit is not checked.
 */
const has = async (q: string, kind: string, ref: number) =>
  (await found(q)).some((h) => h.kind === kind && h.ref === ref)
/**
 * Writes straight to the table and tells the search nothing, so the tests see whether the index
 * follows by itself.
 */
const setListing = (id: number, change: { contentnr?: string; status?: number }) =>
  srv.data.updateTable('infos').set(change).where('id', '=', id).execute()

describe(`the index on ${engine} follows every write`, () => {
  it('should find a new listing at once, its new text after an edit, and nothing once hidden or deleted', async () => {
    const id = await listing('专修榨汁机、破壁机，北山街道上门')
    expect(await has('榨汁机', 'info', id)).toBe(true)
    await setListing(id, { contentnr: '过年代写春联，北山街道' })
    // The old word must stop matching as well; an index that only added the new text would still
    // pass the next check.
    expect(await has('榨汁机', 'info', id)).toBe(false)
    expect(await has('写春联', 'info', id)).toBe(true)
    await setListing(id, { status: 2 })
    expect(await has('写春联', 'info', id)).toBe(false)
    // Only the status changes here, so the listing has to come back with the text of the earlier
    // edit.
    await setListing(id, { status: 1 })
    expect(await has('写春联', 'info', id)).toBe(true)
    // Deleted while visible, so the miss that follows is due to the delete and not to the status.
    await srv.data.deleteFrom('infos').where('id', '=', id).execute()
    expect(await has('写春联', 'info', id)).toBe(false)
  })

  it('should find a circle post only while everyone may see it', async () => {
    const author = await srv.user()
    const waiting = await srv.post(author, { content: '谁家的鹦鹉飞到我阳台了', status: 0 })
    const fansOnly = await srv.post(author, { content: '鹦鹉笼子便宜转让', lookType: 1 })
    expect(await has('鹦鹉', 'post', waiting)).toBe(false)
    expect(await has('鹦鹉', 'post', fansOnly)).toBe(false)
    // The numbers differ between the tables: a post shows at status 2, while a listing shows at 1
    // and is hidden at 2.
    await srv.data.updateTable('nearby').set({ status: 2 }).where('id', '=', waiting).execute()
    expect(await has('鹦鹉', 'post', waiting)).toBe(true)
  })

  it('should answer a rule with the figure the configuration says now', async () => {
    const row = await srv.data
      .selectFrom('public_config')
      .select(['id', 'config'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const config = JSON.parse(row.config) as Record<string, unknown>
    const setConfig = (text: string) =>
      srv.data.updateTable('public_config').set({ config: text }).where('id', '=', row.id).execute()
    // The other settings are spread in unchanged, so only the price differs from the stored row.
    await setConfig(JSON.stringify({ ...config, vipPrice: 188 }))
    try {
      expect(await askAssistant(srv, '开通VIP会员要多少钱')).toContain('188 元')
    } finally {
      // Puts back the exact stored text even when the check fails, since later tests ask the same
      // server.
      await setConfig(row.config)
    }
  })

  it('should keep what was written while no search ran, after a restart', async () => {
    const id = await listing('旧电视回收，上门搬走')
    // A second search on the same database stands for the restart; the listing was written before
    // it opened. It is asked without a place, so no city is filtered out.
    const restarted = openTownSearch(srv.data)
    expect((await restarted.search('电视回收')).some((h) => h.kind === 'info' && h.ref === id)).toBe(true)
  })

  it("should leave out another city's listings", async () => {
    const id = await listing('专修黑胶唱机', { city: '宁波市', area: '鄞州区', town: '' })
    expect(await has('黑胶唱机', 'info', id)).toBe(false)
  })
})

describe(`answers on ${engine} from what was found`, () => {
  // With html off, markdown-it escapes raw tags, so an <img in the output could only come from
  // picture syntax that the answer passed on as it was.
  const md = new MarkdownIt({ html: false })

  it('should copy listing text as text: no pictures, links or markup of its own', async () => {
    await listing(
      '**暖气片维修** ![x](https://tracker.example/p.gif) [点我](https://evil.example) <img src=x> | $x$',
    )
    const answer = await askAssistant(srv, '哪里可以修暖气片')
    const html = md.render(answer)
    expect(html).not.toContain('<img')
    // Only absolute https addresses are ruled out; the answer may still link to pages of the app
    // by path.
    expect(html).not.toContain('href="https://')
    expect(html).not.toContain('<strong>暖气片维修')
    // Proves the listing was quoted at all; without this the three checks above would also pass on
    // an answer that found nothing.
    expect(html).toContain('暖气片维修')
  })

  it('should say plainly when nothing matches and offer what the app can do', async () => {
    const answer = await askAssistant(srv, '哪里可以修潜水艇')
    expect(answer).toContain('没有找到')
    expect(answer).toContain('](/pages/fenlei/fenlei)')
    expect(answer).toContain('](/pages/fenleipage/nearby)')
    // With nothing found there must be no table separator row, formula block or code fence.
    expect(answer).not.toMatch(/\| --- \||\$\$|```/)
  })

  it('should meet the goals of bench:ai-answers', async () => {
    const r = await scoreBench(srv)
    // A floor on the count keeps the share below meaningful: at 40 questions at least 36 must be
    // found, and zero would make the division NaN.
    expect(r.town).toBeGreaterThanOrEqual(40)
    expect(r.found / r.town).toBeGreaterThanOrEqual(0.9)
    // Compared with an empty list rather than by length, so a failure prints the entries
    // themselves.
    expect(r.dishonest).toEqual([])
  })
})
