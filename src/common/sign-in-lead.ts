// A signed-out user's action that needs a user (helping, cutting a price, opening an assistant role): any stale
// session is forgotten and reloading the user takes the backend's refusal, which opens the login screen.
import { removeStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { AppStore } from '@/store'

export function leadToSignIn(store: AppStore): void {
  for (const key of [STORAGE_KEYS.refreshToken, STORAGE_KEYS.token, STORAGE_KEYS.userInfo])
    removeStorageSync(key)
  store.dispatch('getUserInfoApi').catch((err: unknown) => console.debug('[sign-in] signed out', err))
}
