// The chat screen's IM calls wait for the IM sign-in rather than be refused.
import { getStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { hasSession } from '@/common/session'
import type { AppStore } from '@/store'

/**
 * Opened straight from a link on a device not yet signed in to the IM server, the start-up sign-in is under way
 * (or about to be): the screen's IM calls wait for its token rather than be refused.
 */
export async function imSignedIn(store: AppStore): Promise<void> {
  if (getStorageSync(STORAGE_KEYS.imToken) || !hasSession()) return
  let user = store.getters.getUserInfo
  // no user (a failed load): no IM sign-in, and the screen's IM calls fail with their own toast
  if (user.id === undefined) user = (await store.dispatch('getUserInfoApi').catch(() => undefined)) ?? {}
  // joins the sign-in that start-up (or the user load) began for the same user; a failed one is as above
  if (user.id !== undefined) await store.dispatch('setIm', user).catch(() => {})
}
