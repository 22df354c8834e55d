// The post detail's upvotes against the real local backend: the state shows at the tap, one request per
// accepted tap, every copy of a comment follows, and the post is fetched again with the server's state in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { setStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { api } from '@/utils/api'
import { toFeedPost, type FeedPost } from '@/components/nearby-post-card/post-rules'
import { usePostUpvote } from './use-post-upvote'
import type { Review } from './use-post-comments'
import { startAppBackend, STARTUP_MS, type TestBackend } from '../../../../test/support/app-backend'

let srv: TestBackend
beforeAll(async () => {
  srv = await startAppBackend()
}, STARTUP_MS)
afterAll(() => srv?.stop())

/** A post of a new author with one comment of its own, seen by a new viewer who is signed in. */
async function scene(name: string) {
  const author = await srv.newUser(`${name}作者`)
  const viewer = await srv.newUser(`${name}读者`)
  const postId = (
    await srv.call<number>('POST', 'kelmo/nearby/create', {
      body: { content: name, lookType: 0, reviewType: 0, status: 2, lat: 30.27, lng: 120.15 },
      token: author.token,
    })
  ).data
  await srv.call('POST', 'kelmo/nearby-review/create', {
    body: { usersId: author.id, nearbyId: postId, level: 1, replyId: author.id, content: '沙发', status: 2 },
    token: author.token,
  })
  setStorageSync(STORAGE_KEYS.token, viewer.token)
  const post = ref<FeedPost | null>(toFeedPost((await api.getNearbyInfo({ id: postId })).data))
  const load = async (): Promise<Review> => ({
    ...(await api.getNearbyReviews({ pageNo: 1, pageSize: 10, level: 1, nearbyId: postId, status: 2 })).data
      .list[0],
    showLike: false,
  })
  // the same comment in the list and as the thread's head
  const copies = [await load(), await load()]
  const reloads: number[] = []
  const u = usePostUpvote({
    post,
    copiesOf: (id) => copies.filter((c) => c.id === id),
    viewerId: () => viewer.id,
    nearbyId: () => postId,
    reloadPost: () => void reloads.push(Date.now()),
  })
  const serverPost = async () => (await api.getNearbyInfo({ id: postId })).data
  return { post, copies, reloads, u, serverPost, load }
}

describe('upvotes on the post detail', () => {
  it('the post: shown at the tap, a second tap within 300 ms ignored, then fetched again', async () => {
    const { post, reloads, u, serverPost } = await scene('点赞帖子')
    const p = post.value!
    u.upvote(1, p)
    u.upvote(1, p)
    expect(p).toMatchObject({ isUpvoted: true, upvote: 1, showLike: true })
    await vi.waitFor(() => expect(reloads).toHaveLength(1))
    expect(await serverPost()).toMatchObject({ isUpvoted: true, upvote: 1 })
  })

  it('a comment: every copy shows the state, and the server holds one upvote', async () => {
    const { copies, reloads, u, load } = await scene('点赞评论')
    u.upvote(3, copies[1])
    for (const c of copies) expect(c).toMatchObject({ isUpvoted: true, upvote: 1, showLike: true })
    await vi.waitFor(async () => expect(await load()).toMatchObject({ isUpvoted: true, upvote: 1 }))
    for (const c of copies) expect(c).toMatchObject({ isUpvoted: true, upvote: 1 })
    expect(reloads).toHaveLength(0)
  })
})
