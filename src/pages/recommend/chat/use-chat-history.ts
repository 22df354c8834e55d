// The message list's wiring: the history page by page (newest at the bottom), the row cache and its time labels,
// and putting new messages in at the newest end.
import { computed, nextTick, ref, type Ref } from 'vue'
import { imApi } from '@/utils/config2'
import { getTimeStringAutoShort } from '@/common/utils'
import { addNewest, hasUnreadFromPeer, HISTORY_PAGE_SIZE, type ChatMessage } from '@/common/chat-rules'
import { ChatListCache } from '@/common/chat-list'
import { usePagedList } from '@/common/use-paged-list'
import type { ChatListHandle } from '@/components/chat/handles'
import type { ChatSession } from './use-chat-session'

export function useChatHistory(session: ChatSession, list: Ref<ChatListHandle | null>) {
  /**
   * The conversation, newest first as the server pages it: older pages come in at the end, live and own messages
   * go in front. The records stay plain objects (shallow): a deep proxy would track every field of every loaded
   * message on each page.
   */
  const history = usePagedList<ChatMessage>(fetchOlder, {
    pageSize: HISTORY_PAGE_SIZE,
    keyOf: (m) => m.id,
    shallow: true,
    reachBottom: false,
    pullDown: false,
  })

  // Label texts by send time, worked out again every half minute so that texts such as "刚刚" move on: the list
  // reads the tick, and only rows whose label text changed get a new entry, so only their blocks render again.
  const labelTick = ref(0)
  const labelTimer = setInterval(() => labelTick.value++, 30000)
  const cache = new ChatListCache(getTimeStringAutoShort)
  const entries = computed(() => cache.entries(history.items.value, session.ownImId.value, labelTick.value))
  const chunks = computed(() => cache.chunks(entries.value))

  /** The first page came back and there is nothing to show; the hint goes with the first message. */
  const isEmpty = computed(
    () => history.state.pageNo > 0 && history.status.value !== 'loading' && entries.value.length === 0,
  )

  const pictureUrls = computed(() =>
    [...entries.value].reverse().flatMap((e) => (e.display.kind === 'image' ? [e.display.url] : [])),
  )

  async function fetchPage(page: number): Promise<ChatMessage[]> {
    await session.whenSignedIn()
    return (await imApi.getChatHostiory({ friendId: session.peer.imUserId, page, size: HISTORY_PAGE_SIZE }))
      .data
  }

  /** Held until the page has been drawn: puts the reader's view back where it was before the page went in. */
  let restoreView: (() => void) | undefined

  async function fetchOlder(pageNo: number): Promise<ChatMessage[]> {
    const page = await fetchPage(pageNo)
    if (hasUnreadFromPeer(page, session.ownImId.value)) session.markRead()
    cache.older(page)
    restoreView = list.value?.holdScrollTop()
    return page
  }

  async function loadOlder(): Promise<void> {
    if (!session.peer.imUserId) return
    // after a failure, the top coming into view again asks for that page again
    await (history.status.value === 'error' ? history.retry() : history.loadMore())
    const restore = restoreView
    restoreView = undefined
    await nextTick()
    restore?.()
    if (history.status.value === 'ready') list.value?.checkTop()
  }

  /** Puts messages in at the newest end. */
  function addNewer(ms: ChatMessage[]): void {
    cache.newer(ms)
    history.editItems((items) => addNewest(items, ms))
  }

  /** Brings the newest page again (after a voice message, which comes back from the server). */
  async function refreshNewest(): Promise<void> {
    try {
      addNewer(await fetchPage(1))
    } catch {
      /* the list stays as it was */
    }
  }

  return {
    history,
    chunks,
    isEmpty,
    pictureUrls,
    loadOlder,
    retryOlder: () => void loadOlder(),
    addNewer,
    refreshNewest,
    stop: () => clearInterval(labelTimer),
  }
}

export type ChatHistory = ReturnType<typeof useChatHistory>
