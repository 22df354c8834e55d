// Store module `imChat`: unread private messages per sender (mirrored in storage `unread`), the own IM user
// (storage `imUserInfo`), the last live message for the open chat screen and the peer-has-read flag.
import { nextTick } from 'vue'
import type { Module } from 'vuex'
import { getStorageSync, setStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { isRecord } from '@/common/is-record'
import type { ImApiCatalogue } from '@/utils/config2'
import { MESSAGE_TYPE, UNREAD_KEY_PREFIX, type ImUser, type PrivateMessage, type UnreadMap } from '@/types/im'
import { copyOf } from '../copy'

export interface ImChatState {
  unreadChat: UnreadMap
  /** empty record until `getUser` answered */
  imUserInfo: Partial<ImUser>
  /** empty record until a live message for the open chat screen arrived */
  curChat: Partial<PrivateMessage>
  isRead: boolean
}

const unreadKey = (imUserId: number | string): string => UNREAD_KEY_PREFIX + imUserId

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** The map with m appended under its sender (a new list or map when there is none); a known id is not added again. */
function appendUnread(map: UnreadMap | undefined, m: PrivateMessage): UnreadMap {
  const next: UnreadMap = map && Object.keys(map).length ? copy(map) : {}
  const key = unreadKey(m.sendId)
  const list = next[key] ?? []
  // the same message can reach us twice around a reconnect (live and in the reloaded list)
  next[key] = m.id && list.some((x) => x.id === m.id) ? list : [...list, m]
  return next
}

/** Groups messages by sender, in the order received. */
function groupUnread(list: PrivateMessage[]): UnreadMap {
  return list.reduce<UnreadMap>((map, m) => appendUnread(map, m), {})
}

function removeUnread(map: UnreadMap, imUserId: number | string): UnreadMap {
  const next = copy(map)
  delete next[unreadKey(imUserId)]
  return next
}

/** Number of unread chat messages: the sum of the list lengths. */
export function countUnread(map: UnreadMap | undefined): number {
  return Object.values(map ?? {}).reduce((n, list) => n + (Array.isArray(list) ? list.length : 0), 0)
}

/** Stored messages: entries that are no record are left out (they would break the filing). */
const messagesOf = (v: unknown): PrivateMessage[] =>
  Array.isArray(v) ? (v.filter(isRecord) as unknown as PrivateMessage[]) : []

/** The stored map, keeping only lists of messages under each sender. */
function storedMap(): UnreadMap {
  const v = getStorageSync<unknown>(STORAGE_KEYS.unread)
  if (!isRecord(v)) return {}
  const map: UnreadMap = {}
  for (const [key, list] of Object.entries(v)) {
    const kept = messagesOf(list)
    if (kept.length) map[key] = kept
  }
  return map
}

function storedImUser(): Partial<ImUser> {
  const v = getStorageSync<unknown>(STORAGE_KEYS.imUserInfo)
  return isRecord(v) ? v : {}
}

/** The IM client is fetched on its first use: a signed-out start never needs it. */
const loadImApi = (): Promise<ImApiCatalogue> => import('@/utils/config2').then((m) => m.imApi)

export function createImChatModule(given?: ImApiCatalogue) {
  // Per unread reload on its way: live messages filed meanwhile (the server's list replaces the map, and these
  // are put back unless the list already holds them, so a message that crossed the reload is not lost), and
  // the peers cleared meanwhile (the list may predate their read mark and must not bring them back).
  interface Reload {
    live: PrivateMessage[]
    cleared: Set<string>
  }
  const reloads = new Set<Reload>()
  // Reloads can overlap (sign-ins in a row); an answer older than one already applied is stale.
  let reloadSeq = 0
  let appliedSeq = 0
  // Messages for the open chat screen, handed over one per render tick: the screen watches `curChat`, and a
  // watcher sees only the last of several changes made within one tick.
  const curQueue: PrivateMessage[] = []
  let curDraining = false

  return {
    state: (): ImChatState => ({
      unreadChat: storedMap(),
      imUserInfo: storedImUser(),
      curChat: {},
      isRead: false,
    }),
    getters: {
      getUnreadChat: (s): UnreadMap => copyOf(s.unreadChat),
      getImUserInfo: (s): Partial<ImUser> => copyOf(s.imUserInfo),
      getCurChat: (s): Partial<PrivateMessage> => copyOf(s.curChat),
      getIsRead: (s): boolean => s.isRead,
      getUnreadChatTotal: (s): number => countUnread(s.unreadChat),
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
        for (const r of reloads) r.live.push(m)
        commit('setUnreadChat', appendUnread(state.unreadChat, m))
      },
      /** Completes with false when the list could not be loaded, or a newer reload's answer was applied first. */
      async getUnreadAll({ commit }): Promise<boolean> {
        const seq = ++reloadSeq
        const r: Reload = { live: [], cleared: new Set() }
        reloads.add(r)
        try {
          const env = await (given ?? (await loadImApi())).getUnreadAll()
          if (seq < appliedSeq) return false
          appliedSeq = seq
          const list = env.data.filter((m) => !r.cleared.has(String(m.sendId)))
          const known = new Set(list.map((m) => m.id))
          commit('setUnreadChat', groupUnread([...list, ...r.live.filter((m) => !known.has(m.id))]))
          return true
        } catch (err) {
          console.debug('[imChat] unread reload failed', err)
          return false
        } finally {
          reloads.delete(r)
        }
      },
      async getImUserInfoApi({ commit }): Promise<boolean> {
        try {
          const env = await (given ?? (await loadImApi())).getUser()
          commit('setImUserInfo', env.data)
          return true
        } catch (err) {
          console.debug('[imChat] own IM user not loaded', err)
          return false
        }
      },
      clearUnread({ state, commit }, imUserId: number | string) {
        for (const r of reloads) {
          r.live = r.live.filter((m) => String(m.sendId) !== String(imUserId))
          r.cleared.add(String(imUserId))
        }
        commit('setUnreadChat', removeUnread(state.unreadChat, imUserId))
      },
      /** The first of a burst is committed at once, each further one a render tick after the one before. */
      async setCurChat({ commit }, m: PrivateMessage) {
        curQueue.push(m)
        if (curDraining) return
        curDraining = true
        try {
          while (curQueue.length) {
            commit('setCur', curQueue.shift())
            await nextTick()
          }
        } finally {
          curDraining = false
        }
      },
      /** The open chat screen of this peer gets the peer's unread messages as live ones, oldest first. */
      async handOverUnread({ state, dispatch }, imUserId: number | string) {
        const list = state.unreadChat[unreadKey(imUserId)]
        if (!Array.isArray(list) || !list.length) return
        const shown = Promise.all(list.map((m) => dispatch('setCurChat', m)))
        await dispatch('clearUnread', imUserId)
        await shown
      },
    },
  } satisfies Module<ImChatState, unknown>
}

export const imChat = createImChatModule()
