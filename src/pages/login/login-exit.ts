// Where the login screen leads when it closes. A screen that sent the user here because its requests were
// refused (its page id rides along as `opener`) cannot be used signed out: backing out of the login screen
// also closes it, so the user is not sent straight back here; after a sign-in it opens afresh, so its data
// loads for the new session.
import { buildUrl, findPage } from '@/platform'

export interface StackEntry {
  id: number
  route: string
  options: Record<string, string>
}

export type LoginExit =
  /** close this many pages */
  | { kind: 'back'; delta: number }
  /** nothing usable beneath: the entry tab */
  | { kind: 'home' }
  /** close the login screen and open the screen beneath afresh in its place */
  | { kind: 'reopen'; url: string }

export const HOME_TAB = 'pages/index/index'

/** The page id the login screen was opened for, from its query; undefined when none. */
export function openerOf(query: Record<string, string>): number | undefined {
  const id = Number(query.opener)
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/** The screen beneath the login screen when it is the one that sent the user here. */
function protectedBeneath(pages: readonly StackEntry[], opener: number | undefined): StackEntry | undefined {
  const below = pages[pages.length - 2]
  if (opener === undefined || below?.id !== opener) return undefined
  // a tab page does not push the login page by itself and is where one goes on signed out
  return findPage(below.route)?.isTab ? undefined : below
}

/** Backing out without signing in. */
export function exitSignedOut(pages: readonly StackEntry[], opener: number | undefined): LoginExit {
  if (pages.length < 2) return { kind: 'home' }
  if (!protectedBeneath(pages, opener)) return { kind: 'back', delta: 1 }
  return pages.length > 2 ? { kind: 'back', delta: 2 } : { kind: 'home' }
}

/** Leaving after a sign-in. */
export function exitSignedIn(pages: readonly StackEntry[], opener: number | undefined): LoginExit {
  if (pages.length < 2) return { kind: 'home' }
  const below = protectedBeneath(pages, opener)
  return below ? { kind: 'reopen', url: buildUrl(below.route, below.options) } : { kind: 'back', delta: 1 }
}
