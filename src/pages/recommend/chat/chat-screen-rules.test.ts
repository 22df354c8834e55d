/*
 * Checks the chat screen's pure rules against tables of inputs and expected results: which stored
 * values count as an IM id, how the record of an own send is put together, and which panels are
 * open after a toggle. The functions take all they need as arguments, the send time included, so
 * no mocks or fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_STATUS, CHAT_TYPE } from '@/common/chat-rules'
import { ownMessage, readImId, togglePanel, type ChatPanels, type ChatPanelToggle } from './chat-screen-rules'

describe('readImId', () => {
  // The blank strings need their own rows: `Number('')` and `Number('   ')` are 0, which would
  // pass as a finite id if blanks were not sorted out first.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    ['12', 12],
    [' 12 ', 12],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [undefined, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j → %j', (raw, want) => {
    expect(readImId(raw)).toBe(want)
  })
})

describe('ownMessage', () => {
  const fallback = { content: 'hi', type: CHAT_TYPE.TEXT }
  it.each([
    ['no record from the server', undefined, { content: 'hi', type: CHAT_TYPE.TEXT }],
    ['a null record', null, { content: 'hi', type: CHAT_TYPE.TEXT }],
    [
      "the server's record",
      { id: 9, content: 'u', type: CHAT_TYPE.IMAGE, sendId: 1, status: 0, sendTime: 1 },
      { id: 9, content: 'u', type: CHAT_TYPE.IMAGE },
    ],
  ])('%s', (_, sent, want) => {
    // In the last row the record's own `sendId` 1, `status` 0 and `sendTime` 1 must lose to 3,
    // `SENDED` and 1000, while its `id` 9 is kept.
    const m = ownMessage(sent, fallback, { peer: 5, own: 3 }, 1000)
    expect(m).toMatchObject({ ...want, recvId: 5, sendId: 3, status: CHAT_STATUS.SENDED, sendTime: 1000 })
  })
  it('an unknown own id sends as 0', () => {
    expect(ownMessage(undefined, fallback, { peer: 5, own: undefined }, 1).sendId).toBe(0)
  })
})

describe('togglePanel', () => {
  // Argument order is voice, emoji, plus.
  const s = (voiceMode: boolean, showEmoji: boolean, showPlus: boolean): ChatPanels => ({
    voiceMode,
    showEmoji,
    showPlus,
  })
  it.each<[string, ChatPanels, ChatPanelToggle, ChatPanels]>([
    ['emoji opens and closes plus', s(false, false, true), 'emoji', s(false, true, false)],
    ['emoji closes', s(false, true, false), 'emoji', s(false, false, false)],
    ['plus opens and closes emoji', s(false, true, false), 'plus', s(false, false, true)],
    ['plus closes', s(false, false, true), 'plus', s(false, false, false)],
    ['voice on closes both', s(false, true, false), 'voice', s(true, false, false)],
    ['voice off closes both', s(true, false, true), 'voice', s(false, false, false)],
  ])('%s', (_, from, which, want) => {
    expect(togglePanel(from, which)).toEqual(want)
  })
})
