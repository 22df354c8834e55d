/*
 * Checks the Chinese "how long ago" texts and the reading of backend times. The first group
 * measures from one fixed moment and expects fromNow and dayjs's own from, configured in
 * ./relative-time, to give the same text. The second compares timeOf with dayjs or with plain
 * epoch milliseconds, and ties unreadable input to an empty text.
 */
import { describe, expect, it } from 'vitest'
import { dayjs, fromNow } from './relative-time'
import { timeOf } from './time-ago'

const now = dayjs('2025-06-15 12:00:00')
const ago = (n: number, unit: dayjs.ManipulateType) => now.subtract(n, unit)

describe('relative time', () => {
  const table: [string, dayjs.Dayjs, string][] = [
    ['now', now, '刚刚'],
    ['under a minute', ago(59, 'second'), '刚刚'],
    ['1 minute', ago(1, 'minute'), '1分钟前'],
    ['1.5 minutes', ago(90, 'second'), '1分钟前'],
    ['2 minutes', ago(2, 'minute'), '2分钟前'],
    ['59 minutes', ago(59, 'minute'), '59分钟前'],
    ['59 min 59 s', ago(3599, 'second'), '59分钟前'],
    ['1 hour', ago(1, 'hour'), '1小时前'],
    ['23 hours', ago(23, 'hour'), '23小时前'],
    ['1 day', ago(1, 'day'), '1天前'],
    ['29 days', ago(29, 'day'), '29天前'],
    ['30 days', ago(30, 'day'), '1月前'],
    ['3 months', ago(3, 'month'), '1月前'],
    ['3 years', ago(3, 'year'), '1月前'],
  ]
  it.each(table)('%s → %s (app function and dayjs agree)', (_name, t, text) => {
    expect(fromNow(t, now)).toBe(text)
    expect(t.from(now)).toBe(text)
  })

  it('reads an invalid time as empty and a future time with "in"', () => {
    expect(fromNow('not a date', now)).toBe('')
    // A future time only gets "in" put in front; the wording for the past stays.
    expect(fromNow(now.add(5, 'minute'), now)).toBe('in 5分钟前')
  })

  it('formats dates in the Chinese locale', () => {
    expect(dayjs('2025-06-15').format('dddd MMMM')).toBe('星期日 六月')
  })
})

describe('backend times read without the date library', () => {
  it.each([
    '2025-06-15 12:00:00',
    '2025-06-15T08:30:05',
    '2025-06-15',
    '2025/6/5 7:05',
    '2025-06-15 12:00:00.250',
    '2025-06-15T04:00:00Z',
    '2025-06-15T12:00:00+08:00',
  ])('%s reads as dayjs reads it', (text) => {
    // Text without a zone is read as local time, so comparing with dayjs rather than a fixed
    // number keeps the expectation right whatever the machine's time zone.
    expect(timeOf(text)).toBe(dayjs(text).valueOf())
  })

  it.each([
    ['epoch text', '1750000000000', 1750000000000],
    ['a number', 1750000000000, 1750000000000],
    ['a Date', new Date(1750000000000), 1750000000000],
  ] as const)('%s is its epoch ms', (_n, v, ms) => {
    expect(timeOf(v)).toBe(ms)
  })

  it.each([[''], ['   '], ['not a date'], [null], [undefined]])('%j is unreadable', (v) => {
    expect(timeOf(v)).toBeNaN()
    expect(fromNow(v)).toBe('')
  })
})
