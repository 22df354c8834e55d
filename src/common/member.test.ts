/*
 * Checks that membership needs both the vip flag and an end later than the given time, with the
 * flag as a number or a boolean and the end as a date string or milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { isMember } from './member'

describe('isMember', () => {
  // Passing a fixed time keeps the results independent of the day the tests run; the expired case
  // ends just one minute before it.
  const now = new Date('2027-01-03T12:00:00').getTime()
  it.each<[string, Parameters<typeof isMember>[0], boolean]>([
    ['a member of this year', { vip: 1, vipExpired: '2027-08-01 00:00:00' }, true],
    ['a member flagged true', { vip: true, vipExpired: '2027-08-01 00:00:00' }, true],
    ['an end given in milliseconds', { vip: 1, vipExpired: now + 60_000 }, true],
    ['a year ended a minute ago', { vip: 1, vipExpired: '2027-01-03 11:59:00' }, false],
    ['a flag without an end', { vip: 1, vipExpired: null }, false],
    ['an end without the flag', { vip: 0, vipExpired: '2027-08-01 00:00:00' }, false],
    ['nobody signed in', undefined, false],
  ])('%s: %s', (_, user, member) => {
    expect(isMember(user, now)).toBe(member)
  })
})
