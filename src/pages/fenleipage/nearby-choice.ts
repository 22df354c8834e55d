// The answer of the two setting screens ("谁可以看", "谁能评论") taken into the circle post's form.
import type { LookType, ReviewType } from '@/types/nearby'
import { LOOK_OPTIONS, REVIEW_OPTIONS, type NearbyChoice } from './nearby-rules'

export interface NearbySettings {
  lookType: LookType
  lookText: string
  reviewType: ReviewType
  reviewText: string
}

export const DEFAULT_SETTINGS: Readonly<NearbySettings> = {
  lookType: 0,
  lookText: '公开',
  reviewType: 0,
  reviewText: '所有人',
}

/** The settings after a choice; an unknown value leaves them as they were. */
export function applyChoice(s: NearbySettings, c: NearbyChoice): NearbySettings {
  if ('reviewType' in c) {
    const o = REVIEW_OPTIONS.find((r) => r.value === Number(c.reviewType))
    return o ? { ...s, reviewType: o.value, reviewText: c.reviewText || o.name } : s
  }
  const o = LOOK_OPTIONS.find((l) => l.value === Number(c.lookType))
  return o ? { ...s, lookType: o.value, lookText: c.lookText || o.name } : s
}
