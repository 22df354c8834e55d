// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { cdnPicture } from '../outside/cdn.ts'
import { listingSubject } from './seed-pictures.ts'

// The cases pin the precedence: a word in the text beats the category, the earlier word wins (a
// table sold because of a move shows furniture, not a van), rides and homes ignore the words, and
// an unknown category ends at notice.
describe('the subject of a seeded listing picture', () => {
  it.each([
    ['出一台用了一年的iPad Air，无磕碰', '数码家电', 'tablet'],
    ['三只两个月大的小橘猫找领养', '宠物', 'cat'],
    ['金毛幼犬找领养。', '宠物', 'dog'],
    ['搬家急出：实木餐桌一张配四把椅子', '家具家居', 'furniture'],
    ['同城搬家、小件托运', '搬家货运', 'van'],
    ['北山街道三室合租次卧，女生优先，家里有猫。', '房屋出租', 'apartment'],
    ['每天早上7点从北山街道出发去湖州', '车找人', 'car'],
    ['出一辆捷安特公路自行车', '数码家电', 'bicycle'],
    ['小区说明', '不存在的分类', 'notice'],
  ])('%s (%s) shows %s', (text, category, subject) => {
    expect(listingSubject(text, category)).toBe(subject)
  })
})

describe('seeded pictures on the CDN stand-in', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await testServer({ engine: engineUnderTest() })
  })
  // The optional call keeps a failed start from raising a second error here.
  afterAll(() => srv?.close())

  // Draws the picture behind a /cdn/ URL and reads the subject from its markup; undefined when
  // there is no picture or no such attribute.
  const subjectOf = (url: string) =>
    /data-subject="([a-z-]+)"/.exec(cdnPicture(url.replace(/^\/cdn\//, '')) ?? '')?.[1]

  it.each([
    ['早上六点的西湖', 'lake-sunrise'],
    ['今天做了桂花糕', 'osmanthus-cakes'],
    ['周末骑行绕湖一圈', 'bicycle'],
  ])('the post "%s…" shows %s', async (start, subject) => {
    const row = await srv.data
      .selectFrom('nearby')
      .select('imgs')
      .where('content', 'like', `${start}%`)
      .executeTakeFirst()
    expect(row).toBeDefined()
    for (const url of row!.imgs.split(',')) expect(subjectOf(url)).toBe(subject)
  })

  it('every seeded listing, post and welfare picture shows a subject', async () => {
    // imgs holds comma-joined URLs, so the rows are split into single pictures; rows without
    // pictures are filtered out in the query.
    const urls = [
      ...(await srv.data.selectFrom('infos').select('imgs as u').where('imgs', '!=', '').execute()),
      ...(await srv.data.selectFrom('nearby').select('imgs as u').where('imgs', '!=', '').execute()),
      ...(await srv.data.selectFrom('fuli_center').select('imgUrl as u').execute()),
    ].flatMap((r) => r.u.split(','))
    // Guards the next check, which would also pass on an empty list.
    expect(urls.length).toBeGreaterThan(100)
    expect(urls.filter((u) => !subjectOf(u))).toEqual([])
  })
})
