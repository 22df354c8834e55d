// Reply checks of the nearby operations (see ./kit for the pieces). Posts arrive with their pictures as one
// text joined by ","; the check hands the screens the list.
import * as v from 'valibot'
import type { NearbyAuthor, NearbyOwnReview, NearbyPost, NearbyReview, UpvoteResult } from '@/types/nearby'
import type { ReplyChecks } from './types'
import { check, num, paged, str } from './kit'

/**
 * A counter that can't cost the row: "7" reads as 7, while a missing, null or unreadable value
 * reads as 0.
 */
const count = v.fallback(v.optional(num, 0), 0)
const maybeNum = v.fallback(v.optional(num), undefined)
const maybeStr = v.fallback(v.optional(str), undefined)
/**
 * Null is not accepted by the optional part, so it is the outer fallback that turns it into ''. A
 * number reads as its digits.
 */
const text = v.fallback(v.optional(str, ''), '')
/**
 * The object schema can leave an absent optional key out without running this transform, so the
 * result may be undefined. That is why the transforms below finish with `isUpvoted ?? false`.
 */
const flag = v.pipe(
  v.optional(v.unknown()),
  v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
)
/**
 * Kept as it arrived, text or number, and with no fallback: a row without a readable time fails.
 */
const time = v.union([v.string(), v.number()])

/**
 * Each field tolerates bad values, so an author without an id is still an author. `vip` keeps a
 * number, boolean or null, but a text such as "1" reads as undefined.
 */
const author: v.GenericSchema<unknown, NearbyAuthor | null> = v.fallback(
  v.nullish(
    v.object({
      id: maybeNum,
      nickname: maybeStr,
      headimgurl: maybeStr,
      vip: v.fallback(v.optional(v.nullable(v.union([v.number(), v.boolean()]))), undefined),
    }),
    null,
  ),
  null,
)

/** "a,b,,c" → ["a", "b", "c"]; anything else → []. */
function splitImgs(imgs: unknown): string[] {
  // A list that is already split also ends here as [], so a post must go through this check once,
  // on the raw reply.
  if (typeof imgs !== 'string') return []
  return imgs
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/**
 * The transform names each field it returns, so extra fields let in by `looseObject` stop here; a
 * new field must be added in both places. Only `id`, `usersId` and `createTime` can fail the post.
 * `imgs` is accepted as anything because `splitImgs` settles it.
 */
const nearbyPost: v.GenericSchema<unknown, NearbyPost> = v.pipe(
  v.looseObject({
    id: num,
    usersId: num,
    users: author,
    createTime: time,
    content: text,
    videos: v.fallback(v.nullish(v.string()), null),
    imgs: v.optional(v.unknown()),
    reviewCount: count,
    upvote: count,
    isUpvoted: flag,
    reviewType: maybeNum,
    lookType: maybeNum,
    status: maybeNum,
    province: v.fallback(v.nullish(v.string()), null),
    city: v.fallback(v.nullish(v.string()), null),
    area: v.fallback(v.nullish(v.string()), null),
    town: v.fallback(v.nullish(v.string()), null),
  }),
  v.transform((r): NearbyPost => ({
    id: r.id,
    usersId: r.usersId,
    users: r.users,
    createTime: r.createTime,
    content: r.content,
    videos: r.videos,
    imgs: splitImgs(r.imgs),
    reviewCount: r.reviewCount,
    upvote: r.upvote,
    isUpvoted: r.isUpvoted ?? false,
    reviewType: r.reviewType,
    lookType: r.lookType,
    status: r.status,
    province: r.province,
    city: r.city,
    area: r.area,
    town: r.town,
  })),
)

const quoted = v.fallback(v.nullish(v.object({ id: num, content: text }), null), null)

/**
 * Shared by both review schemas, so a change here reaches both. The reply links are null when
 * missing or unreadable ("15" reads as 15, '' as null), but a review without `nearbyId` or `level`
 * fails.
 */
const reviewEntries = {
  id: num,
  usersId: num,
  users: author,
  nearbyId: num,
  level: num,
  reviewId: v.fallback(v.nullish(num), null),
  replyId: v.fallback(v.nullish(num), null),
  replyName: v.fallback(v.nullish(str), null),
  replayReviewId: v.fallback(v.nullish(num), null),
  replayReview: quoted,
  content: text,
  status: maybeNum,
  upvote: count,
  isUpvoted: flag,
  reviewCount: count,
  createTime: time,
}

type ReviewFields = v.InferOutput<v.ObjectSchema<typeof reviewEntries, undefined>>
const asReview = (r: ReviewFields): NearbyReview => ({ ...r, isUpvoted: r.isUpvoted ?? false })

/**
 * Also used by the review notices in ./social. Unlisted keys are stripped, so anything sent beside
 * these fields must be read separately.
 */
export const nearbyReview: v.GenericSchema<unknown, NearbyReview> = v.pipe(
  v.object(reviewEntries),
  v.transform(asReview),
)

/**
 * `asReview` is typed as returning a plain review, so `review` and `nearby` are named again to
 * satisfy the wider type.
 */
const ownReview: v.GenericSchema<unknown, NearbyOwnReview> = v.pipe(
  v.object({
    ...reviewEntries,
    review: quoted,
    nearby: v.fallback(v.nullish(v.object({ id: num, usersId: num, content: text }), null), null),
  }),
  v.transform((r): NearbyOwnReview => ({ ...asReview(r), review: r.review, nearby: r.nearby })),
)

/**
 * The count is required here, unlike in a post, and is held at zero or above: "-1" reads as 0.
 */
const upvoteResult: v.GenericSchema<unknown, UpvoteResult> = v.pipe(
  v.object({ isUpvoted: flag, upvote: num }),
  v.transform((r): UpvoteResult => ({ isUpvoted: r.isUpvoted ?? false, upvote: Math.max(0, r.upvote) })),
)

export const nearbyChecks: ReplyChecks = {
  getNearbyPage: check(paged(nearbyPost)),
  getNearbyPageDefault: check(paged(nearbyPost)),
  getNearbyInfo: check(nearbyPost),
  getNearbyList: check(paged(nearbyPost)),
  createNearby: check(v.unknown()),
  delNearby: check(v.unknown()),
  getNearbyReviews: check(paged(nearbyReview)),
  getNearbyReviewList: check(paged(ownReview)),
  getNearbyReviewInfo: check(nearbyReview),
  createNearbyReview: check(v.unknown()),
  delNearbyReviews: check(v.unknown()),
  createUpvote: check(upvoteResult),
}
