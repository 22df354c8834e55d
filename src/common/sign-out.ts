// Signing out: the backend ends the session, the IM link closes, and the device forgets the tokens, the
// user record, the unread private messages and the lists kept for reading offline. Without this the socket
// would stay connected and messages would keep arriving for the user who left.
import { removeStorageSync } from '@/platform'
import { forgetKeptReplies } from '@/platform/kept-store'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { imSocket } from '@/common/wssocket'
import { api } from '@/utils/api'
import type { AppStore } from '@/store'

export function signOut(store: AppStore): void {
  // sent while the token is still stored; a failure changes nothing here
  api.logout().catch((err: unknown) => console.debug('[sign-out] session not ended on the backend', err))
  imSocket.close()
  for (const key of [STORAGE_KEYS.refreshToken, STORAGE_KEYS.token, STORAGE_KEYS.userInfo])
    removeStorageSync(key)
  store.commit('setUserInfo', {})
  store.commit('setUnreadChat', {})
  store.commit('setImUserInfo', {})
  for (const key of [STORAGE_KEYS.imToken, STORAGE_KEYS.imUserInfo, STORAGE_KEYS.unread])
    removeStorageSync(key)
  void forgetKeptReplies()
}
