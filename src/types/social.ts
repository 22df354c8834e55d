// Records of the follows, circle notifications, system notices and the blacklist, as they cross the wire. Imports nothing but types.
import type { PagedList } from './api'
import type { UnreadCounts } from './common'
import type { NearbyPostBase, NearbyReview } from './nearby'
import type { NoArg, Op } from './operation'

/** `BlacklistEntry`: `usersId` blocked `blackUsersId`. */
export interface BlacklistEntry {
  id: number
  usersId: number
  blackUsersId: number
  blackUsersName?: string
  blackUsersAvatar?: string
  status?: number
}

/** `getBlackList`: the signed-in user's blocks, a page at a time. */
export interface BlacklistQuery {
  pageNo: number
  pageSize: number
  usersId: number
}

/** `onFollow`: the viewer (`usersId`, the token's user) follows or unfollows `followId`; it toggles. */
export interface FollowRequest {
  usersId: number
  followId: number
}

/** What the follow toggle left: whether `usersId` now follows `followId`. */
export interface FollowResult {
  isFollow: boolean
}

/** `createBlackList`: the viewer (`usersId`, the token's user) blocks `blackUsersId`. */
export interface BlacklistCreate {
  usersId: number
  blackUsersId: number
  status: 1
}

/** A person as a follow record or a notice carries them; any field may be missing. */
export interface PersonBrief {
  id?: number
  nickname?: string
  headimgurl?: string
}

/** A follow record (`getFollow`): `usersId` follows `followId`. */
export interface FollowRecord {
  id: number
  usersId: number
  followId: number
  /** the follower */
  user?: PersonBrief | null
  /** the one followed */
  followUser?: PersonBrief | null
  /** the follow is mutual */
  isFollow: boolean
  createTime?: string
}

/** `getFollow`: the people `usersId` follows, or the fans of `followId`. */
export interface FollowQuery {
  pageNo: number
  pageSize: number
  usersId?: number
  followId?: number
  status?: number
}

/** `readNotifyAll` kinds: 1 new followers, 2 upvotes, 3 comments and replies. */
export type NotifyKind = 1 | 2 | 3

/** `getFirstNotify`: the latest sender of each kind; any may be missing. */
export interface FirstNotify {
  nearbyReview?: PersonBrief | null
  nearbyUpvote?: PersonBrief | null
  nearbyFollow?: PersonBrief | null
  /** `description`: HTML of the latest system notice */
  systemNotify?: { description: string } | null
}

/** The post a notice points at; missing when it is gone. */
export type NoticePost = Pick<NearbyPostBase, 'id' | 'usersId' | 'content'>

/** A comment or reply to the viewer (`getNearbyReviewNotifys`). */
export interface ReviewNotice extends NearbyReview {
  nearby?: NoticePost | null
}

export interface ReviewNoticeQuery {
  pageNo: number
  pageSize: number
  /** leave out what the viewer wrote */
  noSelfId: number
  /** comments and replies answering the viewer */
  replyId: number
  status?: number
}

/** An upvote of the viewer's post (`type` 1) or comment (`type` 2) (`getUpvoteList`). */
export interface UpvoteNotice {
  id: number
  /** who upvoted */
  usersId: number
  users?: PersonBrief | null
  type: number
  createTime: string | number
  nearby?: NoticePost | null
  nearbyReview?: Pick<NearbyReview, 'id' | 'content'> | null
}

export interface UpvoteNoticeQuery {
  pageNo: number
  pageSize: number
  noSelfId: number
  upvoteUsersId: number
}

/** A system notice; `description` is HTML from the backend. */
export interface SystemNotice {
  id: number
  title?: string
  description: string
  createTime: string | number
}

export interface SocialOperations {
  /** circle notification counters of the signed-in user */
  getUnread: Op<NoArg, UnreadCounts>
  onFollow: Op<FollowRequest, FollowResult>
  /** true when `usersId` follows `followId` */
  isFollow: Op<FollowRequest, boolean>
  /** true when the signed-in user and `selfId` follow each other */
  getEachOtherFollow: Op<{ selfId: number | string }, boolean>
  /** the blacklist entries between the signed-in user and `id`, either way */
  getIsBlackList: Op<{ id: number | string }, BlacklistEntry[]>
  getBlackList: Op<BlacklistQuery, PagedList<BlacklistEntry>>
  /** the entry's id */
  delBlackList: Op<number, unknown>
  /** 0 when the entry existed already, else the new entry's id */
  createBlackList: Op<BlacklistCreate, number>
  getFollow: Op<FollowQuery, PagedList<FollowRecord>>
  /** the follow record's id; only the viewer's own follow */
  delFollow: Op<number, unknown>
  getFirstNotify: Op<NoArg, FirstNotify>
  readNotifyAll: Op<{ type: NotifyKind }, unknown>
  getNearbyReviewNotifys: Op<ReviewNoticeQuery, PagedList<ReviewNotice>>
  getUpvoteList: Op<UpvoteNoticeQuery, PagedList<UpvoteNotice>>
  getSystemNotify: Op<{ pageNo: number; pageSize: number }, PagedList<SystemNotice>>
}
