/*
 * Checks how listings and banners are read from raw replies, then passes the parsed listings to
 * the card helpers in listing-rules. Well-formed and slightly broken fields go through readInfo,
 * while whole feeds go through getInfos so that row dropping is covered too. The two halves belong
 * together: the helpers rely on the types the checks guarantee, so a looser schema can show up
 * here as a helper that throws.
 */
import { describe, expect, it } from 'vitest'
import {
  contactName,
  fromPlace,
  isCertified,
  isPinned,
  pictureLayout,
  rideLines,
  tagList,
} from '@/common/listing-rules'
import type { InfoRecord } from '@/types/info'
import { commonChecks } from './common'
import { infoChecks, readInfo } from './info'

const NOW = new Date('2025-03-10T12:00:00+08:00').getTime()
const base: InfoRecord = { id: 1, usersId: 3, createTime: '2025-03-10 10:00:00' }

const { getInfos } = infoChecks
const { getBanner } = commonChecks
// Keys of ReplyChecks are optional, so this stops the run early if either check is gone and
// narrows both constants for the calls below.
if (!getInfos || !getBanner) throw new Error('getInfos and getBanner are checked operations')
/** The `list` of a feed reply, read as `getInfos` reads it. */
const readInfos = (list: unknown) => getInfos({ list, total: 0 }).list
const readBanners = getBanner

describe('parsing a listing on arrival', () => {
  it.each([
    ['no pictures, no extend', {}, [], undefined],
    ['empty texts', { imgs: '', extend: '' }, [], undefined],
    ['one picture', { imgs: 'a.png' }, ['a.png'], undefined],
    ['several, stray commas', { imgs: 'a.png,,b.png,' }, ['a.png', 'b.png'], undefined],
    ['broken extend JSON', { extend: '{"bycardate":' }, [], undefined],
    ['extend not an object', { extend: '"x"' }, [], undefined],
    [
      'ride sharing',
      {
        extend: JSON.stringify({
          bycardate: '2025-03-11 08:00',
          bycarnum: 3,
          setplace: '西湖',
          getplace: '萧山机场',
        }),
      },
      [],
      { bycardate: '2025-03-11 08:00', bycarnum: '3', setplace: '西湖', getplace: '萧山机场' },
    ],
  ])('%s', (_n, fields, imgs, extend) => {
    const info = readInfo({ ...base, ...fields })
    expect(info.imgs).toEqual(imgs)
    expect(info.extend).toEqual(extend)
    // A parsed ride gives four lines because all its fields are filled; a listing without extend
    // must give none.
    expect(rideLines(info).length).toBe(extend ? 4 : 0)
  })

  it('writes the ride lines with their labels', () => {
    const info = readInfo({
      ...base,
      extend: '{"bycardate":"明早8点","bycarnum":"2","setplace":"北山街道","getplace":"火车东站"}',
    })
    expect(rideLines(info)).toEqual(['出发时间：明早8点', '人数：2', '出发地：北山街道', '目的地：火车东站'])
  })
})

describe('a feed reply that is not what it should be', () => {
  it.each<[string, unknown, number[]]>([
    ['no list', undefined, []],
    ['a record for a list', { a: 1 }, []],
    ['a text for a list', 'abc', []],
    ['entries that are no records', [null, 5, 'x', [1], { ...base }], [1]],
  ])('%s', (_n, list, want) => {
    // The last case keeps only the entry with id 1: the other four fail infoSchema and are left
    // out, without the feed as a whole throwing.
    expect(readInfos(list).map((i) => i.id)).toEqual(want)
  })

  // every card line is worked out from what arrived; none of them may throw on a field of another type
  it('fields of other types read as absent (a number as its text), and the card lines still come out', () => {
    // Only id and usersId are well formed here. The row has to survive, since a readable id is all
    // it strictly needs.
    const [info] = readInfos([
      {
        id: 2,
        usersId: 3,
        contactuser: 123,
        tel: 13800000000,
        tags: ['a', 'b'],
        contentnr: { x: 1 },
        imgs: ['a.png', 5, null, ''],
        extend: 7,
        isTop: true,
        topTime: true,
        createTime: null,
        town: 5,
        area: [1],
        city: {},
        province: false,
        user: 'abc',
        identity: { expiredTime: { a: 1 } },
        menus: 'abc',
      },
    ])
    expect(info).toMatchObject({
      contactuser: '123',
      tel: '13800000000',
      tags: null,
      contentnr: null,
      imgs: ['a.png'],
    })
    expect([info.user, info.menus, info.extend, info.createTime]).toEqual([null, null, undefined, ''])
    // The town 5 was read as '5' while area, city and province became null, so the place line is
    // built from the town alone. One picture is left of four entries, hence 'single'.
    expect([
      contactName(info),
      tagList(info),
      fromPlace(info),
      rideLines(info),
      pictureLayout(info.imgs),
    ]).toEqual(['123', [], '来自5', [], 'single'])
    // isTop passes through as true, but topTime and the expiry time are both unreadable and arrive
    // as null, so neither state may be claimed.
    expect([isPinned(info, NOW), isCertified(info, NOW)]).toEqual([false, false])
  })
})

describe('a banner reply that is not what it should be', () => {
  it.each<[string, unknown, string[]]>([
    ['not a list', { list: [{ url: 'a.png' }] }, []],
    [
      'entries without a picture address',
      [null, 5, { url: 5 }, { id: 1 }, { url: '' }, { url: 'b.png', type: 2, path: 'x' }],
      ['b.png'],
    ],
  ])('%s', (_n, data, want) => {
    // A record wrapped round a list is not unwrapped for banners: it reads as empty.
    expect(readBanners(data).map((b) => b.url)).toEqual(want)
  })
})
