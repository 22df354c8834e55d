/*
 * Checks how a poster's background address is put together and how its description is cut into
 * lines. A fixed width of 10 per character replaces real text measuring, so each expected cut can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { backgroundUrl, cutLines, MAX_LINES } from './poster-rules'

/** Every character measures 10. */
const measure = (s: string) => Array.from(s).length * 10

describe('poster background', () => {
  it.each([
    [undefined, '/cdn/poster/share_partner_bg4.png'],
    ['', '/cdn/poster/share_partner_bg4.png'],
    [7, '/cdn/poster/share_partner_bg7.png'],
  ])('with webid %s is %s', (webid, url) => {
    expect(backgroundUrl('/cdn/', 'share_partner_bg', webid)).toBe(url)
  })
})

describe('poster lines', () => {
  it('keeps 15 of 20 short lines and says there is more', () => {
    // The longest of these lines has four characters and measures 40, far below 600, so the width
    // never cuts and the line limit alone decides.
    const text = Array.from({ length: 20 }, (_, i) => `第${i + 1}行`).join('\n')
    const { lines, more } = cutLines(text, measure, 600)
    expect(lines).toHaveLength(MAX_LINES)
    expect(lines[14]).toBe('第15行')
    expect(more).toBe(true)
  })

  it.each([
    ['abcdef', 30, ['abc', 'def']],
    ['abcdefg', 30, ['abc', 'def', 'g']],
    ['ab\n\ncd', 30, ['ab', '', 'cd']],
    // a character wider than the line still gets a line of its own
    ['xy', 5, ['x', 'y']],
  ])('cuts %j at width %i into %j', (text, width, lines) => {
    expect(cutLines(text, measure, width)).toEqual({ lines, more: false })
  })
})
