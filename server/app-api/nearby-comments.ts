// Circle comments and the replies of their threads: a post's comments, one comment, the writer's own, and
// writing and deleting one (who may comment is the post's rule, checked here as the screen checks it).
import { ApiError, int, now, numberOf, pageOf, str, createTimeRange, type Api } from '../kit.ts'
import type { ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import type { NearbyOwnReview, NearbyReview } from '../../src/types/nearby.ts'
import { NOTIFY_TYPE } from './nearby-notify.ts'
import { commentRefusal, durationText, flagOn, reviewStatus } from './nearby-rules.ts'
import { blacklistedPair, relation } from './nearby-relations.ts'
import {
  authorsOf,
  banned,
  countsBy,
  minutes,
  notify,
  postById,
  publicConfig,
  reviewById,
  upvotedBy,
  upvotesOf,
  visiblePost,
  writerRefusal,
  wroteWithin,
  type ReviewRow,
} from './nearby-records.ts'

/** The id and text of some comments, by id. */
async function textsOf(
  data: Data,
  ids: (number | null)[],
): Promise<Map<number, { id: number; content: string }>> {
  // Drops nulls and zeros and removes duplicates, since several replies on a page often answer the
  // same comment. An id without a row is simply missing from the resulting map.
  const wanted = [...new Set(ids.filter((id): id is number => !!id))]
  // An empty list must not reach the query, because "in ()" is not valid SQL on PostgreSQL.
  if (wanted.length === 0) return new Map()
  const rows = await data
    .selectFrom('nearby_review')
    .select(['id', 'content'])
    .where('id', 'in', wanted)
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** Comments with their writers, counts, the viewer's upvotes and the answered comment: a few queries a page. */
export async function reviewsOut(
  data: Data,
  rows: ReviewRow[],
  viewer: number | null,
): Promise<NearbyReview[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // Only first-level comments have a thread under them, so only their ids take part in the reply
  // count.
  const heads = rows.filter((r) => Number(r.level) === 1).map((r) => r.id)
  // None of these lookups needs another's result, so they run together, each over the whole page
  // instead of once per comment. The reply count takes level 2 with status 2 only, so replies that
  // are not shown do not raise the number.
  const [upvotes, upvoted, replies, answered, writers] = await Promise.all([
    upvotesOf(data, 2, ids),
    upvotedBy(data, 2, ids, viewer),
    heads.length === 0
      ? new Map<number, number>()
      : data
          .selectFrom('nearby_review')
          .select((eb) => [eb.ref('reviewId').as('key'), eb.fn.countAll<number>().as('n')])
          .where('reviewId', 'in', heads)
          .where('level', '=', 2)
          .where('status', '=', 2)
          .groupBy('reviewId')
          .execute()
          .then(countsBy),
    textsOf(
      data,
      rows.map((r) => r.replayReviewId),
    ),
    authorsOf(
      data,
      rows.map((r) => r.usersId),
    ),
  ])
  // The order of the rows is kept. Whatever a lookup did not find gets a plain default: no writer
  // gives null, no upvotes gives 0, and an answered comment that has since been deleted gives
  // null.
  return rows.map((row) => ({
    ...row,
    users: writers.get(row.usersId) ?? null,
    upvote: upvotes.get(row.id) ?? 0,
    isUpvoted: upvoted.has(row.id),
    reviewCount: Number(row.level) === 1 ? (replies.get(row.id) ?? 0) : 0,
    replayReview: row.replayReviewId ? (answered.get(row.replayReviewId) ?? null) : null,
  }))
}

/**
 * The two open routes may run without a signed-in user and so read user?.id; the other three use
 * user.id directly.
 */
export function nearbyCommentRoutes(api: Api, { data }: ServerContext): void {
  api.op(
    'getNearbyReviews',
    async ({ query, user }) => {
      const { pageNo, pageSize } = pageOf(query)
      const nearbyId = int(query.nearbyId, 'nearbyId')
      // Without these parameters the route lists shown first-level comments: level 1, status 2.
      const level = int(query.level, 'level', 1)
      const status = int(query.status, 'status', 2)
      // the comments of a post not (yet) shown are its author's alone; a gone post simply has none
      const post = await data
        .selectFrom('nearby')
        .select(['usersId', 'status'])
        .where('id', '=', nearbyId)
        .executeTakeFirst()
      // A signed-out viewer has no id to match the author's, so an unshown post gives them the
      // same empty page as a missing one.
      if (!post || (post.status !== 2 && post.usersId !== user?.id)) return { list: [], total: 0 }
      let q = data
        .selectFrom('nearby_review')
        .where('nearbyId', '=', nearbyId)
        .where('level', '=', level)
        .where('status', '=', status)
      // Comments in any other status are listed for their own writer only. The -1 stands in for a
      // signed-out viewer and is meant to match no user.
      if (status !== 2) q = q.where('usersId', '=', user?.id ?? -1)
      if (level === 2) q = q.where('reviewId', '=', int(query.reviewId, 'reviewId'))
      // Counted on the same filtered query before the limit is applied, so the total covers all
      // pages under exactly the conditions of the list.
      const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      // comments newest first; a thread reads from its start
      const order = level === 2 ? 'asc' : 'desc'
      // The id settles the order of comments with equal times; without it a comment could show up
      // on two pages or on none. Page 3 at 20 a page skips 40 rows.
      const rows = await q
        .selectAll()
        .orderBy('createTime', order)
        .orderBy('id', order)
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      return { list: await reviewsOut(data, rows, user?.id ?? null), total: Number(total) }
    },
    { open: true },
  )

  api.op(
    'getNearbyReviewInfo',
    async ({ query, user }) => {
      const viewer = user?.id ?? null
      const review = await reviewById(data, int(query.id, 'id'))
      // Others are told that an unshown comment does not exist, while its writer can still open
      // it.
      if (Number(review.status) !== 2 && review.usersId !== viewer) throw new ApiError(404, '评论不存在')
      // Called for its check alone, since the post is not used: a comment must not be readable
      // where its post is hidden from this viewer.
      await visiblePost(data, review.nearbyId, viewer)
      const [out] = await reviewsOut(data, [review], viewer)
      return out
    },
    { open: true },
  )

  // the viewer's own comments (the person's page, the rate check), with the answered comment and the post
  api.op('getNearbyReviewList', async ({ query, user }) => {
    const { pageNo, pageSize } = pageOf(query)
    // There is no filter on status, so writers also see their comments that are not shown to
    // others.
    let q = data.selectFrom('nearby_review').where('usersId', '=', user.id)
    const range = createTimeRange(query)
    // Both ends of the range are included, and the count below uses the same narrowed query.
    if (range) q = q.where('createTime', '>=', range[0]).where('createTime', '<=', range[1])
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await q
      .selectAll()
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    const postIds = [...new Set(rows.map((r) => r.nearbyId))]
    const [out, posts] = await Promise.all([
      reviewsOut(data, rows, user.id),
      postIds.length === 0
        ? []
        : data.selectFrom('nearby').select(['id', 'usersId', 'content']).where('id', 'in', postIds).execute(),
    ])
    const postOf = new Map(posts.map((p) => [p.id, p]))
    // The answered comment appears a second time under the name review. A post that no longer
    // exists gives null, and the comment stays in the list.
    const list: NearbyOwnReview[] = out.map((r) => ({
      ...r,
      review: r.replayReview ?? null,
      nearby: postOf.get(r.nearbyId) ?? null,
    }))
    return { list, total: Number(total) }
  })

  // Checks run from the target to the writer: the post, the thread, whether this person may
  // comment (403), whether they are ready to write (400). The interval check comes last, inside
  // the transaction that also inserts.
  api.op('createNearbyReview', async ({ body, user }) => {
    const post = await visiblePost(data, int(body.nearbyId, 'nearbyId'), user.id)
    const level = int(body.level, 'level', 1)
    if (level !== 1 && level !== 2) throw new ApiError(400, '参数 level 无效')
    // Runs of line breaks become one, so a comment cannot be stretched with blank lines. The limit
    // of 300 applies to the text as sent, before this shortening.
    const content = str(body.content, 'content', { max: 300 }).replace(/\n{2,}/g, '\n')
    // the person answered: the post's author, or the writer of the answered comment (never the client's word)
    let head: ReviewRow | null = null
    let answered: ReviewRow | null = null
    if (level === 2) {
      head = await reviewById(data, int(body.reviewId, 'reviewId'))
      // The thread must start at a first-level comment of this very post, so a reply cannot be
      // attached to another post's comment or to another reply.
      if (head.nearbyId !== post.id || head.level !== 1) throw new ApiError(400, '评论不存在')
      // Without a named comment, the reply answers the one that opens the thread.
      answered =
        body.replayReviewId === undefined || body.replayReviewId === ''
          ? head
          : await reviewById(data, int(body.replayReviewId, 'replayReviewId'))
      // The answered comment must be the head or lie in its thread. With head 10, a reply whose
      // reviewId is 10 passes, and one whose reviewId is 11 is refused.
      if (answered.id !== head.id && answered.reviewId !== head.id) throw new ApiError(400, '评论不存在')
      // a comment still under review is its writer's alone: nobody else answers it
      for (const r of [head, answered])
        if (Number(r.status) !== 2 && r.usersId !== user.id) throw new ApiError(400, '评论不存在')
    }
    const replyId = answered ? answered.usersId : post.usersId
    // In a thread the person answered may not be the post's author, so the blacklist is checked
    // against both. The second lookup runs only when the first finds nothing.
    const refusal = commentRefusal({
      banned: await banned(data, user.id),
      reviewType: post.reviewType,
      isAuthor: post.usersId === user.id,
      rel: await relation(data, user.id, post.usersId),
      blacklisted:
        (await blacklistedPair(data, user.id, replyId)) ||
        (await blacklistedPair(data, user.id, post.usersId)),
    })
    if (refusal) throw new ApiError(403, refusal)
    const unready = await writerRefusal(data, user.id, false)
    if (unready) throw new ApiError(400, unready)
    const cfg = await publicConfig(data)
    // the interval check sees the comments written meanwhile; the comment and its notice go together
    return inTransaction(data, async (trx) => {
      const every = minutes(cfg.nearbyReviewTime)
      if (await wroteWithin(trx, 'nearby_review', user.id, every)) {
        throw new ApiError(400, `附近圈评论${durationText(every)}一次哦`)
      }
      // The nickname is copied into the comment, so the stored name stays as it was when the reply
      // was written, or empty if the user is gone.
      const replied = await trx
        .selectFrom('users')
        .select('nickname')
        .where('id', '=', replyId)
        .executeTakeFirst()
      const status = reviewStatus(numberOf(body.status), flagOn(cfg.neaybyReview))
      const { id } = await trx
        .insertInto('nearby_review')
        .values({
          nearbyId: post.id,
          usersId: user.id,
          level,
          reviewId: head?.id ?? null,
          replyId,
          replyName: replied?.nickname ?? '',
          replayReviewId: answered?.id ?? null,
          content,
          status,
          createTime: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await notify(trx, replyId, user.id, NOTIFY_TYPE.comment, post.id)
      return id
    })
  })

  api.op('delNearbyReviews', async ({ query, user }) => {
    const review = await reviewById(data, int(query.id, 'id'))
    const post = await postById(data, review.nearbyId)
    // The post's author may remove anyone's comment under the post; everybody else only their own.
    if (review.usersId !== user.id && post.usersId !== user.id) throw new ApiError(403, '只能删除自己的评论')
    // Replies store the thread's first comment in reviewId, so deleting that one removes its whole
    // thread, while deleting a reply removes only itself. Replies that answered it remain, and
    // reviewsOut then gives them a null replayReview.
    await data
      .deleteFrom('nearby_review')
      .where((eb) => eb.or([eb('id', '=', review.id), eb('reviewId', '=', review.id)]))
      .execute()
    return true
  })
}
