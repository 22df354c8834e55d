/*
 * Checks the partner rules as tables of inputs and exact results: the level a user count falls in,
 * the cells of a level's row, the refusal and tag of a withdrawal, an order's share and the
 * poster's mode. The rules are pure functions, so the cases need no set order; the level cases
 * build their data with one small helper.
 */
import { describe, expect, it } from 'vitest'
import type { PartnerLevel } from '@/types/partner'
import {
  currentLevel,
  incomeOf,
  levelCells,
  modeAfter,
  withdrawalRefusal,
  withdrawalTag,
} from './partner-rules'

/**
 * `over` is spread last, so a case can replace the default ratio 0.1 or limit 500.
 */
const level = (
  name: string,
  minPeoples: number,
  peoples: number,
  over: Partial<PartnerLevel> = {},
): PartnerLevel => ({
  name,
  ratio: 0.1,
  minPeoples,
  peoples,
  maxMoney: 500,
  ...over,
})

describe('the current level', () => {
  // Ranges include their lower bound and exclude the upper: 10 belongs to B, and 50 is past both,
  // hence null.
  const levels = [level('A', 0, 10), level('B', 10, 50)]
  it.each([
    [12, 'B'],
    [0, 'A'],
    [50, null],
  ])('with %i users is %s', (count, name) => {
    expect(currentLevel(levels, count)?.name ?? null).toBe(name)
  })

  it('takes the last of overlapping levels', () => {
    expect(currentLevel([level('A', 0, 100), level('B', 0, 20)], 5)?.name).toBe('B')
  })
})

describe('the level table', () => {
  // Both caps are strict: 1000 users still print as "10-1000", 2000 as "1000"; 100000 prints as a
  // number.
  it.each<[PartnerLevel, [string, string, string, string]]>([
    [level('A', 0, 10), ['A', '10%', '0-10', '500']],
    [level('B', 200, 2000, { maxMoney: 1000000, ratio: 0.3 }), ['B', '30%', '1000', '无限']],
    [level('C', 10, 1000, { maxMoney: 100000 }), ['C', '10%', '10-1000', '100000']],
  ])('%o reads %o', (l, cells) => {
    expect(levelCells(l)).toEqual(cells)
  })
})

describe('withdrawals', () => {
  it.each([
    ['', '提现金额不能小于1'],
    ['0.5', '提现金额不能小于1'],
    ['abc', '提现金额不能小于1'],
    ['1', null],
    ['99999', null],
  ])('the amount %j: %s', (typed, refusal) => {
    expect(withdrawalRefusal(typed)).toBe(refusal)
  })

  it.each([
    [1, '待审核', 'warning'],
    [2, '已通过', 'success'],
    [0, '已拒绝', 'danger'],
    [7, '', ''],
  ])('status %i is tagged %s', (status, text, kind) => {
    expect(withdrawalTag(status)).toEqual({ text, kind })
  })

  it('works out the share of an order in yuan', () => {
    expect(incomeOf(19900, 0.1)).toEqual({ amount: 199, income: 19.9 })
    expect(incomeOf(3000, undefined).income).toBe(0)
  })
})

describe('the poster mode', () => {
  it.each([
    ['朋友圈', 'save', 'share'],
    ['画报分享', 'share', 'share'],
    ['微信好友', 'share', 'save'],
    ['画报分享', 'save', 'save'],
  ] as const)('after %s from %s is %s', (entry, from, to) => {
    expect(modeAfter(entry, from)).toBe(to)
  })
})
