import { beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createStore } from 'vuex'
import { asAppStore, type AppState, type AppStore } from '@/store'
import { createImChatModule, countUnread } from './imChat'
import type { ImApiCatalogue } from '@/utils/config2'
import { IM_REPLY_CHECKS } from '@/utils/replies/im'
import type { PrivateMessage, UnreadMap } from '@/types/im'

const msg = (id: number, sendId: number, type = 0): PrivateMessage => ({
  id,
  sendId,
  recvId: 1001,
  type,
  content: `m${id}`,
  status: 1,
  sendTime: 1700000000000 + id,
  sendKelmoUserId: 3,
})
const storeOf = (api?: ImApiCatalogue): AppStore =>
  asAppStore(createStore<AppState>({ modules: { imChat: createImChatModule(api) } }))
const freshStore = () => storeOf()

beforeEach(() => localStorage.clear())

describe('the unread store', () => {
  it('files three messages from IM user 7 under one entry, oldest first, once each, and keeps receipts out', async () => {
    const store = freshStore()
    for (const m of [msg(1, 7), msg(2, 7), msg(3, 9), msg(4, 7, 12), msg(5, 7), msg(2, 7)])
      await store.dispatch('setUnreadChat', m)
    const map = store.getters.getUnreadChat
    expect(Object.keys(map)).toEqual(['chat_user_7', 'chat_user_9'])
    expect(map.chat_user_7.map((m) => m.id)).toEqual([1, 2, 5])
    expect(store.getters.getUnreadChatTotal).toBe(4)
  })

  it('clears only the opened peer and keeps the map across a restart', async () => {
    const store = freshStore()
    for (const m of [msg(1, 7), msg(2, 7), msg(3, 9)]) await store.dispatch('setUnreadChat', m)
    await store.dispatch('clearUnread', 7)
    expect(Object.keys(store.getters.getUnreadChat)).toEqual(['chat_user_9'])
    store.commit('setImUserInfo', { id: 1001, userName: '3', nickName: '3' })

    const restarted = freshStore()
    expect(restarted.getters.getUnreadChat).toEqual({ chat_user_9: [msg(3, 9)] })
    expect(restarted.getters.getImUserInfo).toMatchObject({ id: 1001 })
    expect(JSON.parse(localStorage.getItem('unread')!)).toEqual({ chat_user_9: [msg(3, 9)] })
  })

  it('hands a copy to the state, so later changes of the committed map do not leak in', () => {
    const store = freshStore()
    const map: UnreadMap = { chat_user_7: [msg(1, 7)] }
    store.commit('setUnreadChat', map)
    map.chat_user_7.push(msg(2, 7))
    expect(countUnread(store.getters.getUnreadChat)).toBe(1)
  })

  it('keeps the live message and read flag for the open chat screen', async () => {
    const store = freshStore()
    await store.dispatch('setCurChat', msg(8, 7))
    store.commit('setIsRead', true)
    expect(store.getters.getCurChat).toEqual(msg(8, 7))
    expect(store.getters.getIsRead).toBe(true)
  })
})

/** What a watcher like the chat screen's sees of `curChat`, change by change. */
function watchCurChat(store: AppStore): number[] {
  const seen: number[] = []
  watch(
    () => store.getters.getCurChat,
    (m) => void (m.id !== undefined && seen.push(m.id)),
  )
  return seen
}

describe('handing messages to the open chat screen', () => {
  it('lets a watcher of curChat see every message of a burst, in order', async () => {
    const store = freshStore()
    const seen = watchCurChat(store)
    const first = store.dispatch('setCurChat', msg(1, 7))
    void store.dispatch('setCurChat', msg(2, 7))
    void store.dispatch('setCurChat', msg(3, 7))
    await first
    expect(seen).toEqual([1, 2, 3])
    expect(store.getters.getCurChat).toEqual(msg(3, 7))
  })

  it('hands the peer’s unread messages over oldest first and clears only that peer', async () => {
    localStorage.setItem(
      'unread',
      JSON.stringify({ chat_user_7: [msg(1, 7), msg(4, 7)], chat_user_9: [msg(2, 9)] }),
    )
    const store = freshStore()
    const seen = watchCurChat(store)
    await store.dispatch('handOverUnread', 7)
    expect(seen).toEqual([1, 4])
    expect(store.getters.getUnreadChat).toEqual({ chat_user_9: [msg(2, 9)] })
  })
})

describe('unread reloads that overlap other changes', () => {
  /** A catalogue whose unread lists answer when the test says so. */
  function pendingLists() {
    const answers: ((list: PrivateMessage[]) => void)[] = []
    const api = {
      getUnreadAll: () =>
        new Promise((resolve) => answers.push((list) => resolve({ code: 200, data: list, message: '' }))),
    } as unknown as ImApiCatalogue
    return { answers, store: storeOf(api) }
  }

  it('ignores an answer older than one already applied', async () => {
    const { answers, store } = pendingLists()
    const older = store.dispatch('getUnreadAll')
    const newer = store.dispatch('getUnreadAll')
    answers[1]([msg(2, 7)])
    await newer
    answers[0]([msg(1, 7), msg(3, 9)])
    await older
    expect(store.getters.getUnreadChat).toEqual({ chat_user_7: [msg(2, 7)] })
  })

  it('does not bring back a peer cleared while the list was on its way, and keeps live messages that crossed it', async () => {
    const { answers, store } = pendingLists()
    const reload = store.dispatch('getUnreadAll')
    await store.dispatch('setUnreadChat', msg(5, 9))
    await store.dispatch('clearUnread', 7)
    answers[0]([msg(1, 7), msg(2, 8)])
    await reload
    expect(store.getters.getUnreadChat).toEqual({ chat_user_8: [msg(2, 8)], chat_user_9: [msg(5, 9)] })
  })
})

describe('storage and replies that are not what they should be', () => {
  it.each([
    ['a text under a sender', { chat_user_7: 'abc' }],
    ['entries that are no messages', { chat_user_7: [null, 5, 'x'] }],
  ])(
    'a hand-edited unread map with %s: the next message from that sender is still filed',
    async (_n, stored) => {
      localStorage.setItem('unread', JSON.stringify({ ...stored, chat_user_9: [msg(3, 9)] }))
      const store = freshStore()
      await store.dispatch('setUnreadChat', msg(1, 7))
      expect(store.getters.getUnreadChat).toEqual({ chat_user_9: [msg(3, 9)], chat_user_7: [msg(1, 7)] })
      expect(store.getters.getUnreadChatTotal).toBe(2)
    },
  )

  it('an unread list with entries that are no messages files the others', async () => {
    // the reply as the IM catalogue hands it on, through its check
    const data = IM_REPLY_CHECKS.getUnreadAll([null, 5, msg(1, 7)])
    const api = {
      getUnreadAll: () => Promise.resolve({ code: 200, data, message: '' }),
    } as unknown as ImApiCatalogue
    const store = storeOf(api)
    await expect(store.dispatch('getUnreadAll')).resolves.toBe(true)
    expect(store.getters.getUnreadChat).toEqual({ chat_user_7: [msg(1, 7)] })
  })
})
