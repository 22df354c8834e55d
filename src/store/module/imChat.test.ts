import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { createImChatModule, countUnread } from './imChat'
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
const freshStore = () => createStore({ modules: { imChat: createImChatModule() } })

beforeEach(() => localStorage.clear())

describe('the unread store', () => {
  it('files three messages from IM user 7 under one entry, oldest first, once each, and keeps receipts out', async () => {
    const store = freshStore()
    for (const m of [msg(1, 7), msg(2, 7), msg(3, 9), msg(4, 7, 12), msg(5, 7), msg(2, 7)]) await store.dispatch('setUnreadChat', m)
    const map = store.getters.getUnreadChat as UnreadMap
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
