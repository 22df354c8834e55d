// Store module `imChat`: unread private messages per sender (mirrored in storage `unread`), the own IM user
// (storage `imUserInfo`), the last live message for the open chat screen and the peer-has-read flag.
import type { Module } from 'vuex'
import { getStorageSync, setStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { imApi as defaultImApi, type ImApiCatalogue } from '@/utils/config2'
import {
  MESSAGE_TYPE,
  UNREAD_KEY_PREFIX,
  type ImUser,
  type PrivateMessage,
  type UnreadMap,
} from '@/types/im'

export { MESSAGE_TYPE, MESSAGE_STATUS, TERMINAL_TYPE, USER_STATE } from '@/types/im'
export type { PrivateMessage, UnreadMap } from '@/types/im'

export interface ImChatState {
  unreadChat: UnreadMap
  /** empty record until `getUser` answered */
  imUserInfo: Partial<ImUser>
  /** empty record until a live message for the open chat screen arrived */
  curChat: Partial<PrivateMessage>
  isRead: boolean
}

export const unreadKey = (imUserId: number | string): string => UNREAD_KEY_PREFIX + imUserId

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** The map with m appended under its sender (a new list or map when there is none); a known id is not added again. */
export function appendUnread(map: UnreadMap | undefined, m: PrivateMessage): UnreadMap {
  const next: UnreadMap = map && Object.keys(map).length ? copy(map) : {}
  const key = unreadKey(m.sendId)
  const list = next[key] ?? []
  // the same message can reach us twice around a reconnect (live and in the reloaded list)
  next[key] = m.id && list.some((x) => x.id === m.id) ? list : [...list, m]
  return next
}

/** Groups messages by sender, in the order received. */
export function groupUnread(list: PrivateMessage[]): UnreadMap {
  return list.reduce<UnreadMap>((map, m) => appendUnread(map, m), {})
}

export function removeUnread(map: UnreadMap, imUserId: number | string): UnreadMap {
  const next = copy(map)
  delete next[unreadKey(imUserId)]
  return next
}

/** Number of unread chat messages: the sum of the list lengths. */
export function countUnread(map: UnreadMap | undefined): number {
  return Object.values(map ?? {}).reduce((n, list) => n + (Array.isArray(list) ? list.length : 0), 0)
}

function storedMap(): UnreadMap {
  const v = getStorageSync<UnreadMap>(STORAGE_KEYS.unread)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

function storedImUser(): Partial<ImUser> {
  const v = getStorageSync<Partial<ImUser>>(STORAGE_KEYS.imUserInfo)
  return v && typeof v === 'object' ? v : {}
}

export function createImChatModule(api: ImApiCatalogue = defaultImApi): Module<ImChatState, unknown> {
  // Live messages filed while an unread reload is on its way: the server's list replaces the map, and these
  // are put back unless the list already holds them, so a message that crossed the reload is not lost.
  const reloads = new Set<PrivateMessage[]>()

  return {
    state: () => ({
      unreadChat: storedMap(),
      imUserInfo: storedImUser(),
      curChat: {},
      isRead: false,
    }),
    getters: {
      getUnreadChat: (s) => s.unreadChat,
      getImUserInfo: (s) => s.imUserInfo,
      getCurChat: (s) => s.curChat,
      getIsRead: (s) => s.isRead,
      getUnreadChatTotal: (s) => countUnread(s.unreadChat),
    },
    mutations: {
      setUnreadChat(s, map: UnreadMap) {
        setStorageSync(STORAGE_KEYS.unread, map)
        s.unreadChat = copy(map)
      },
      setImUserInfo(s, rec: Partial<ImUser>) {
        s.imUserInfo = rec ?? {}
        setStorageSync(STORAGE_KEYS.imUserInfo, s.imUserInfo)
      },
      setCur(s, m: Partial<PrivateMessage>) {
        s.curChat = m
      },
      setIsRead(s, flag: boolean) {
        s.isRead = flag
      },
    },
    actions: {
      setUnreadChat({ state, commit }, m: PrivateMessage) {
        if (!m || m.type === MESSAGE_TYPE.RECEIPT) return
        for (const live of reloads) live.push(m)
        commit('setUnreadChat', appendUnread(state.unreadChat, m))
      },
      async getUnreadAll({ commit }): Promise<boolean> {
        const live: PrivateMessage[] = []
        reloads.add(live)
        try {
          const env = await api.getUnreadAll()
          const list = Array.isArray(env.data) ? env.data : []
          const known = new Set(list.map((m) => m.id))
          commit('setUnreadChat', groupUnread([...list, ...live.filter((m) => !known.has(m.id))]))
          return true
        } catch (err) {
          console.debug('[imChat] unread reload failed', err)
          return false
        } finally {
          reloads.delete(live)
        }
      },
      async getImUserInfoApi({ commit }): Promise<boolean> {
        try {
          const env = await api.getUser()
          commit('setImUserInfo', env.data ?? {})
          return true
        } catch (err) {
          console.debug('[imChat] own IM user not loaded', err)
          return false
        }
      },
      clearUnread({ state, commit }, imUserId: number | string) {
        for (const live of reloads) {
          const kept = live.filter((m) => String(m.sendId) !== String(imUserId))
          live.splice(0, live.length, ...kept)
        }
        commit('setUnreadChat', removeUnread(state.unreadChat, imUserId))
      },
      setCurChat({ commit }, m: PrivateMessage) {
        commit('setCur', m)
      },
    },
  }
}

export const imChat = createImChatModule()
export default imChat
