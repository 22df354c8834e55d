/*
 * Checks the text that kit-icons builds, by string matching and without rendering a kit component.
 * One test runs the whole table through kitIconsCss and looks for the rules by name; the other
 * looks closely at the SVG iconSvg writes for single entries.
 */
import { describe, expect, it } from 'vitest'
import { iconSvg, KIT_ICONS, kitIconsCss } from './kit-icons'

describe('kit glyphs from our own icons', () => {
  it('should draw every glyph the kit components of the app use', () => {
    // Called without an argument, it works on KIT_ICONS, so a name missing from that table has no
    // rule and fails below.
    const css = kitIconsCss()
    for (const name of [
      'arrow',
      'arrow-left',
      'cross',
      'success',
      'clear',
      'search',
      'photo',
      'photo-fail',
      'photograph',
    ]) {
      // The `::before` right after the name keeps a rule for `arrow-left` from passing as the one
      // for `arrow`.
      expect(css).toContain(`.van-icon.van-icon-${name}::before{content:'';`)
    }
  })

  it('should write each glyph as a mask: black shapes, solid ones filled', () => {
    // The match is on exact text, so the order of the attributes in shapeMarkup counts too.
    expect(iconSvg(KIT_ICONS.checked)).toContain('<circle cx="24" cy="24" r="20" fill="#000" stroke="none"/>')
    // This entry sets no viewBox, so the 48-unit default must appear. Only the start is matched,
    // which leaves the stroke width free to change.
    expect(iconSvg(KIT_ICONS.arrow)).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 48 48" fill="none" stroke="#000"/,
    )
  })
})
