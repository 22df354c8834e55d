// Reply checks of the social operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { UnreadCounts } from '@/types/common'
import type {
  BlacklistEntry,
  FirstNotify,
  FollowRecord,
  FollowResult,
  NoticePost,
  PersonBrief,
  ReviewNotice,
  SystemNotice,
  UpvoteNotice,
} from '@/types/social'
import type { ReplyChecks } from './types'
import { check, num, paged, rows, str } from './kit'
import { nearbyReview } from './nearby'

const maybeStr = v.fallback(v.optional(str), undefined)

/**
 * All three ids are required, so an entry missing one is dropped from both the plain list and the
 * paged one.
 */
const blacklistEntry: v.GenericSchema<unknown, BlacklistEntry> = v.object({
  id: num,
  usersId: num,
  blackUsersId: num,
  blackUsersName: maybeStr,
  blackUsersAvatar: maybeStr,
  status: v.fallback(v.optional(num), undefined),
})

/**
 * Works on a whole reply as well as on a field. No value fails it: null, 2 and "TRUE" all read as
 * false.
 */
const yes = v.pipe(
  v.unknown(),
  v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
)

/**
 * The flag must come inside a record; a bare true, which `isFollow` accepts, throws here.
 */
const followResult: v.GenericSchema<unknown, FollowResult> = v.object({ isFollow: yes })

/** Circle notification counters; a reply that is no record reads as no counts. */
const unreadCounts: v.GenericSchema<unknown, UnreadCounts> = v.fallback(
  v.object({
    fansCount: v.fallback(v.optional(num), undefined),
    commentCount: v.fallback(v.optional(num), undefined),
    upvoteCount: v.fallback(v.optional(num), undefined),
    systemCount: v.fallback(v.optional(num), undefined),
  }),
  {},
)

const text = v.fallback(v.optional(str, ''), '')
/**
 * No fallback, so a notice without a text or number here is dropped from its page.
 */
const time = v.union([v.string(), v.number()])

/** A person sent along with a record; anything that is not one reads as null. */
const person: v.GenericSchema<unknown, PersonBrief | null> = v.fallback(
  v.nullish(
    v.object({ id: v.fallback(v.optional(num), undefined), nickname: maybeStr, headimgurl: maybeStr }),
    null,
  ),
  null,
)

/**
 * A missing or broken person reads as null and keeps the row; only the three ids and the `yes`
 * field have no such fallback.
 */
const followRecord: v.GenericSchema<unknown, FollowRecord> = v.object({
  id: num,
  usersId: num,
  followId: num,
  user: person,
  followUser: person,
  isFollow: yes,
  createTime: maybeStr,
})

/** The post a notice points at; a missing or broken one reads as gone (null). */
const noticePost: v.GenericSchema<unknown, NoticePost | null> = v.fallback(
  v.nullish(v.object({ id: num, usersId: num, content: text }), null),
  null,
)

/**
 * The check must come before the transform. An error thrown by `v.parse` inside a transform is not
 * caught by `safeParse`, so one bad row would fail the whole page; a failed check only drops that
 * row. `nearbyReview` strips `nearby`, so the post is read from the loose input, where
 * `noticePost` turns a broken one into null.
 */
const reviewNotice: v.GenericSchema<unknown, ReviewNotice> = v.pipe(
  v.looseObject({ nearby: v.optional(v.unknown()) }),
  v.check((x) => v.is(nearbyReview, x)),
  v.transform((x): ReviewNotice => ({ ...v.parse(nearbyReview, x), nearby: v.parse(noticePost, x.nearby) })),
)

/**
 * The `nearbyReview` key is a short quote of id and content, not the full review schema imported
 * under that name. A broken quote reads as null and the notice stays.
 */
const upvoteNotice: v.GenericSchema<unknown, UpvoteNotice> = v.object({
  id: num,
  usersId: num,
  users: person,
  type: num,
  createTime: time,
  nearby: noticePost,
  nearbyReview: v.fallback(v.nullish(v.object({ id: num, content: text }), null), null),
})

const systemNotice: v.GenericSchema<unknown, SystemNotice> = v.object({
  id: num,
  title: maybeStr,
  description: text,
  createTime: time,
})

/**
 * Falls back at two levels: one broken part reads as null beside the good ones, and a reply that
 * is no record gives four nulls, so the four keys can be read without a guard. The outer fallback
 * is one shared object, so callers must not write to it.
 */
const firstNotify: v.GenericSchema<unknown, FirstNotify> = v.fallback(
  v.object({
    nearbyReview: person,
    nearbyUpvote: person,
    nearbyFollow: person,
    systemNotify: v.fallback(v.nullish(v.object({ description: text }), null), null),
  }),
  { nearbyReview: null, nearbyUpvote: null, nearbyFollow: null, systemNotify: null },
)

/**
 * `getIsBlackList` expects a bare array and gives an empty list for anything else, while
 * `getBlackList` expects `{list, total}`. With two good rows and no readable `total`, a paged
 * reply reports 2.
 */
export const socialChecks: ReplyChecks = {
  getUnread: check(unreadCounts),
  onFollow: check(followResult),
  isFollow: check(yes),
  getEachOtherFollow: check(yes),
  getIsBlackList: check(rows(blacklistEntry)),
  getBlackList: check(paged(blacklistEntry)),
  delBlackList: check(v.unknown()),
  createBlackList: check(num),
  getFollow: check(paged(followRecord)),
  delFollow: check(v.unknown()),
  getFirstNotify: check(firstNotify),
  readNotifyAll: check(v.unknown()),
  getNearbyReviewNotifys: check(paged(reviewNotice)),
  getUpvoteList: check(paged(upvoteNotice)),
  getSystemNotify: check(paged(systemNotice)),
}
