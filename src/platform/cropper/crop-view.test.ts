/*
 * Checks the geometry of the picture cropper: a view is a scale plus the picture's offset from the
 * frame's corner, and sourceRect turns it back into picture pixels. The rule behind most cases is
 * that the frame stays wholly on the picture through the start position, drags and zooms. The last
 * two groups cover the frame's size on screen and when a picture needs a cross-origin request.
 */
import { describe, expect, it } from 'vitest'
import {
  clampView,
  coverScale,
  crossOriginOf,
  frameSize,
  initialView,
  MAX_ZOOM,
  panView,
  sourceRect,
  zoomView,
  type CropView,
  type Size,
} from './crop-view'

/**
 * To cover this frame, the wide picture needs scale 0.5 (600 by 300 on screen) and the tall one
 * 0.75 (300 by 1200).
 */
const frame: Size = { width: 300, height: 300 }
const wide: Size = { width: 1200, height: 600 }
const tall: Size = { width: 400, height: 1600 }

/** The frame lies wholly on the picture. */
function covers(v: CropView, image: Size, f: Size = frame): boolean {
  const r = sourceRect(v, f)
  // Repeated scaling leaves tiny rounding errors, which must not count as an uncovered edge.
  const e = 1e-9
  return r.x >= -e && r.y >= -e && r.x + r.width <= image.width + e && r.y + r.height <= image.height + e
}

describe('the picture under the crop frame', () => {
  // Wide: x is (300 - 600) / 2 = -150, and back in picture pixels 150 / 0.5 = 300 with a side of
  // 300 / 0.5 = 600.
  it.each([
    ['wide', wide, { scale: 0.5, x: -150, y: 0 }, { x: 300, y: 0, width: 600, height: 600 }],
    ['tall', tall, { scale: 0.75, x: 0, y: -450 }, { x: 0, y: 600, width: 400, height: 400 }],
  ])('starts covering the frame, centred (%s)', (_n, image, view, source) => {
    const v = initialView(image, frame)
    expect(v).toEqual(view)
    expect(sourceRect(v, frame)).toEqual(source)
  })

  it('is moved by a drag but never so far that the frame shows past an edge', () => {
    const v = initialView(wide, frame)
    // -150 + 40 = -110 is within range; x may run from 300 - 600 = -300 up to 0, where the next
    // two drags end.
    expect(panView(v, 40, 0, wide, frame)).toEqual({ ...v, x: -110 })
    expect(panView(v, 400, 0, wide, frame).x).toBe(0)
    expect(panView(v, -4000, 0, wide, frame).x).toBe(-300)
    // no room to move across the short side
    expect(panView(v, 0, 50, wide, frame).y).toBe(0)
  })

  it('zooms about the pinch point, between covering the frame and MAX_ZOOM times that', () => {
    const v = initialView(wide, frame)
    const at = { x: 100, y: 120 }
    // The point under the fingers is picture pixel (100 + 150) / 0.5 = 500 across, so at scale 1 x
    // becomes 100 - 500 = -400, still inside the limits and not shifted by clamping.
    const z = zoomView(v, 2, at, wide, frame)
    expect(z.scale).toBe(1)
    // the picture's point under the fingers stays under them
    expect((at.x - z.x) / z.scale).toBeCloseTo((at.x - v.x) / v.scale)
    expect((at.y - z.y) / z.scale).toBeCloseTo((at.y - v.y) / v.scale)
    expect(zoomView(v, 0.1, at, wide, frame).scale).toBe(coverScale(wide, frame))
    expect(zoomView(v, 100, at, wide, frame).scale).toBe(coverScale(wide, frame) * MAX_ZOOM)
    // toBe asks for the very same object: a factor that is not finite and positive leaves the view
    // untouched.
    for (const f of [Number.NaN, 0, -1, Infinity]) expect(zoomView(v, f, at, wide, frame)).toBe(v)
  })

  it('keeps the frame covered after any mix of moves and zooms', () => {
    let v = initialView(tall, frame)
    // Each step is a zoom factor and a drag; the drag is applied first, then the zoom, about a
    // point near the right edge for rightward drags and near the left otherwise.
    const steps: [number, number, number][] = [
      [3, 10, 280],
      [1, -900, 40],
      [0.2, 0, 0],
      [4.5, 299, 299],
      [1, 2000, -2000],
      [0.5, 150, 150],
    ]
    for (const [k, dx, dy] of steps) {
      v = zoomView(panView(v, dx, dy, tall, frame), k, { x: dx > 0 ? 290 : 10, y: 150 }, tall, frame)
      expect(covers(v, tall)).toBe(true)
    }
    // Scale 0 is raised to 0.75, where the picture is exactly as wide as the frame, so x can only
    // be 0; y stops at 300 - 1200 = -900.
    expect(clampView({ scale: 0, x: 99, y: -1e9 }, tall, frame)).toEqual({ scale: 0.75, x: 0, y: -900 })
  })
})

describe('the frame on screen keeps the output proportions', () => {
  // Both frames are 322.5 wide, 0.86 of the area's 375; the second height follows from the output,
  // 322.5 * 270 / 480 = 181.40625.
  it.each([
    [{ width: 480, height: 480 }, { width: 375, height: 600 }, 322.5, 322.5],
    [{ width: 480, height: 270 }, { width: 375, height: 600 }, 322.5, 181.40625],
  ])('%j in %j', (out, area, w, h) => {
    const f = frameSize(out, area)
    expect([f.width, f.height]).toEqual([w, h])
  })
})

describe('a picture of another site', () => {
  it.each([
    ['https://img.example.com/a.png', 'anonymous'],
    ['http://localhost:3000/uploads/a.png', undefined],
    ['/uploads/a.png', undefined],
    ['blob:http://localhost:3000/1-2', undefined],
    ['data:image/png;base64,AA', undefined],
    ['https://', undefined],
  ])('%s → %s', (src, expected) => {
    expect(crossOriginOf(src, 'http://localhost:3000')).toBe(expected)
  })
})
