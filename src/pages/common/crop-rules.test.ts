/*
 * Runs the crop screen's query values, which arrive as text or not at all, through the parser and
 * compares the whole result, defaults included.
 */
import { describe, expect, it } from 'vitest'
import { cropParams } from './crop-rules'

describe('crop entry parameters', () => {
  it.each([
    [{ src: 'blob:x' }, { src: 'blob:x', width: 480, height: 270, radius: 0, type: 'default' }],
    [
      { src: 'a', type: 'avatar', height: '480' },
      { src: 'a', width: 480, height: 480, radius: 0, type: 'avatar' },
    ],
    [
      { src: 'a', width: '-3', height: 'x', radius: '900' },
      { src: 'a', width: 480, height: 270, radius: 135, type: 'default' },
    ],
  ])('%j', (q, expected) => {
    // In the last row -3 and "x" fall back to 480 and 270, then 900 is cut to 270 / 2 = 135.
    expect(cropParams(q)).toEqual(expected)
  })
})
