// The crop screen's entry parameters and the reading of the upload's answer.
export interface CropParams {
  src: string
  width: number
  height: number
  radius: number
  type: string
}

/**
 * A missing value becomes NaN and an empty one 0, so both take the fallback; larger numbers stop
 * at `max`.
 */
const positive = (v: string | undefined, fallback: number, max = 4096): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.min(Math.round(n), max) : fallback
}

export function cropParams(q: Record<string, string | undefined>): CropParams {
  const width = positive(q.width, 480)
  const height = positive(q.height, 270)
  const r = Number(q.radius)
  // Half the shorter side is the largest radius: 480 by 270 allows 135. Width and height must
  // therefore be settled first.
  const radius = Number.isFinite(r) && r > 0 ? Math.min(r, Math.min(width, height) / 2) : 0
  return { src: q.src ?? '', width, height, radius, type: q.type || 'default' }
}
