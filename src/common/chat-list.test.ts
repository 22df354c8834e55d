/*
 * Exercises the row cache of the chat list, the filter for live messages and the scroll
 * arithmetic. The cache cases compare object identity with toBe as well as content, because reused
 * rows and arrays are what lets the screen skip drawing. Messages are therefore built once and
 * passed in again as the same objects, since the cache looks them up by reference.
 */
import { describe, expect, it } from 'vitest'
import { ChatListCache, liveMessageFor, offsetFromTop, scrollTopAt, topMarkDue } from './chat-list'
import { CHAT_TYPE, type ChatMessage } from './chat-rules'

const MIN = 60_000
/**
 * Content is never empty by default, because an empty text message gets no row.
 */
const msg = (
  id: number,
  sendId: number,
  sendTime: number,
  extra: Partial<ChatMessage> = {},
): ChatMessage => ({
  id,
  sendId,
  type: CHAT_TYPE.TEXT,
  content: `m${id}`,
  status: 1,
  sendTime,
  ...extra,
})

describe('chat rows', () => {
  it('keeps a row while its side and label stay, and asks for each label once per tick', () => {
    const asked: number[] = []
    const cache = new ChatListCache((t) => {
      asked.push(t)
      return `t${t}`
    })
    // Ten minutes apart, so both rows start out labelled.
    const older = [msg(2, 7, 10 * MIN), msg(1, 1001, 0)]
    const first = cache.entries(older, 1001, 0)
    expect(first.map((e) => [e.key, e.own, e.timeText])).toEqual([
      [2, false, `t${10 * MIN}`],
      [1, true, 't0'],
    ])
    // a live message within five minutes takes the label from the row below it
    const live = msg(3, 7, 12 * MIN)
    // Message 2 is now two minutes from the newest label and loses its own, while message 1 is
    // twelve minutes away and keeps it.
    const second = cache.entries([live, ...older], 1001, 0)
    expect(second.map((e) => e.timeText)).toEqual([`t${12 * MIN}`, '', 't0'])
    expect(second[2]).toBe(first[1])
    expect(second[1]).not.toBe(first[0])
    // The label for time 0 was needed in both calls but asked for once, as the tick was still 0.
    expect(asked).toEqual([10 * MIN, 0, 12 * MIN])
    // the next tick asks again; a side that becomes known makes new rows
    cache.entries([live, ...older], undefined, 1)
    expect(asked.slice(3)).toEqual([12 * MIN, 0])
    // Message 1 was sent by 1001, but with the own id unknown it cannot count as own.
    expect(cache.entries([live, ...older], undefined, 1)[2].own).toBe(false)
  })

  it('leaves out messages it cannot show, and gives a message without id a key of its own', () => {
    const cache = new ChatListCache(() => '')
    const rows = cache.entries(
      [msg(3, 7, 3, { type: 99 }), { ...msg(0, 7, 2), id: undefined }, msg(1, 7, 1, { content: '' })],
      1001,
      0,
    )
    // The key joins the send time 2 with the index 0, counted after the unshown messages were
    // dropped; in the input it stood at index 1.
    expect(rows.map((e) => e.key)).toEqual(['local-2-0'])
  })

  it('cuts rows into blocks, one per older page, and keeps an unchanged block as the same array', () => {
    const cache = new ChatListCache(() => '', 2)
    const page1 = [msg(4, 7, 4), msg(3, 7, 3)]
    const page2 = [msg(2, 7, 2), msg(1, 7, 1)]
    // Pages are placed before chunks is called, since chunks asks the blocks where each row key
    // belongs.
    cache.older(page1)
    cache.older(page2)
    const before = cache.chunks(cache.entries([...page1, ...page2], 1001, 0))
    expect(before.map((c) => c.items.map((e) => e.key))).toEqual([
      [4, 3],
      [2, 1],
    ])
    const live = msg(5, 7, 5)
    cache.newer([live])
    const after = cache.chunks(cache.entries([live, ...page1, ...page2], 1001, 0))
    expect(after.map((c) => c.items.map((e) => e.key))).toEqual([[5], [4, 3], [2, 1]])
    // The second chunks call compares with the blocks remembered from the first, and the rows
    // inside are reused too, so page 1 comes back as the very same array.
    expect(after[1].items).toBe(before[0].items)
    expect(after[2].items).toBe(before[1].items)
  })
})

describe('live message for the open conversation', () => {
  // The peer is 7. The sender and the types of the fields are both checked, so a partial record
  // yields null and no half-filled row.
  it.each([
    ['from the peer', { id: 9, sendId: 7, type: 0, content: 'hi', status: 1, sendTime: 5 }, true],
    ['from someone else', { id: 9, sendId: 8, type: 0, content: 'hi', status: 1, sendTime: 5 }, false],
    ['the empty record before any', {}, false],
    ['without content', { id: 9, sendId: 7, type: 0 }, false],
  ])('%s → shown: %s', (_n, m, shown) => {
    expect(liveMessageFor(m, 7) !== null).toBe(shown)
  })
})

describe('scroll arithmetic of a bottom-up list', () => {
  it.each([
    // scrollTop, scrollHeight, clientHeight → offset from top
    [0, 2000, 600, 1400],
    [-1400, 2000, 600, 0],
    [-300, 2000, 600, 1100],
  ])(
    'at scrollTop %i of %i/%i the view is %i from the top',
    (scrollTop, scrollHeight, clientHeight, offset) => {
      expect(offsetFromTop({ scrollTop, scrollHeight, clientHeight })).toBe(offset)
    },
  )

  it('puts the reader back at the same place after rows went in at the newest end', () => {
    // The offset here is 2000 - 600 - 300 = 1100. In the taller box the same offset needs 1100 -
    // (2250 - 600) = -550.
    const before = { scrollTop: -300, scrollHeight: 2000, clientHeight: 600 }
    const offset = offsetFromTop(before)
    // 250 px of new rows below: the view moves 250 px further from the newest end
    expect(scrollTopAt(offset, { scrollHeight: 2250, clientHeight: 600 })).toBe(-550)
  })

  // With the default margin of 40 the limit is 100 - 40 = 60, and 60 itself is still due.
  it.each([
    [100, 100, true],
    [61, 100, true],
    [60, 100, true],
    [59, 100, false],
  ])('the top mark ending at %i with the view at %i is due: %s', (markBottom, viewTop, due) => {
    expect(topMarkDue(markBottom, viewTop)).toBe(due)
  })
})
