/*
 * Pins the pure rules of the conversation screen: how history and live rows merge into one
 * newest-first list, and what an ended answer leaves on its row and tells the reader. Plain rows
 * and hand-made final snapshots go in and plain values are compared, so no stream has to run.
 */
import { describe, expect, it } from 'vitest'
import { IDLE_ANSWER, type AnswerSnapshot } from '@/common/ai/answer-stream'
import { answerEnding, NETWORK_ERROR, talkRows, type TalkRow } from './talk-rules'

describe('talkRows', () => {
  const history = [
    { id: 1, type: 'user' as const, content: '问' },
    { id: 2, type: 'assistant' as const, content: '答' },
  ]
  const live: TalkRow[] = [{ key: 'l1', type: 'user', content: '再问', imgUrl: 'p.png' }]

  // The rows are joined oldest first as opening, h1, h2, l1 and then reversed, so the opening ends
  // up last in the array, which is the top of a list drawn bottom-up.
  it.each([
    ['with every page in, the opening stands above the history', '开场', true, ['l1', 'h2', 'h1', 'opening']],
    ['while older pages are still to come, no opening', '开场', false, ['l1', 'h2', 'h1']],
    ['a role without an opening text', '', true, ['l1', 'h2', 'h1']],
  ])('%s', (_, opening, whole, keys) => {
    expect(talkRows(history, live, opening, whole).map((r) => r.key)).toEqual(keys)
  })

  it('keys a message without an id by its place', () => {
    expect(talkRows([{ type: 'user', content: 'x' }], [], '', false)).toEqual([
      { key: 'h0', type: 'user', content: 'x', imgUrl: undefined },
    ])
  })
})

describe('answerEnding', () => {
  const end = (s: Partial<AnswerSnapshot>): AnswerSnapshot => ({ ...IDLE_ANSWER, ...s })
  // A 401 in either status or code is tested before the cancel and toast branches, so it wins over
  // both; those two cases leave the row's text unchecked.
  it.each<[string, Partial<AnswerSnapshot>, ReturnType<typeof answerEnding>]>([
    ['done with text: kept', { state: 'done', text: '好' }, { unfinished: false, then: { kind: 'none' } }],
    [
      'done without text: emptied',
      { state: 'done' },
      { content: '', unfinished: false, then: { kind: 'none' } },
    ],
    [
      'failed before any text: the backend says why',
      { state: 'failed', message: '服务繁忙' },
      { content: '服务繁忙', unfinished: false, then: { kind: 'toast', title: '服务繁忙' } },
    ],
    [
      'failed without a word',
      { state: 'failed' },
      { content: NETWORK_ERROR, unfinished: false, then: { kind: 'toast', title: NETWORK_ERROR } },
    ],
    [
      'cut mid-answer: the text stays, marked unfinished',
      { state: 'cut', text: '一半', cutReason: 'closed' },
      { unfinished: true, then: { kind: 'toast', title: NETWORK_ERROR } },
    ],
    [
      'cancelled by leaving: nothing said',
      { state: 'cut', text: '一半', cutReason: 'cancelled' },
      { unfinished: true, then: { kind: 'none' } },
    ],
    [
      'a 401 status: sign in again',
      { state: 'failed', status: 401 },
      expect.objectContaining({ then: { kind: 'login' } }),
    ],
    [
      'a 401 code: sign in again',
      { state: 'failed', code: 401 },
      expect.objectContaining({ then: { kind: 'login' } }),
    ],
  ])('%s', (_, snap, want) => {
    // toEqual treats an undefined property as absent, so a wanted ending without content matches
    // the undefined that keeps the streamed text.
    expect(answerEnding(end(snap))).toEqual(want)
  })
})
