// The circle's toggles, where the same request sets and clears: upvotes of posts and comments, and follows.
import { ApiError, int, now, type Api } from '../kit.ts'
import { NOTIFY_TYPE } from './nearby-notify.ts'
import { blacklistedPair, relation } from './nearby-relations.ts'
import {
  notify,
  optInt,
  passReview,
  postUpvotes,
  reviewById,
  reviewUpvotes,
  visiblePost,
} from './nearby-records.ts'

export function nearbyToggleRoutes(api: Api): void {
  const { db } = api

  // ---- upvotes: the same request sets and clears ----

  api.op('createUpvote', ({ body, user }) => {
    const type = int(body.type, 'type', 1)
    if (type !== 1 && type !== 2) throw new ApiError(400, '参数 type 无效')
    passReview(db)
    return db.transaction(() => {
      let nearbyId: number
      let reviewId = 0
      let owner: number
      if (type === 1) {
        const post = visiblePost(db, int(body.nearbyId, 'nearbyId'), user.id)
        nearbyId = post.id
        owner = post.usersId
      } else {
        const review = reviewById(db, int(body.reviewId, 'reviewId'))
        if (Number(review.status) !== 2 && review.usersId !== user.id) throw new ApiError(404, '评论不存在')
        visiblePost(db, review.nearbyId, user.id)
        nearbyId = review.nearbyId
        reviewId = review.id
        owner = review.usersId
      }
      const key = [type, user.id, nearbyId, reviewId]
      const had =
        db
          .prepare(
            'DELETE FROM nearby_upvote WHERE type = ? AND usersId = ? AND nearbyId = ? AND reviewId = ?',
          )
          .run(...key).changes > 0
      if (!had) {
        db.prepare(
          'INSERT INTO nearby_upvote (type, usersId, nearbyId, reviewId, upvoteUsersId) VALUES (?, ?, ?, ?, ?)',
        ).run(...key, owner)
        notify(db, owner, user.id, NOTIFY_TYPE.upvote, nearbyId)
      }
      return { isUpvoted: !had, upvote: type === 1 ? postUpvotes(db, nearbyId) : reviewUpvotes(db, reviewId) }
    })()
  })

  // ---- follows: the same request follows and unfollows ----

  api.op('onFollow', ({ body, user }) => {
    const followId = int(body.followId, 'followId')
    if (followId === user.id) throw new ApiError(400, '不能关注自己')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(followId)) throw new ApiError(404, '用户不存在')
    return db.transaction(() => {
      const had =
        db.prepare('DELETE FROM nearby_follow WHERE usersId = ? AND followId = ?').run(user.id, followId)
          .changes > 0
      if (!had) {
        // ending a follow stays possible; a new one never crosses a blacklist, either way
        if (blacklistedPair(db, user.id, followId)) throw new ApiError(403, '拉黑与被拉黑双方不可关注哦')
        db.prepare('INSERT INTO nearby_follow (usersId, followId, createTime) VALUES (?, ?, ?)').run(
          user.id,
          followId,
          now(),
        )
        notify(db, followId, user.id, NOTIFY_TYPE.fans, user.id)
      }
      return { isFollow: !had }
    })()
  })

  // only about the caller: whether they follow someone, or someone follows them
  api.op(
    'isFollow',
    ({ body, user }) => {
      const usersId = optInt(body.usersId, 'usersId')
      const followId = optInt(body.followId, 'followId')
      if (usersId === null || followId === null) return false
      if (!user || (usersId !== user.id && followId !== user.id)) return false
      return !!db
        .prepare('SELECT 1 FROM nearby_follow WHERE usersId = ? AND followId = ?')
        .get(usersId, followId)
    },
    { open: true },
  )

  api.op('getEachOtherFollow', ({ query, user }) => {
    const other = int(query.selfId, 'selfId')
    const rel = relation(db, user.id, other)
    return rel.follows && rel.followedBy
  })
}
