// How long a waiting post, comment, profile change or certification waits before the local stand-in of an
// operator approves it: ZELVO_AUTO_REVIEW_S of the server that opened the database; 0 = never by time, only
// an operator of the console decides. Kept per database handle, so test servers in one process differ.
import type { Data } from '../data/index.ts'

/** The local town's default, in seconds. */
export const DEFAULT_AUTO_REVIEW_S = 6

const delays = new WeakMap<Data, number>()

export function setAutoReview(data: Data, seconds: number): void {
  delays.set(data, seconds)
}

/** The wait in milliseconds; 0 when nothing is approved by time. */
export const autoReviewMs = (data: Data): number => (delays.get(data) ?? DEFAULT_AUTO_REVIEW_S) * 1000
