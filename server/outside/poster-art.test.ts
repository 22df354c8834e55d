// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { posterArt, posterLayout, type Box } from './poster-art.ts'
import { cdnPicture } from './cdn.ts'

/**
 * Two boxes are apart when a gap on either axis separates them; touching edges count as apart.
 */
const apart = (a: Box, b: Box) => a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y

describe('poster backgrounds', () => {
  it.each(['share_bg', 'share_coupon_bg', 'share_free_bg', 'share_partner_bg'])(
    '%s keeps its illustration and its texts clear of the QR code',
    (kind) => {
      const L = posterLayout(kind)
      expect(apart(L.art, L.qr)).toBe(true)
      // Only share_free_bg has a panel; the other layouts return null here.
      if (L.panel) expect(apart(L.panel, L.qr)).toBe(true)
      // the white frame under the code
      expect(posterArt(kind)).toContain(`x="${(L.qr.x - 14).toFixed(1)}" y="${(L.qr.y - 14).toFixed(1)}"`)
    },
  )

  // The partner poster's subtitle contains 发布, and posterLayout falls back to that poster for an
  // unknown kind, so the last pattern catches a promotion that lost its own texts.
  it.each([
    ['share_bg', /砍/, /发布/],
    ['share_free_bg', /热力|置顶/, /发布/],
    ['share_coupon_bg', /红包|助力/, /发布/],
  ])('%s speaks of its own promotion', (kind, says, never) => {
    const svg = posterArt(kind)
    expect(svg).toMatch(says)
    expect(svg).not.toMatch(never)
  })

  it('is served for a kind and a web id', () => {
    expect(cdnPicture('poster/share_bg4.png')).toBe(posterArt('share_bg'))
    expect(cdnPicture('poster/share_free_bg12.png')).toBe(posterArt('share_free_bg'))
  })
})
