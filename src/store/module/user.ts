// Store module `user`: the signed-in user's record, mirrored in storage `userInfo`.
import type { Module } from 'vuex'
import { getStorageSync, setStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { isRecord } from '@/common/is-record'
import { isSignedIn } from '@/common/session'
import { api as defaultApi, type ApiCatalogue } from '@/utils/api'
import type { UserProfile } from '@/types/user'
import { copyOf } from '../copy'

export interface UserState {
  /** empty record when nobody is signed in */
  userInfo: Partial<UserProfile>
}

function storedUser(): Partial<UserProfile> {
  const v = getStorageSync<unknown>(STORAGE_KEYS.userInfo)
  return isRecord(v) ? v : {}
}

/** Loads the user record, stores it and commits it; fails when the request fails (never waits for ever). */
async function loadUser(
  api: ApiCatalogue,
  commit: (type: string, payload: unknown) => void,
): Promise<UserProfile> {
  // a reply without a user record fails its check ('bad-reply'), so `data` is a user here
  const user = (await api.getUserInfo()).data
  setStorageSync(STORAGE_KEYS.userInfo, user)
  commit('setUserInfo', user)
  return user
}

export function createUserModule(api: ApiCatalogue = defaultApi) {
  return {
    state: (): UserState => ({ userInfo: storedUser() }),
    getters: {
      getUserInfo: (s): Partial<UserProfile> => copyOf(s.userInfo),
      // a function, not a value: the token lives in storage, which Vuex does not watch, so a cached answer
      // would stay true after a sign-out that only removed the token
      isSignedIn: (s) => (): boolean => isSignedIn(s.userInfo),
    },
    mutations: {
      setUserInfo(s, v: Partial<UserProfile> | null | undefined) {
        s.userInfo = v ?? {}
      },
    },
    actions: {
      async getUserInfoApi({ commit, dispatch }) {
        const user = await loadUser(api, commit)
        // IM step: with no IM token stored yet, sign in to the IM server too (not awaited). Also when the stored
        // IM account is someone else's (another user signed in on this device), or its messages would keep coming.
        const imUser = getStorageSync<{ userName?: string }>(STORAGE_KEYS.imUserInfo)
        const foreignIm = !!imUser?.userName && imUser.userName !== String(user.id)
        if (!getStorageSync(STORAGE_KEYS.imToken) || foreignIm) void dispatch('setIm', user)
        return user
      },
      getUserInfoSelf({ commit }) {
        return loadUser(api, commit)
      },
      // IM sign-in and socket for the user record: find or register the IM account, log in, open the socket.
      // (loaded on demand: the socket and the IM session are not needed before the first screen)
      async setIm(ctx, u: Partial<UserProfile>) {
        const { setIm } = await import('@/common/im-session')
        return setIm(ctx, u)
      },
    },
  } satisfies Module<UserState, unknown>
}

export const user = createUserModule()
