// The two lists of a circle page: the person's posts and, on one's own page, the own comments (with their
// delete menu), the tab that shows one of them, and paging on at the bottom.
import { computed, ref } from 'vue'
import { hideLoading, onReachBottom, showActionSheet, showLoading } from '@/platform'
import { api } from '@/utils/api'
import { usePagedList } from '@/common/use-paged-list'
import { toFeedPost, type FeedPost } from '@/components/nearby-post-card/post-rules'
import type { NearbyOwnReview } from '@/types/nearby'
import { ownReviewRow } from '../person-rules'

const PAGE_SIZE = 10

interface PersonListsOptions {
  shownId: () => number
  viewerId: () => number | undefined
}

export function usePersonLists(o: PersonListsOptions) {
  const tab = ref(0)
  const posts = usePagedList<FeedPost>(
    async (pageNo, pageSize) =>
      (await api.getNearbyPageDefault({ pageNo, pageSize, status: 2, usersId: o.shownId() })).data.list.map(
        toFeedPost,
      ),
    { pageSize: PAGE_SIZE, pullDown: false, reachBottom: false, keyOf: (p) => p.id },
  )
  const comments = usePagedList<NearbyOwnReview>(
    async (pageNo, pageSize) =>
      (await api.getNearbyReviewList({ pageNo, pageSize, usersId: o.viewerId() ?? 0 })).data,
    { pageSize: PAGE_SIZE, pullDown: false, reachBottom: false, keyOf: (r) => r.id },
  )
  const commentRows = computed(() => comments.items.value.map((r) => ({ r, row: ownReviewRow(r) })))

  onReachBottom(() => {
    if (tab.value === 0) void posts.loadMore()
    else void comments.loadMore()
  })

  async function chooseTab(i: number): Promise<void> {
    showLoading({ title: '加载中' })
    tab.value = i
    await (i === 0 ? posts.restart() : comments.restart())
    hideLoading()
  }

  async function commentMenu(r: NearbyOwnReview): Promise<void> {
    try {
      await showActionSheet({ itemList: ['删除'] })
    } catch {
      return // dismissed
    }
    showLoading({ title: '删除中' })
    try {
      await api.delNearbyReviews({ id: r.id })
      await comments.refreshLoaded()
    } catch {
      // the client has said why
    } finally {
      hideLoading()
    }
  }

  return { tab, posts, comments, commentRows, chooseTab, commentMenu }
}
