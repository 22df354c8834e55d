// How "我的发布" tells a failed request: a refusal or a missing session has been shown by the client already.
import { hideLoading, showToast } from '@/platform'
import { isApiError } from '@/utils/api-error'

/** The toast for a failure, or null when the client has told it. */
export function failureText(err: unknown): string | null {
  if (isApiError(err) && (err.kind === 'refused' || err.kind === 'signed-out' || err.kind === 'cancelled'))
    return null
  return isApiError(err) && err.msg ? err.msg : '操作失败'
}

export function tellFailure(err: unknown): void {
  hideLoading()
  const title = failureText(err)
  if (title !== null) showToast({ title, icon: 'none' })
}
