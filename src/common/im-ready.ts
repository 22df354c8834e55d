// IM requests of a signed-in user: they wait for the IM sign-in under way, sign in when no IM token is
// stored yet, and sign in afresh once when the IM server refuses a stale token. An IM refusal is never
// taken for a lost app session.
import { ApiError, isApiError } from '@/utils/api-error'

export interface ImReadyDeps {
  /** an IM token is stored */
  hasToken(): boolean
  /** the IM sign-in under way, if any */
  pending(): Promise<unknown> | undefined
  /** signs in to the IM server (afresh); true when it was accepted */
  signIn(): Promise<boolean>
}

const IM_NOT_READY = 'IM 未登录'

async function signedIn(deps: ImReadyDeps): Promise<void> {
  if (!(await deps.signIn())) throw new ApiError('cancelled', IM_NOT_READY)
}

export async function withImSignIn<T>(deps: ImReadyDeps, op: () => Promise<T>): Promise<T> {
  await deps.pending()
  if (!deps.hasToken()) await signedIn(deps)
  try {
    return await op()
  } catch (err) {
    if (!isApiError(err, 'signed-out')) throw err
  }
  // the stored token was refused (stale, or from before a restart of the IM server)
  await signedIn(deps)
  return op()
}
