/*
 * Pins the rules behind the withdrawal and resident screens: which buttons a role gets, what the
 * form checks answer, and how coins and openids read. The functions are called directly with plain
 * values, and button order and message wording are compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { payRefProblem, reasonProblem } from '@/types/admin-people'
import { openidNote, SECTIONS, standingActions } from './people-rules'

describe("the actions a resident's page offers", () => {
  it.each([
    ['admin', 0, ['restrict', 'ban']],
    ['moderator', 1, ['lift', 'ban']],
    ['moderator', 2, ['unban']],
    ['finance', 0, []],
    ['finance', 2, []],
  ] as const)('%s, standing %i: %j', (role, isconfine, actions) => {
    expect(standingActions(role, isconfine)).toEqual(actions)
  })
})

describe('the form rules the backend checks again', () => {
  // Blank input gets the message for a missing value, not the one about format. '12345' is one
  // character short of six, while 'WX 2027' is long enough but contains a space.
  it.each([
    ['', '请填写付款流水号'],
    ['  ', '请填写付款流水号'],
    ['12345', '付款流水号为 6 到 64 位字母、数字、下划线或短横线'],
    ['WX 2027', '付款流水号为 6 到 64 位字母、数字、下划线或短横线'],
    ['WX-2027_01', null],
  ])('payment reference %j → %s', (ref, problem) => {
    expect(payRefProblem(ref)).toBe(problem)
  })
  it.each([
    ['', '请填写原因'],
    ['x'.repeat(501), '原因最多 500 字'],
    ['多次发布广告', null],
  ])('reason %j → %s', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem)
  })
})

describe('the coin ledger', () => {
  it('shows a purchase with its sign and a spend as it is', () => {
    // Skips the first column, so this test relies on the amount being second in the coins section.
    const [, coins] = SECTIONS.coins.columns
    expect(coins.text({ kind: 'purchase', refId: 1, coins: 100, note: '', time: '' })).toBe('+100')
    expect(coins.text({ kind: 'pin', refId: 2, coins: -30, note: '', time: '' })).toBe('-30')
  })
})

describe("a withdrawal's openid", () => {
  it.each([
    ['o-a', 'o-a', ''],
    ['o-a', 'o-b', '已改绑'],
    ['o-a', null, '已解绑'],
  ])('asked for %s, bound now %s: %j', (openid, boundOpenid, note) => {
    expect(openidNote({ openid, boundOpenid })).toBe(note)
  })
})
