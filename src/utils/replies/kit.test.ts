import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { check, num, optNum, paged, ReplyShapeError, rows, str } from './kit'

const Row = v.looseObject({ id: num, name: v.optional(str) })

describe('reply kit', () => {
  it.each([
    [3, 3],
    ['4', 4],
    [' 5.5 ', 5.5],
  ])('should read %j as the number %j', (given, want) => {
    expect(v.parse(num, given)).toBe(want)
  })

  it.each([[''], ['abc'], [null], [{}], [Infinity]])('should refuse %j as a number', (given) => {
    expect(v.safeParse(num, given).success).toBe(false)
  })

  it('should read unreadable optional numbers as undefined', () => {
    expect(v.parse(v.object({ n: optNum }), { n: 'x' })).toEqual({ n: undefined })
    expect(v.parse(v.object({ n: optNum }), {})).toEqual({ n: undefined })
  })

  it('should drop rows that are not records and read a non-list as empty', () => {
    expect(v.parse(rows(Row), [{ id: '1', name: 2 }, 'junk', null, { name: 'no id' }, { id: 3 }])).toEqual([
      { id: 1, name: '2' },
      { id: 3 },
    ])
    expect(v.parse(rows(Row), { list: [] })).toEqual([])
  })

  it('should read a paged reply with a missing list or a text total', () => {
    expect(v.parse(paged(Row), { list: [{ id: 1 }], total: '7' })).toEqual({ list: [{ id: 1 }], total: 7 })
    expect(v.parse(paged(Row), null)).toEqual({ list: [], total: 0 })
  })

  it('should throw ReplyShapeError when the record itself is wrong', () => {
    expect(() => check(Row)('nope')).toThrow(ReplyShapeError)
  })
})
