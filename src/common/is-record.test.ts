import { describe, expect, it } from 'vitest'
import { isRecord } from './is-record'

describe('isRecord', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ code: 0 }, true],
    [Object.create(null), true],
    [null, false],
    [undefined, false],
    [[], false],
    [[{ id: 1 }], false],
    ['{}', false],
    [0, false],
  ])('%j → %s', (v, expected) => expect(isRecord(v)).toBe(expected))
})
