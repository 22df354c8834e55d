/*
 * Pins how raw day figures become what the dashboard shows: fen turn into yuan text, counts stay
 * plain digits, and the chart gets one value per day. The day helper gives each count its own
 * fixed number, so a series reading the wrong field shows up as a wrong value.
 */
import { describe, expect, it } from 'vitest'
import { chartOption, figureText, yuanText } from './dashboard'
import type { DayFigures } from '@/types/admin-dashboard'

describe('the dashboard', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [19900, '¥199.00'],
    [123456789, '¥1,234,567.89'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  const day = (d: string, paidFen: number): DayFigures => ({
    day: d,
    residents: 1,
    listings: 2,
    posts: 3,
    paidOrders: 4,
    paidFen,
    questions: 5,
  })

  it('shows counts as they are and the paid sum in yuan', () => {
    expect(figureText('posts', day('2031-03-10', 0))).toBe('3')
    expect(figureText('paidFen', day('2031-03-10', 22900))).toBe('¥229.00')
  })

  it('charts one line per count and the paid sum in yuan on its own axis, day by day', () => {
    // Paid sums of 100 and 22900 fen must reach the bars as the numbers 1 and 229, not as ¥ text.
    const o = chartOption([day('2031-03-09', 100), day('2031-03-10', 22900)])
    expect(o.xAxis.data).toEqual(['03-09', '03-10'])
    expect(o.series.map((s) => [s.name, s.type, s.yAxisIndex, s.data])).toEqual([
      ['新居民', 'line', 0, [1, 1]],
      ['新信息', 'line', 0, [2, 2]],
      ['附近圈帖子', 'line', 0, [3, 3]],
      ['支付订单', 'line', 0, [4, 4]],
      ['万事通提问', 'line', 0, [5, 5]],
      ['支付金额', 'bar', 1, [1, 229]],
    ])
  })
})
