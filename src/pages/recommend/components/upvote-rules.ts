// The upvote state of the post detail: one queue key per upvoted thing (the post, or a comment wherever it is
// shown), and how a state shows on a record.
import type { ToggleState } from '@/common/toggle-queue'
import type { UpvotePlace } from '../detail-rules'

export type UpvoteKey = `p${number}` | `r${number}`

/** The post (place 1) has its own key; a comment has one key for all the places it shows in. */
export const upvoteKey = (place: UpvotePlace, id: number): UpvoteKey => (place === 1 ? `p${id}` : `r${id}`)

export const parseUpvoteKey = (key: UpvoteKey): { onPost: boolean; id: number } => ({
  onPost: key[0] === 'p',
  id: Number(key.slice(1)),
})

export interface Upvotable {
  isUpvoted: boolean
  upvote: number
  showLike: boolean
}

/**
 * Shows a state on a record. At the tap the post's animation flag follows the wished state and a comment's
 * is set; the server's state and a failure leave the flag as it is.
 */
export function showUpvote(
  item: Upvotable,
  state: ToggleState,
  cause: 'tap' | 'server' | 'failed',
  onPost: boolean,
): void {
  item.isUpvoted = state.on
  item.upvote = state.count
  if (cause === 'tap') item.showLike = onPost ? state.on : true
}
