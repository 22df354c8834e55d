/*
 * Two tables drive the upvote rules without a queue or a backend. The first turns a place and an
 * id into a key and reads it back; the second lets showUpvote change a record in place, then
 * compares the whole record, so a field that should have stayed is checked too.
 */
import { describe, expect, it } from 'vitest'
import { parseUpvoteKey, showUpvote, upvoteKey, type Upvotable } from './upvote-rules'

describe('upvote keys', () => {
  it.each([
    [1, 7, 'p7'],
    [2, 7, 'r7'],
    [3, 7, 'r7'],
    [4, 7, 'r7'],
  ] as const)('place %i of record %i has the key %s, and it reads back', (place, id, key) => {
    expect(upvoteKey(place, id)).toBe(key)
    // Places 2, 3 and 4 share one key, so the round trip tells post from comment but not the
    // place: r7 made from place 4 reads back as onPost false, id 7.
    expect(parseUpvoteKey(key)).toEqual({ onPost: place === 1, id })
  })
})

describe('an upvote state shown on a record', () => {
  const record = (over: Partial<Upvotable> = {}): Upvotable => ({
    isUpvoted: false,
    upvote: 3,
    showLike: false,
    ...over,
  })
  it.each<[string, Partial<Upvotable>, boolean, 'tap' | 'server' | 'failed', boolean, Upvotable]>([
    [
      'the post at an upvoting tap: it wobbles',
      {},
      true,
      'tap',
      true,
      { isUpvoted: true, upvote: 4, showLike: true },
    ],
    [
      'the post at an un-upvoting tap: the wobble ends',
      { isUpvoted: true, upvote: 4, showLike: true },
      false,
      'tap',
      true,
      { isUpvoted: false, upvote: 3, showLike: false },
    ],
    [
      'a comment at an un-upvoting tap: its flag is set all the same',
      { isUpvoted: true, upvote: 4 },
      false,
      'tap',
      false,
      { isUpvoted: false, upvote: 3, showLike: true },
    ],
    [
      "the server's state: counts only",
      {},
      true,
      'server',
      false,
      { isUpvoted: true, upvote: 4, showLike: false },
    ],
    [
      'a failure: back to the last state, the flag stays',
      { isUpvoted: true, upvote: 4, showLike: true },
      false,
      'failed',
      true,
      { isUpvoted: false, upvote: 3, showLike: true },
    ],
  ])('%s', (_name, start, on, cause, onPost, end) => {
    const item = record(start)
    // The count comes with the state: on brings 4, off brings 3, whatever the record held.
    showUpvote(item, { on, count: on ? 4 : 3 }, cause, onPost)
    expect(item).toEqual(end)
  })
})
