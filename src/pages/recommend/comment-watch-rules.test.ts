/*
 * Checks the timing and comparison rules for looking at a post's comments again: how long to wait,
 * whether a sent comment has to wait for review, and whether new totals differ from the shown
 * ones. The current time is an argument, so no timers run.
 */
import { describe, expect, it } from 'vitest'
import { OWN_WAITING_MS, sentForReview, totalsChanged, watchDelay, WATCH_MS } from './comment-watch-rules'

describe('when the post looks at its comments again', () => {
  it.each([
    ['in view', { shown: true, visible: true, ownWaitingUntil: 0 }, WATCH_MS],
    [
      'in view, a comment of the viewer waiting',
      { shown: true, visible: true, ownWaitingUntil: 2000 },
      OWN_WAITING_MS,
    ],
    [
      'in view, the wait for the comment over',
      { shown: true, visible: true, ownWaitingUntil: 500 },
      WATCH_MS,
    ],
    ['covered by another page', { shown: false, visible: true, ownWaitingUntil: 2000 }, null],
    ['the app in the background', { shown: true, visible: false, ownWaitingUntil: 2000 }, null],
  ])('%s → %s', (_name, s, delay) => {
    // With the clock fixed at 1000, a wait until 2000 is still running and gives the shorter
    // delay, while one until 500 is over.
    expect(watchDelay({ ...s, now: 1000 })).toBe(delay)
  })
})

describe('a comment sent waits for review', () => {
  // `undefined` needs its own check in the rule, since `Number(undefined)` is NaN and would not
  // equal 0.
  it.each([
    [0, true],
    ['0', true],
    [undefined, true],
    ['', true],
    [1, false],
    ['1', false],
  ])('neaybyReview %j → %s', (flag, waits) => {
    expect(sentForReview(flag)).toBe(waits)
  })
})

describe('what a look found', () => {
  // A total missing on either side is unknown, not zero, so it never counts as a change: replies
  // going from 2 to absent give false.
  it.each([
    [{ comments: 3 }, { comments: 3 }, false],
    [{ comments: 3 }, { comments: 4 }, true],
    [{ comments: undefined }, { comments: 4 }, false],
    [{ comments: 3, replies: 1 }, { comments: 3, replies: 2 }, true],
    [{ comments: 3, replies: undefined }, { comments: 3, replies: 2 }, false],
    [{ comments: 3, replies: 2 }, { comments: 3 }, false],
  ])('%j against %j → %s', (shown, found, changed) => {
    expect(totalsChanged(shown, found)).toBe(changed)
  })
})
