/*
 * Pins the building blocks that the family checks are composed from, mostly by parsing one raw
 * value and comparing the result. Strict pieces such as num must fail on junk, while the tolerant
 * ones must turn it into undefined, null, false or an empty list. Changing an expectation here
 * changes what many operations accept.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import {
  bool,
  check,
  commaList,
  nested,
  nullText,
  num,
  optNum,
  paged,
  record,
  ReplyShapeError,
  rows,
  str,
} from './kit'

const Row = v.looseObject({ id: num, name: v.optional(str) })

describe('reply kit', () => {
  it.each([
    [3, 3],
    ['4', 4],
    [' 5.5 ', 5.5],
  ])('should read %j as the number %j', (given, want) => {
    expect(v.parse(num, given)).toBe(want)
  })

  // Infinity is a number to v.number(), so it is the finite step that refuses it; '' is stopped by
  // nonEmpty before Number could turn it into 0.
  it.each([[''], ['abc'], [null], [{}], [Infinity]])('should refuse %j as a number', (given) => {
    expect(v.safeParse(num, given).success).toBe(false)
  })

  it('should read unreadable optional numbers as undefined', () => {
    expect(v.parse(v.object({ n: optNum }), { n: 'x' })).toEqual({ n: undefined })
    // toEqual treats a missing key and an undefined one alike, so this does not settle whether n
    // is present in the output.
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
    // With no readable total the length of the kept list is used, here 0.
    expect(v.parse(paged(Row), null)).toEqual({ list: [], total: 0 })
  })

  it('should throw ReplyShapeError when the record itself is wrong', () => {
    expect(() => check(Row)('nope')).toThrow(ReplyShapeError)
  })

  it.each([
    ['abc', 'abc'],
    [12, '12'],
    [Infinity, null],
    [null, null],
    [undefined, undefined],
    [['a'], null],
    [{ a: 1 }, null],
    [true, null],
  ])('should read %j as the text %j, other values as null', (given, want) => {
    // A missing text stays undefined; only a present value that cannot be read becomes null.
    expect(v.parse(v.object({ t: nullText }), { t: given }).t).toBe(want)
  })

  it('should keep a record, refuse an array as one, and read a sent-along non-record as null', () => {
    expect(v.parse(record({ id: num }), { id: '2', extra: 'kept' })).toEqual({ id: 2, extra: 'kept' })
    // With no entries to fail on, looseObject alone would accept [1], so this proves that notArray
    // does the refusing.
    expect(v.safeParse(record({}), [1]).success).toBe(false)
    const Parent = v.object({ user: nested({ nickname: v.optional(str) }) })
    expect(v.parse(Parent, { user: [1] })).toEqual({ user: null })
    expect(v.parse(Parent, { user: 'abc' })).toEqual({ user: null })
    expect(v.parse(Parent, { user: { nickname: 5 } })).toEqual({ user: { nickname: '5' } })
  })

  it.each([
    ['a.png,,b.png,', ['a.png', 'b.png']],
    [['a.png', 5, null, ' '], ['a.png']],
    [7, []],
    [undefined, []],
  ])('should read the picture list %j as %j', (given, want) => {
    // 'a.png,,b.png,' splits into four pieces, two of them empty and filtered out.
    expect(v.parse(v.object({ imgs: commaList }), { imgs: given }).imgs).toEqual(want)
  })

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['false', false],
    [undefined, false],
    [{}, false],
  ])('should read the flag %j as %j', (given, want) => {
    expect(v.parse(bool, given)).toBe(want)
  })
})
