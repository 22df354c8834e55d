/*
 * Checks the bargain's arithmetic and decisions: the size of a cut, the state of the friend's
 * button, and the ids read from a page query or scanned scene. Random cuts are made repeatable by
 * passing the draw `u` as the second argument of `cutAmount`. The other functions depend on their
 * arguments alone, so tables of inputs and results cover them.
 */
import { describe, expect, it } from 'vitest'
import { bargainTarget, cutAmount, cutButton, cutRange } from './bargain-rules'

describe('cutAmount', () => {
  // A draw of 0.992 gives 5 + 4.96 = 9.96, which rounds to 100 tenths, so the open end of a range
  // can be reached. At 99.4 a cut of 6 tenths makes exactly 1000 and stands; at 99.8 a cut of 5
  // tenths would make 1003, so only the remaining 2 are given.
  it.each<[string, number, number, number]>([
    ['below 50, the bottom of [5, 10)', 49.9, 0, 5],
    ['below 50, rounding 9.96 up to 10.0', 49.9, 0.992, 10],
    ['at exactly 50, from [1, 2)', 50, 0, 1],
    ['at 50, the top of [1, 2)', 50, 0.999, 2],
    ['below 95', 94.9, 0.5, 1.5],
    ['at exactly 95, from [0.3, 0.6)', 95, 0, 0.3],
    ['at 95, the top of [0.3, 0.6)', 95, 0.999, 0.6],
    ['at 99.4 the cap does not apply yet', 99.4, 0.999, 0.6],
    ['at 99.8 a cut of 0.5 is sent as 0.2', 99.8, 0.7, 0.2],
    ['at 99.8 a cut of 0.3 is sent as 0.2', 99.8, 0, 0.2],
    ['at 99.9 every cut is 0.1', 99.9, 0.5, 0.1],
  ])('%s', (_n, p, u, cut) => {
    expect(cutAmount(p, u)).toBe(cut)
  })

  it('keeps every cut of a stage within its rounded range and one decimal', () => {
    // The sampled progress stops at 97.3 because close to 100 the cap may push a cut below the
    // stage's lower bound.
    for (const p of [0, 30, 49.9, 50, 80, 94.9, 95, 97.3]) {
      const [low, high] = cutRange(p)
      for (let i = 0; i < 200; i++) {
        const c = cutAmount(p, i / 200)
        expect(c).toBeGreaterThanOrEqual(low)
        expect(c).toBeLessThanOrEqual(high)
        expect(Math.round(c * 10) / 10).toBe(c)
      }
    }
  })
})

describe('cutButton', () => {
  const running = { usersId: 1, bargainProgress: 40 }
  // The owner test comes before the completed test, so an owner sees the same text at 40 and at
  // 100. A visitor without an id skips the owner comparison and may cut.
  it.each<[string, Parameters<typeof cutButton>, string, boolean]>([
    ['a friend of a running bargain', [running, 2, false], '帮其砍一刀', false],
    ['the owner', [running, 1, false], '不能帮自己助力', true],
    ['a friend who has cut', [running, 2, true], '已帮其砍价成功', true],
    ['a completed bargain', [{ usersId: 1, bargainProgress: 100 }, 2, false], '已完成', true],
    [
      'the owner of a completed one',
      [{ usersId: 1, bargainProgress: 100 }, 1, false],
      '不能帮自己助力',
      true,
    ],
    ['a visitor', [running, undefined, false], '帮其砍一刀', false],
  ])('%s', (_n, args, text, disabled) => {
    expect(cutButton(...args)).toEqual({ text, disabled })
  })
})

describe('bargainTarget', () => {
  // Scene values are taken by position, which is why `a=12&b=5` works as well as the real names. A
  // leading `&` makes the first piece empty and so gives no id, and the truncated escape
  // `%E0%A4%A` makes decoding throw, which ends in null.
  it.each<[Record<string, string>, ReturnType<typeof bargainTarget>]>([
    [
      { id: '12', usersId: '5' },
      { id: 12, usersId: 5 },
    ],
    [{ scene: encodeURIComponent('id=12&usersId=5&') }, { id: 12, usersId: 5 }],
    [{ scene: 'a=12&b=5' }, { id: 12, usersId: 5 }],
    [{ scene: 'id=12' }, { id: 12, usersId: null }],
    [{ scene: '%E0%A4%A' }, null],
    [{ scene: '12&5' }, null],
    [{ scene: '&&id=12' }, null],
    [{}, null],
  ])('%j', (q, target) => {
    expect(bargainTarget(q)).toEqual(target)
  })
})
