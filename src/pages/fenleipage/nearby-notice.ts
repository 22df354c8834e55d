// The publishing notice at the top of the circle post screen, set in the public configuration.
import type { PublicConfig } from '@/types/common'

export const NOTICE_MS = 5000

/** The notice to show, or null: it shows unless `nearbyShow` is set to something else than 0. */
export function noticeText(cfg: Pick<PublicConfig, 'nearbyShow' | 'nearbyText'>): string | null {
  const show = cfg.nearbyShow === undefined || cfg.nearbyShow === null || Number(cfg.nearbyShow) === 0
  return show && cfg.nearbyText ? String(cfg.nearbyText) : null
}
