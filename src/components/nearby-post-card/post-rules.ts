// What a circle post card shows and where its taps lead, as plain rules.
import type { NearbyPost } from '@/types/nearby'

/** A post as a list holds it: `showLike` turns on once the viewer upvotes it here (the wobble plays). */
export interface FeedPost extends NearbyPost {
  showLike: boolean
}

export const toFeedPost = (p: NearbyPost): FeedPost => ({ ...p, showLike: false })

type PictureLayout = 'none' | 'single' | 'grid'

export function pictureLayout(imgs: readonly string[]): PictureLayout {
  if (imgs.length === 0) return 'none'
  return imgs.length === 1 ? 'single' : 'grid'
}

/** The one entry of a card's menu: others' posts are reported, one's own deleted. */
export function menuEntry(post: Pick<NearbyPost, 'usersId'>, viewerId: number | undefined): '举报' | '删除' {
  return viewerId !== undefined && Number(post.usersId) === Number(viewerId) ? '删除' : '举报'
}

export function authorName(post: Pick<NearbyPost, 'users'>): string {
  return post.users?.nickname || '--'
}

/** The detail page of a post, as a page path with its query (shares use it without the leading "/"). */
export function postDetailPath(post: Pick<NearbyPost, 'id' | 'usersId'>): string {
  return `pages/recommend/info?id=${post.id}&usersId=${post.usersId}`
}

export const SHARE_TITLE = 'Zelvo'
