/*
 * Runs tables of cases through two pure functions that decide, from the page on top, where a
 * message goes and whose chat is open. Each row holds its whole input, so nothing is mocked; an
 * undefined top page stands for an empty page stack.
 */
import { describe, expect, it } from 'vitest'
import { openChatPeer, routeLiveMessage, type LiveRoute, type TopPage } from './im-routing'

/**
 * The id is text because page options hold strings, so it has to be converted before it can equal
 * a numeric sendId.
 */
const chatWith = (id: string): TopPage => ({
  route: 'pages/recommend/privateChat',
  options: { imUserId: id, nickname: 'A' },
})
const home: TopPage = { route: 'pages/index/index', options: {} }
const A = 1007
const B = 1008

describe('routing a live private message', () => {
  // Rows with type 12 are receipts: with the chat of 1007 open, one from 1007 gives 'receipt' and
  // one from 1008 gives 'drop'.
  it.each<[string, TopPage | undefined, { sendId: number; type: number }, LiveRoute]>([
    ['chat with A open, text from A', chatWith(String(A)), { sendId: A, type: 0 }, 'chat'],
    ['chat with A open, picture from A', chatWith(String(A)), { sendId: A, type: 1 }, 'chat'],
    ['chat with A open, message from B', chatWith(String(A)), { sendId: B, type: 0 }, 'drop'],
    ['chat with A open, receipt from A', chatWith(String(A)), { sendId: A, type: 12 }, 'receipt'],
    ['chat with A open, receipt from B', chatWith(String(A)), { sendId: B, type: 12 }, 'drop'],
    [
      'chat without a peer in the query',
      { route: 'pages/recommend/privateChat', options: {} },
      { sendId: A, type: 0 },
      'drop',
    ],
    ['home open, message', home, { sendId: A, type: 0 }, 'unread'],
    ['home open, receipt', home, { sendId: A, type: 12 }, 'drop'],
    [
      'another page open, voice',
      { route: '/pages/menu2/message', options: {} },
      { sendId: B, type: 3 },
      'unread',
    ],
    ['no page yet, message', undefined, { sendId: A, type: 0 }, 'unread'],
  ])('%s → %s', (_name, top, m, expected) => {
    expect(routeLiveMessage(top, m)).toBe(expected)
  })
})

describe('the peer of the open chat screen', () => {
  // The empty imUserId has its own row because Number('') is 0, a finite number that would pass
  // for a peer; 'abc' becomes NaN and fails the finite check.
  it.each<[string, TopPage | undefined, number | undefined]>([
    ['chat with A', chatWith(String(A)), A],
    [
      'chat with A, route with a leading slash',
      { route: '/pages/recommend/privateChat', options: { imUserId: String(A) } },
      A,
    ],
    ['chat without a peer', { route: 'pages/recommend/privateChat', options: { imUserId: '' } }, undefined],
    ['chat whose peer is no number', chatWith('abc'), undefined],
    [
      'another page with an imUserId',
      { route: 'pages/menu2/message', options: { imUserId: String(A) } },
      undefined,
    ],
    ['no page yet', undefined, undefined],
  ])('%s → %s', (_name, top, peer) => {
    expect(openChatPeer(top)).toBe(peer)
  })
})
