// The dot on "我的": on at first, set from the unread counts at each showing with a token, and following the
// unread private chats between showings (a live message turns it on without waiting for the next showing).
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Module } from 'vuex'
import { clearStorageSync, setStorageSync } from '@/platform'
import { createTestPage } from '@/platform/testing'
import { createAppStore } from '@/store'
import { imChat } from '@/store/module/imChat'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { MESSAGE_TYPE, type PrivateMessage } from '@/types/im'
import TabBar from './TabBar.vue'

/** The notice counts as the backend would answer them (the chats come from the real unread store). */
function notices(count: { n: number }): Module<{ n: number }, unknown> {
  return {
    state: () => ({ n: 0 }),
    getters: { getUnreadData: (s) => s.n },
    mutations: { setN: (s, n: number) => (s.n = n) },
    actions: {
      async getUnread({ commit }) {
        commit('setN', count.n)
      },
    },
  }
}

const message = (sendId: number, id: number): PrivateMessage =>
  ({
    id,
    sendId,
    recvId: 1,
    type: MESSAGE_TYPE.TEXT,
    content: '在吗',
    status: 1,
    sendTime: Date.now(),
  }) as PrivateMessage

async function setup(token: boolean, count = { n: 0 }) {
  clearStorageSync()
  if (token) setStorageSync(STORAGE_KEYS.token, 'tok')
  const store = createAppStore({ counts: notices(count), imChat } as never)
  store.commit('setUnreadChat', {})
  const page = createTestPage('pages/index/index')
  const w = mount(TabBar, {
    props: { current: '/pages/index/index' },
    global: { plugins: [store], provide: page.provide },
  })
  const dot = () => w.find('[data-testid="tab-dot"]').exists()
  const show = async () => {
    page.fire('show')
    await flushPromises()
  }
  return { store, dot, show, w }
}

afterEach(() => clearStorageSync())

describe('the dot on 我的', () => {
  it('is on at first and stays as it was without a token, whatever arrives', async () => {
    const { store, dot, show } = await setup(false)
    expect(dot()).toBe(true)
    await show()
    expect(dot()).toBe(true)
    await store.dispatch('clearUnread', 7)
    await nextTick()
    expect(dot()).toBe(true)
  })

  it.each([
    [0, false],
    [3, true],
  ])('with a token follows the counts at a showing (%i notices → %s)', async (n, on) => {
    const { dot, show } = await setup(true, { n })
    await show()
    expect(dot()).toBe(on)
  })

  it('turns on when a private message is filed as unread between showings, and off when it is read', async () => {
    const { store, dot, show } = await setup(true)
    await show()
    expect(dot()).toBe(false)
    await store.dispatch('setUnreadChat', message(7, 1))
    await nextTick()
    expect(dot()).toBe(true)
    await store.dispatch('clearUnread', 7)
    await nextTick()
    expect(dot()).toBe(false)
    // a receipt is not an unread message
    await store.dispatch('setUnreadChat', { ...message(7, 2), type: MESSAGE_TYPE.RECEIPT })
    await nextTick()
    expect(dot()).toBe(false)
  })
})
