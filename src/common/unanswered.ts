// The one failure the backend clients leave to the caller to show: a request that got no answer (no network,
// time-out). A refusal, a reply that is no envelope and a signed-out reply have had their toast or login page.
import { showToast } from '@/platform'
import { isApiError } from '@/utils/api-error'

/** Says so when a request of a user's action got no answer; any other failure has been shown already. */
export function toastUnanswered(err: unknown): void {
  if (isApiError(err, 'transport') || isApiError(err, 'timeout'))
    showToast({ title: err.message, icon: 'none' })
}
