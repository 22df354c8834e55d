/*
 * Covers the message rules beneath the chat screen: time labels, text editing, what each message
 * type shows, merging of pages, and grouping into rendering blocks. Lists run newest first
 * throughout, and the expected results rely on that order. Most cases are small tables around a
 * limit or a malformed input; the block cases instead build up one ChatBlocks object step by step,
 * so the order of their calls matters.
 */
import { describe, expect, it } from 'vitest'
import {
  addNewest,
  appendEmoji,
  appendOlder,
  ChatBlocks,
  groupBlocks,
  deleteLastCodePoint,
  displayOf,
  followsNewest,
  hasUnreadFromPeer,
  isBlankText,
  parseVoice,
  timeLabelFlags,
} from './chat-rules'
import { EMOJI_SET, emojiPages } from '@/components/emoji-keyboard/emoji-set'

const MIN = 60_000
/**
 * A fixed moment keeps the cases independent of the clock.
 */
const T = Date.UTC(2026, 0, 10, 12, 0, 0)

describe('time labels (list newest first)', () => {
  it.each([
    { name: 'single message', gaps: [], want: [true] },
    { name: '4 minutes apart share one label', gaps: [4 * MIN], want: [true, false] },
    { name: '5 minutes apart get one each', gaps: [5 * MIN], want: [true, true] },
    { name: 'just under 5 minutes is still shared', gaps: [5 * MIN - 1], want: [true, false] },
    // measured from the last labelled message, not the neighbour
    {
      name: 'three messages 3 min apart: the third is 6 min from the labelled one',
      gaps: [3 * MIN, 3 * MIN],
      want: [true, false, true],
    },
    { name: 'a burst then a gap', gaps: [MIN, MIN, 10 * MIN, MIN], want: [true, false, false, true, false] },
  ])('$name', ({ gaps, want }) => {
    const times = [T]
    // Each gap is subtracted from the time before it, so the list runs backwards from T. Gaps of 3
    // and 3 minutes give T, T - 3 and T - 6.
    for (const g of gaps) times.push(times[times.length - 1] - g)
    expect(timeLabelFlags(times.map((sendTime) => ({ sendTime })))).toEqual(want)
  })

  it('an empty list has no labels and a message without a time never breaks the walk', () => {
    expect(timeLabelFlags([])).toEqual([])
    // The unusable time gets a label, and so does the message after it, which has no valid time to
    // be measured from. The third is labelled for being six minutes from the second.
    expect(timeLabelFlags([{ sendTime: NaN }, { sendTime: T }, { sendTime: T - 6 * MIN }])).toEqual([
      true,
      true,
      true,
    ])
  })
})

describe('delete key', () => {
  // Most emoji here take two UTF-16 units. Removing a single unit would leave half a character in
  // the input.
  it.each([
    { input: '你好😀', want: '你好' }, // surrogate pair goes whole
    { input: 'a😀😃', want: 'a😀' },
    { input: 'ok☠', want: 'ok' }, // one UTF-16 unit
    { input: '☠☠', want: '☠' },
    { input: 'abc', want: 'ab' },
    { input: '', want: '' },
    { input: '😀', want: '' },
  ])('"$input" → "$want"', ({ input, want }) => {
    expect(deleteLastCodePoint(input)).toBe(want)
  })
})

describe('emoji', () => {
  it('the set: 109 in order, two pages of 58 and 51', () => {
    expect(EMOJI_SET).toHaveLength(109)
    // A set as large as the list proves that no emoji is repeated.
    expect(new Set(EMOJI_SET).size).toBe(109)
    const pages = emojiPages(EMOJI_SET)
    expect(pages.map((p) => p.length)).toEqual([58, 51])
    // The first and last emoji of both pages pin the order as well as the cut after 58.
    expect([pages[0][0], pages[0][57], pages[1][0], pages[1][50]]).toEqual(['😀', '😓', '🤗', '😾'])
    expect(EMOJI_SET).toContain('☠')
  })

  it('appending respects the 1000-character limit', () => {
    expect(appendEmoji('hi', '😀')).toBe('hi😀')
    const full = 'x'.repeat(999)
    expect(appendEmoji(full, '😀')).toBe(full) // would be 1001 units
    // This one is a single unit, so the text ends at exactly 1000, which is still allowed.
    expect(appendEmoji(full, '☠')).toBe(full + '☠')
  })
})

describe('blank text', () => {
  it.each([
    ['   ', true],
    ['', true],
    ['\n\t ', true],
    [' a ', false],
    ['😀', false],
  ])('%j → %s', (text, want) => expect(isBlankText(text)).toBe(want))
})

describe('what a message shows', () => {
  // Types 0, 1 and 3 can be shown, but only with usable content; everything else gives 'none',
  // which keeps the message out of the list. The last row casts a number to a string type to stand
  // for a reply that breaks the declared shape.
  it.each([
    { m: { type: 0, content: 'hello' }, kind: 'text' },
    { m: { type: 0, content: '' }, kind: 'none' },
    { m: { type: 1, content: 'http://x/a.png' }, kind: 'image' },
    { m: { type: 1, content: '/upload/chats/a.png' }, kind: 'image' },
    { m: { type: 1, content: '' }, kind: 'none' },
    { m: { type: 1, content: 'javascript:alert(1)' }, kind: 'none' },
    { m: { type: 3, content: '{"duration":3,"url":"/upload/chat/a.mp3"}' }, kind: 'audio' },
    { m: { type: 3, content: 'not json' }, kind: 'none' },
    { m: { type: 3, content: '{"duration":3}' }, kind: 'none' },
    { m: { type: 3, content: 'null' }, kind: 'none' },
    { m: { type: 12, content: '' }, kind: 'none' },
    { m: { type: 21, content: 'tip' }, kind: 'none' },
    { m: { type: 0, content: 42 as unknown as string }, kind: 'none' },
  ])('type $m.type with $m.content → $kind', ({ m, kind }) => {
    expect(displayOf(m).kind).toBe(kind)
  })

  it('voice content: duration rounded, numeric text accepted, junk rejected without throwing', () => {
    expect(parseVoice('{"duration":"4","url":"/uploads/chat/u.mp3"}')).toEqual({
      duration: 4,
      url: '/uploads/chat/u.mp3',
    })
    expect(parseVoice('{"duration":2.6,"url":"https://x/u.mp3"}')).toEqual({
      duration: 3,
      url: 'https://x/u.mp3',
    })
    // These fail at different stages: '' and '{' do not parse, '[]' parses but has no url, and the
    // others carry an unusable duration or address.
    for (const bad of [
      '',
      '{',
      '[]',
      '{"duration":-1,"url":"/u"}',
      '{"duration":"x","url":"/u"}',
      '{"duration":1,"url":"javascript:x"}',
      undefined,
    ]) {
      expect(parseVoice(bad)).toBeNull()
    }
  })
})

describe('unread of the peer in a history page', () => {
  const own = 5
  // One message from someone else with status 1 is enough, while status 3 no longer counts as
  // unread.
  it.each([
    { page: [{ sendId: 7, status: 1 }], want: true },
    { page: [{ sendId: 7, status: 3 }], want: false },
    { page: [{ sendId: 5, status: 1 }], want: false }, // own unread messages do not count
    { page: [], want: false },
  ])('$page → $want', ({ page, want }) => expect(hasUnreadFromPeer(page, own)).toBe(want))
})

describe('list merging', () => {
  // The send time equals the id, so a higher id is also a newer message.
  const m = (id: number, status = 1) => ({ id, sendTime: id, status })
  it('older pages skip messages already shown (a page shifted by new messages)', () => {
    // Message 8 is in both lists, as happens when new arrivals push it onto the next page. It must
    // appear once.
    expect(appendOlder([m(9), m(8)], [m(8), m(7)]).map((x) => x.id)).toEqual([9, 8, 7])
  })
  it('a refreshed newest page adds what is new and updates what is there', () => {
    // Message 9 takes the refreshed status 3 but keeps its place, while 10 goes in front.
    const out = addNewest([m(9), m(8)], [m(10), m(9, 3)])
    expect(out.map((x) => [x.id, x.status])).toEqual([
      [10, 1],
      [9, 3],
      [8, 1],
    ])
  })
  // one id twice in a reply would give two rows the same key
  it('an id twice in one reply is taken once, the first time', () => {
    expect(appendOlder([m(9)], [m(8), m(8, 3), m(7)]).map((x) => [x.id, x.status])).toEqual([
      [9, 1],
      [8, 1],
      [7, 1],
    ])
    // Message 9 was shown with status 1 and takes 3 from its first copy in the reply. The second
    // copy, with status 1 again, must not undo that.
    expect(addNewest([m(9)], [m(11), m(11, 3), m(9, 3), m(9)]).map((x) => [x.id, x.status])).toEqual([
      [11, 1],
      [9, 3],
    ])
  })
})

describe('following the newest end on a live message', () => {
  // Offsets are negative above the newest end, and up to 80 px away still counts as being there. A
  // positive or unreadable offset follows too.
  it.each([
    [0, true],
    [-80, true],
    [-81, false],
    [-1200, false],
    [3, true],
    [Number.NaN, true],
  ])('scroll offset %s → %s', (top, follows) => {
    expect(followsNewest(top)).toBe(follows)
  })
})

describe('rendering blocks', () => {
  // No earlier runs are passed in, so these cases compare content only; array reuse has its own
  // case below.
  const runs = (ids: number[], blocks: ChatBlocks) =>
    groupBlocks(ids, (id) => blocks.of(id)).map((r) => r.items)

  it('an older page is a block of its own; newer messages fill the newest block, a new one every page size', () => {
    const blocks = new ChatBlocks(3)
    blocks.older([12, 11, 10]) // page 1, newest first
    blocks.older([9, 8, 7])
    blocks.newer([14, 13])
    expect(runs([14, 13, 12, 11, 10, 9, 8, 7], blocks)).toEqual([
      [14, 13],
      [12, 11, 10],
      [9, 8, 7],
    ])
    // The list is newest first, but the block fills from the oldest end: 15 joins 13 and 14 to
    // reach the page size of 3.
    blocks.newer([17, 16, 15])
    // 15 completes the newest block, 16 and 17 open the next; the blocks drawn before stay as they were
    expect(runs([17, 16, 15, 14, 13, 12, 11, 10], blocks)).toEqual([
      [17, 16],
      [15, 14, 13],
      [12, 11, 10],
    ])
  })

  it('a message placed twice keeps its first block, and one never placed counts as newest', () => {
    const blocks = new ChatBlocks(15)
    blocks.older([5, 4])
    blocks.newer([6, 5])
    // Message 5 came with the history page and again as newer. It stays with 4, since moving it
    // would change a block already drawn.
    expect(blocks.of(5)).toBe(blocks.of(4))
    expect(blocks.of(99)).toBe(blocks.of(6))
  })

  it('a run whose items did not change keeps its array; run keys stay unique when a block is split', () => {
    const blocks = new ChatBlocks(15)
    blocks.older([3, 2, 1])
    const first = groupBlocks([3, 2, 1], (id) => blocks.of(id))
    blocks.newer([4])
    const again = groupBlocks(
      [4, 3, 2, 1],
      (id) => blocks.of(id),
      new Map(first.map((r) => [r.key, r.items])),
    )
    // Message 4 did not join the history block although that holds only 3 of 15, so the block's
    // items are unchanged and its array can be reused.
    expect(again[1].items).toBe(first[0].items)
    // Each item serves as its own block id here, so block 1 shows up in two runs with 2 between
    // them. The runs still need distinct keys, because ChatListCache remembers arrays in a map by
    // run key and a repeated key would overwrite one.
    const split = groupBlocks([1, 2, 1], (id) => id)
    expect(new Set(split.map((r) => r.key)).size).toBe(3)
  })
})
