/*
 * Checks what a nearby post card draws and emits for a given post. The posts start as raw server
 * records and pass through the reply check and `toFeedPost`, so the card gets the shape the lists
 * hold. A test overrides the fields it cares about, mounts the card, then looks at the markup or
 * taps an element and reads the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NearbyPostCard from './NearbyPostCard.vue'
import { nearbyChecks } from '@/utils/replies/nearby'
import { toFeedPost, type FeedPost } from './post-rules'

/** A post as it comes over the wire, through the reply check the screens get it from. */
function makePost(fields: Record<string, unknown> = {}): FeedPost {
  // The overrides are spread last, so they replace the defaults before the reply check sees the
  // record.
  const record = {
    id: 7,
    usersId: 3,
    users: { id: 3, nickname: '跑腿张师傅', headimgurl: '/a.svg', vip: 1 },
    createTime: Date.now() - 5 * 60_000,
    content: '今天帮三户人家搬家',
    videos: '',
    imgs: '',
    reviewCount: 2,
    upvote: 4,
    isUpvoted: false,
    ...fields,
  }
  return toFeedPost(nearbyChecks.getNearbyInfo!(record))
}

/**
 * Extra props are spread after `post`; they set the viewer, the open menu and whether the author
 * is a link.
 */
const mountCard = (post: FeedPost, props: Record<string, unknown> = {}) =>
  mount(NearbyPostCard, { props: { post, ...props } })

describe('NearbyPostCard', () => {
  // Pictures arrive as one comma-separated string. The last row has four pieces, one of them
  // empty, and must give three pictures in the grid.
  it.each([
    ['', 0, 0],
    ['/p/1.svg', 1, 0],
    ['/p/1.svg,/p/2.svg,,/p/3.svg', 0, 3],
  ])('should lay out the pictures "%s" as %i single and %i in the grid', (imgs, single, grid) => {
    const w = mountCard(makePost({ imgs }))
    expect(w.findAll('.post__single-img')).toHaveLength(single)
    expect(w.findAll('.post__grid-img')).toHaveLength(grid)
  })

  it('should show the video before the pictures', () => {
    const w = mountCard(makePost({ videos: '/v.webm', imgs: '/p/1.svg,/p/2.svg' }))
    const html = w.html()
    expect(html.indexOf('data-testid="post-video"')).toBeLessThan(html.indexOf('data-testid="post-img"'))
  })

  it('should name a missing author "--" and offer 举报 on others\u2019 posts, 删除 on one\u2019s own', async () => {
    // The author record is missing but `usersId` is still 3; viewer 9 differs from it, so the
    // entry is 举报.
    const w = mountCard(makePost({ users: null }), { viewerId: 9, menuOpen: true })
    expect(w.get('[data-testid="post-name"]').text()).toBe('--')
    expect(w.get('[data-testid="post-menu-entry"]').text()).toContain('举报')
    await w.get('[data-testid="post-menu-entry"]').trigger('click')
    expect(w.emitted('report')).toHaveLength(1)
    // Viewer 3 equals the post's `usersId`, which makes it the viewer's own.
    const own = mountCard(makePost(), { viewerId: 3, menuOpen: true })
    expect(own.get('[data-testid="post-menu-entry"]').text()).toContain('删除')
  })

  it('should tell an author tap apart from a card tap, unless the author is no link', async () => {
    const w = mountCard(makePost())
    await w.get('[data-testid="post-author"]').trigger('click')
    expect(w.emitted('author')).toHaveLength(1)
    // The author sits inside the card, so its tap must not also count as a card tap.
    expect(w.emitted('open')).toBeUndefined()
    const plain = mountCard(makePost(), { authorLink: false })
    await plain.get('[data-testid="post-author"]').trigger('click')
    // With the link off, a tap on the same element falls to the card.
    expect(plain.emitted('open')).toHaveLength(1)
  })

  it('should draw the upvote filled with its count, wobbling only after an upvote here', () => {
    // Already upvoted when loaded: `showLike` stays false, so the button is filled but does not
    // wobble.
    const seen = mountCard({ ...makePost({ isUpvoted: true, upvote: 1 }), showLike: false })
    expect(seen.get('[data-testid="post-upvote"]').attributes('aria-pressed')).toBe('true')
    expect(seen.get('[data-testid="post-upvote-count"]').text()).toBe('1')
    expect(seen.find('.post__wobble').exists()).toBe(false)
    const tapped = mountCard({ ...makePost({ isUpvoted: true, upvote: 1 }), showLike: true })
    expect(tapped.find('.post__wobble').exists()).toBe(true)
  })
})
