// When the post detail looks again at its comments, so that a comment that appears meanwhile (one an operator
// approved, another resident's) shows without a reload: every few seconds while the page is in view, sooner
// while a comment the viewer sent waits for review; and whether what it found differs from what is shown.

/** Between two looks while the page is in view. */
export const WATCH_MS = 10_000
/** Between two looks while a comment of the viewer waits for review. */
export const OWN_WAITING_MS = 3_000
/** How long after sending a comment for review the sooner looks go on (a review may take a while). */
export const OWN_WAITING_SPAN_MS = 10 * 60_000

export interface WatchState {
  /** the page is the top page of its stack */
  shown: boolean
  /** the app is in the foreground */
  visible: boolean
  /** until when a comment of the viewer may still wait (ms since the epoch; 0 for none) */
  ownWaitingUntil: number
  now: number
}

/** The wait until the next look; null when the page should not look (hidden, in the background). */
export function watchDelay(s: WatchState): number | null {
  if (!s.shown || !s.visible) return null
  return s.now < s.ownWaitingUntil ? OWN_WAITING_MS : WATCH_MS
}

/** A comment sent under the backend's review switch waits: on when `neaybyReview` is 0 or not set. */
export const sentForReview = (neaybyReview: unknown): boolean =>
  neaybyReview === undefined || neaybyReview === null || neaybyReview === '' || Number(neaybyReview) === 0

/** The totals a look found differ from those the lists hold (a list not loaded yet counts as unknown). */
export function totalsChanged(
  shown: { comments: number | undefined; replies?: number | undefined },
  found: { comments: number; replies?: number },
): boolean {
  if (shown.comments !== undefined && shown.comments !== found.comments) return true
  return found.replies !== undefined && shown.replies !== undefined && shown.replies !== found.replies
}
