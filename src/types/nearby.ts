// Records of the nearby circle: posts, comments (reviews) and upvotes, as they cross the wire. Imports nothing but types.
import type { PagedList } from './api'
import type { Op } from './operation'

/** The author or writer record sent along with a post or a comment; may be missing. */
export interface NearbyAuthor {
  id?: number
  nickname?: string
  /** avatar address */
  headimgurl?: string
  /** set for VIP members */
  vip?: number | boolean | null
}

/** Fields shared by the wire form and the held form of a post. */
export interface NearbyPostBase {
  id: number
  /** the author's user id */
  usersId: number
  users?: NearbyAuthor | null
  createTime: string | number
  content: string
  /** address of the post's one video; empty when none */
  videos?: string | null
  reviewCount: number
  upvote: number
  /** the signed-in user has upvoted the post */
  isUpvoted: boolean
  /** 0 everyone may comment, 1 only fans and followed users, 2 comments closed */
  reviewType?: number
  /** 0 everyone, 1 fans and followed users, 2 the author alone */
  lookType?: number
  status?: number
  province?: string | null
  city?: string | null
  area?: string | null
  town?: string | null
}

/** `NearbyPost` on the wire: pictures joined by ",". */
export interface NearbyPostRecord extends NearbyPostBase {
  imgs?: string | null
}

/** `NearbyPost` as the screens hold it: pictures as a list. */
export interface NearbyPost extends NearbyPostBase {
  imgs: string[]
}

/** `NearbyReview`: a comment on a post (level 1) or a reply inside its thread (level 2). */
export interface NearbyReview {
  id: number
  /** the writer's user id */
  usersId: number
  users?: NearbyAuthor | null
  /** the post's id */
  nearbyId: number
  /** 1 comment on the post, 2 reply inside a thread */
  level: number
  /** level 2: id of the level-1 comment that heads the thread */
  reviewId?: number | null
  /** user id of the person answered */
  replyId?: number | null
  replyName?: string | null
  /** level 2: id of the comment answered */
  replayReviewId?: number | null
  /** level 2, filled by the backend: the answered comment */
  replayReview?: Pick<NearbyReview, 'id' | 'content'> | null
  content: string
  /** 1 waiting for review, 2 visible */
  status?: number
  upvote: number
  isUpvoted: boolean
  /** level 1: number of replies in its thread */
  reviewCount: number
  createTime: string | number
}

/** An own comment as `getNearbyReviewList` answers it: with the answered comment and the commented post. */
export interface NearbyOwnReview extends NearbyReview {
  /** level 2: the answered comment */
  review?: Pick<NearbyReview, 'id' | 'content'> | null
  /** the post commented on; missing when it is gone */
  nearby?: Pick<NearbyPostBase, 'id' | 'usersId' | 'content'> | null
}

/** "YYYY-MM-DD HH:mm:ss" start and end. */
export type TimeRange = [string, string]

export interface NearbyPageQuery {
  pageNo: number
  pageSize: number
  status?: number
  lat?: number | string
  lng?: number | string
}

export interface NearbyDefaultQuery {
  pageNo: number
  pageSize: number
  status?: number
  /** only posts of the people the signed-in user follows */
  lookFollow?: boolean
  /** only posts of this author */
  usersId?: number
}

export interface NearbyListQuery {
  usersId: number
  createTime: TimeRange
  content?: string
  status?: number
}

/** 0 everyone, 1 fans and followed users, 2 the author alone (a shared link still opens it). */
export type LookType = 0 | 1 | 2
/** 0 everyone may comment, 1 fans and followed users, 2 comments closed. */
export type ReviewType = 0 | 1 | 2

export interface NearbyCreate {
  content: string
  lookType: LookType
  reviewType: ReviewType
  usersId: number
  lng?: number | string
  lat?: number | string
  /** the place by name, sent when there is no position */
  province?: string
  city?: string
  area?: string
  town?: string
  /** 0 a repeat of a recent post, 1 waiting for review, 2 visible */
  status: 0 | 1 | 2
  imgs?: string
  videos?: string
}

export interface NearbyReviewsQuery {
  pageNo: number
  pageSize: number
  /** 1 comments, 2 replies of the thread `reviewId` */
  level: 1 | 2
  nearbyId: number
  reviewId?: number
  status?: number
}

export interface NearbyReviewListQuery {
  usersId: number
  createTime?: TimeRange
  pageNo?: number
  pageSize?: number
}

export interface NearbyReviewCreate {
  usersId: number
  nearbyId: number
  level: 1 | 2
  replyId: number
  replyName: string
  replayReviewId?: number
  reviewId?: number
  content: string
  /** 1 waiting for review, 2 visible */
  status: 1 | 2
}

export interface UpvoteRequest {
  /** 1 a post, 2 a comment or reply */
  type: 1 | 2
  usersId: number
  /** the writer of the upvoted post or comment */
  upvoteUsersId: number
  nearbyId: number
  reviewId?: number
}

/** What the toggle left: the item's state for the caller and its count. */
export interface UpvoteResult {
  isUpvoted: boolean
  upvote: number
}

export interface NearbyOperations {
  getNearbyPage: Op<NearbyPageQuery, PagedList<NearbyPost>, object, PagedList<NearbyPostRecord>>
  getNearbyPageDefault: Op<NearbyDefaultQuery, PagedList<NearbyPost>, object, PagedList<NearbyPostRecord>>
  getNearbyInfo: Op<{ id: number | string }, NearbyPost, object, NearbyPostRecord>
  getNearbyList: Op<NearbyListQuery, PagedList<NearbyPost>, object, PagedList<NearbyPostRecord>>
  createNearby: Op<NearbyCreate, unknown>
  delNearby: Op<{ id: number }, unknown>
  getNearbyReviews: Op<NearbyReviewsQuery, PagedList<NearbyReview>>
  getNearbyReviewList: Op<NearbyReviewListQuery, PagedList<NearbyOwnReview>>
  getNearbyReviewInfo: Op<number, NearbyReview>
  createNearbyReview: Op<NearbyReviewCreate, unknown>
  delNearbyReviews: Op<{ id: number }, unknown>
  createUpvote: Op<UpvoteRequest, UpvoteResult>
}
