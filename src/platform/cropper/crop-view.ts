// Where the picture lies under a fixed crop frame, and how moving and pinching change that. The picture always
// covers the frame: it can be moved and enlarged, never so far that the frame shows past its edge.

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** The picture's scale (screen px per picture px) and its top-left corner relative to the frame's. */
export interface CropView {
  scale: number
  x: number
  y: number
}

/** How far the picture may be enlarged beyond the smallest scale that covers the frame. */
export const MAX_ZOOM = 5

/** The smallest scale at which the picture covers the frame. */
export function coverScale(image: Size, frame: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height)
}

/** The view brought back inside its bounds: scale between cover and `MAX_ZOOM` × cover, no edge inside the frame. */
export function clampView(view: CropView, image: Size, frame: Size): CropView {
  const min = coverScale(image, frame)
  const scale = Math.min(Math.max(view.scale, min), min * MAX_ZOOM)
  const clamp = (v: number, lo: number) => Math.min(0, Math.max(lo, v))
  return {
    scale,
    x: clamp(view.x, frame.width - image.width * scale),
    y: clamp(view.y, frame.height - image.height * scale),
  }
}

/** At the start: the whole frame covered, the picture centred. */
export function initialView(image: Size, frame: Size): CropView {
  const scale = coverScale(image, frame)
  return {
    scale,
    x: (frame.width - image.width * scale) / 2,
    y: (frame.height - image.height * scale) / 2,
  }
}

/** Moved by a drag of (dx, dy) screen px. */
export function panView(view: CropView, dx: number, dy: number, image: Size, frame: Size): CropView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, image, frame)
}

/** Scaled by `factor` about `at` (frame coordinates): the picture's point under `at` stays under it. */
export function zoomView(view: CropView, factor: number, at: Point, image: Size, frame: Size): CropView {
  if (!Number.isFinite(factor) || factor <= 0) return view
  const min = coverScale(image, frame)
  const scale = Math.min(Math.max(view.scale * factor, min), min * MAX_ZOOM)
  const k = scale / view.scale
  return clampView({ scale, x: at.x - (at.x - view.x) * k, y: at.y - (at.y - view.y) * k }, image, frame)
}

/** The part of the picture inside the frame, in picture px (what the cut is drawn from). */
export function sourceRect(
  view: CropView,
  frame: Size,
): { x: number; y: number; width: number; height: number } {
  // `+ 0`: a picture at the frame's edge starts at 0, not at -0
  return {
    x: -view.x / view.scale + 0,
    y: -view.y / view.scale + 0,
    width: frame.width / view.scale,
    height: frame.height / view.scale,
  }
}

/** The frame on screen: the output proportions, as large as fits in the area with a margin. */
export function frameSize(out: Size, area: Size, margin = 0.86): Size & { scale: number } {
  const scale = Math.min((area.width * margin) / out.width, (area.height * margin) / out.height)
  return { width: out.width * scale, height: out.height * scale, scale }
}

/** A picture of another site is fetched with CORS, or the cut could not be read back from the canvas. */
export function crossOriginOf(src: string, origin: string): 'anonymous' | undefined {
  if (!/^https?:/i.test(src)) return undefined
  try {
    return new URL(src).origin === origin ? undefined : 'anonymous'
  } catch {
    return undefined // not an address: loaded as given
  }
}
