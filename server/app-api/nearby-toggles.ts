// The circle's toggles, where the same request sets and clears: upvotes of posts and comments, and follows.
import { ApiError, int, now, type Api } from '../kit.ts'
import type { ServerContext } from '../context.ts'
import { inTransaction } from '../data/index.ts'
import { NOTIFY_TYPE } from './nearby-notify.ts'
import { blacklistedPair, relation } from './nearby-relations.ts'
import { notify, optInt, postUpvotes, reviewById, reviewUpvotes, visiblePost } from './nearby-records.ts'

/**
 * Registers two toggles that write, for upvotes and follows, and two reads that tell how the
 * caller stands to someone. Each toggle deletes first and lets the number of removed rows decide:
 * one or more means this tap cleared, none means a new row and its notice go in. That happens
 * inside one transaction, and the helpers called there get `trx` rather than `data`, so their
 * reads and writes belong to it and a thrown refusal undoes them together.
 */
export function nearbyToggleRoutes(api: Api, { data }: ServerContext): void {
  // ---- upvotes: the same request sets and clears ----

  api.op('createUpvote', async ({ body, user }) => {
    const type = int(body.type, 'type', 1)
    if (type !== 1 && type !== 2) throw new ApiError(400, '参数 type 无效')
    // the toggle, its notice and the count it answers are one step, so crossing taps never drift
    return inTransaction(data, async (trx) => {
      let nearbyId: number
      let reviewId = 0
      let owner: number
      if (type === 1) {
        const post = await visiblePost(trx, int(body.nearbyId, 'nearbyId'), user.id)
        nearbyId = post.id
        owner = post.usersId
      } else {
        const review = await reviewById(trx, int(body.reviewId, 'reviewId'))
        // A comment not at status 2 answers the same 404 as a missing one, except to its own
        // writer, who may still upvote it.
        if (Number(review.status) !== 2 && review.usersId !== user.id) throw new ApiError(404, '评论不存在')
        // Called for its refusal alone: a shown comment under a post the caller may not see cannot
        // be upvoted either.
        await visiblePost(trx, review.nearbyId, user.id)
        nearbyId = review.nearbyId
        reviewId = review.id
        owner = review.usersId
      }
      // For a post `reviewId` stays 0, the value `upvotedBy` filters on; for a comment both ids
      // are set.
      const key = { type, usersId: user.id, nearbyId, reviewId }
      const gone = await trx
        .deleteFrom('nearby_upvote')
        .where('type', '=', type)
        .where('usersId', '=', user.id)
        .where('nearbyId', '=', nearbyId)
        .where('reviewId', '=', reviewId)
        .executeTakeFirst()
      const had = Number(gone.numDeletedRows) > 0
      if (!had) {
        await trx
          .insertInto('nearby_upvote')
          .values({ ...key, upvoteUsersId: owner })
          .onConflict((oc) => oc.doNothing())
          .execute()
        await notify(trx, owner, user.id, NOTIFY_TYPE.upvote, nearbyId)
      }
      // Counted after the write and in the same transaction, so the answer includes this tap.
      const upvote = type === 1 ? await postUpvotes(trx, nearbyId) : await reviewUpvotes(trx, reviewId)
      return { isUpvoted: !had, upvote }
    })
  })

  // ---- follows: the same request follows and unfollows ----

  api.op('onFollow', async ({ body, user }) => {
    const followId = int(body.followId, 'followId')
    if (followId === user.id) throw new ApiError(400, '不能关注自己')
    // Looked up before the transaction opens, so an unknown id ends in 404 without touching the
    // follow rows.
    const exists = await data.selectFrom('users').select('id').where('id', '=', followId).executeTakeFirst()
    if (!exists) throw new ApiError(404, '用户不存在')
    return inTransaction(data, async (trx) => {
      const gone = await trx
        .deleteFrom('nearby_follow')
        .where('usersId', '=', user.id)
        .where('followId', '=', followId)
        .executeTakeFirst()
      const had = Number(gone.numDeletedRows) > 0
      if (!had) {
        // ending a follow stays possible; a new one never crosses a blacklist, either way
        if (await blacklistedPair(trx, user.id, followId))
          throw new ApiError(403, '拉黑与被拉黑双方不可关注哦')
        await trx
          .insertInto('nearby_follow')
          .values({ usersId: user.id, followId, createTime: now() })
          .onConflict((oc) => oc.doNothing())
          .execute()
        await notify(trx, followId, user.id, NOTIFY_TYPE.fans, user.id)
      }
      return { isFollow: !had }
    })
  })

  // only about the caller: whether they follow someone, or someone follows them
  api.op(
    'isFollow',
    async ({ body, user }) => {
      const usersId = optInt(body.usersId, 'usersId')
      const followId = optInt(body.followId, 'followId')
      if (usersId === null || followId === null) return false
      // The route is open, so `user` may be absent. Visitors, and callers who are neither of the
      // two people, get a plain false and learn nothing about others' follows.
      if (!user || (usersId !== user.id && followId !== user.id)) return false
      const row = await data
        .selectFrom('nearby_follow')
        .select('id')
        .where('usersId', '=', usersId)
        .where('followId', '=', followId)
        .executeTakeFirst()
      return !!row
    },
    { open: true },
  )

  api.op('getEachOtherFollow', async ({ query, user }) => {
    // Despite its name, `selfId` is the other person; the caller comes from `user`.
    const other = int(query.selfId, 'selfId')
    const rel = await relation(data, user.id, other)
    return rel.follows && rel.followedBy
  })
}
