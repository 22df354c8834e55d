// Circle comments and the replies of their threads: a post's comments, one comment, the writer's own, and
// writing and deleting one (who may comment is the post's rule, checked here as the screen checks it).
import { ApiError, int, now, numberOf, pageOf, str, createTimeRange, type Api } from '../kit.ts'
import type { Db } from '../db/index.ts'
import type { NearbyOwnReview, NearbyReview } from '../../src/types/nearby.ts'
import { NOTIFY_TYPE } from './nearby-notify.ts'
import { commentRefusal, durationText, flagOn, reviewStatus } from './nearby-rules.ts'
import { blacklistedPair, relation } from './nearby-relations.ts'
import {
  AUTHOR,
  banned,
  countOf,
  minutes,
  notify,
  passReview,
  postById,
  publicConfig,
  reviewById,
  reviewUpvotes,
  visiblePost,
  writerRefusal,
  wroteWithin,
  type Row,
} from './nearby-records.ts'

function reviewOut(db: Db, row: Row, viewer: number | null): NearbyReview {
  const id = Number(row.id)
  const upvote = reviewUpvotes(db, id)
  const isUpvoted =
    viewer !== null &&
    !!db
      .prepare('SELECT 1 FROM nearby_upvote WHERE type = 2 AND reviewId = ? AND usersId = ?')
      .get(id, viewer)
  const reviewCount =
    Number(row.level) === 1
      ? countOf(
          db,
          'SELECT COUNT(*) AS n FROM nearby_review WHERE reviewId = ? AND level = 2 AND status = 2',
          id,
        )
      : 0
  const answered = row.replayReviewId
    ? (db.prepare('SELECT id, content FROM nearby_review WHERE id = ?').get(row.replayReviewId) ?? null)
    : null
  // the row's columns are the record's fields
  return {
    ...row,
    users: db.prepare(AUTHOR).get(row.usersId) ?? null,
    upvote,
    isUpvoted,
    reviewCount,
    replayReview: answered,
  } as NearbyReview
}

export function nearbyCommentRoutes(api: Api): void {
  const { db } = api

  api.op(
    'getNearbyReviews',
    ({ query, user }) => {
      passReview(db)
      const { pageNo, pageSize } = pageOf(query)
      const nearbyId = int(query.nearbyId, 'nearbyId')
      const level = int(query.level, 'level', 1)
      const status = int(query.status, 'status', 2)
      // the comments of a post not (yet) shown are its author's alone; a gone post simply has none
      const post = db.prepare('SELECT usersId, status FROM nearby WHERE id = ?').get(nearbyId) as
        { usersId: number; status: number } | undefined
      if (!post || (post.status !== 2 && post.usersId !== user?.id)) return { list: [], total: 0 }
      const where = ['nearbyId = ?', 'level = ?', 'status = ?']
      const params: unknown[] = [nearbyId, level, status]
      if (status !== 2) {
        where.push('usersId = ?')
        params.push(user?.id ?? -1)
      }
      if (level === 2) {
        where.push('reviewId = ?')
        params.push(int(query.reviewId, 'reviewId'))
      }
      const w = where.join(' AND ')
      const total = countOf(db, `SELECT COUNT(*) AS n FROM nearby_review WHERE ${w}`, ...params)
      // comments newest first; a thread reads from its start
      const order = level === 2 ? 'createTime ASC, id ASC' : 'createTime DESC, id DESC'
      const rows = db
        .prepare(`SELECT * FROM nearby_review WHERE ${w} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...params, pageSize, (pageNo - 1) * pageSize) as Row[]
      return { list: rows.map((r) => reviewOut(db, r, user?.id ?? null)), total }
    },
    { open: true },
  )

  api.op(
    'getNearbyReviewInfo',
    ({ query, user }) => {
      passReview(db)
      const viewer = user?.id ?? null
      const review = reviewById(db, int(query.id, 'id'))
      if (Number(review.status) !== 2 && review.usersId !== viewer) throw new ApiError(404, '评论不存在')
      visiblePost(db, review.nearbyId, viewer)
      return reviewOut(db, review, viewer)
    },
    { open: true },
  )

  // the viewer's own comments (the person's page, the rate check), with the answered comment and the post
  api.op('getNearbyReviewList', ({ query, user }) => {
    passReview(db)
    const { pageNo, pageSize } = pageOf(query)
    const where = ['usersId = ?']
    const params: unknown[] = [user.id]
    const range = createTimeRange(query)
    if (range) {
      where.push('createTime BETWEEN ? AND ?')
      params.push(range[0], range[1])
    }
    const w = where.join(' AND ')
    const total = countOf(db, `SELECT COUNT(*) AS n FROM nearby_review WHERE ${w}`, ...params)
    const rows = db
      .prepare(`SELECT * FROM nearby_review WHERE ${w} ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (pageNo - 1) * pageSize) as Row[]
    return {
      list: rows.map((r) => ({
        ...reviewOut(db, r, user.id),
        review: (r.replayReviewId
          ? (db.prepare('SELECT id, content FROM nearby_review WHERE id = ?').get(r.replayReviewId) ?? null)
          : null) as NearbyOwnReview['review'],
        nearby: (db.prepare('SELECT id, usersId, content FROM nearby WHERE id = ?').get(r.nearbyId) ??
          null) as NearbyOwnReview['nearby'],
      })),
      total,
    }
  })

  api.op('createNearbyReview', ({ body, user }) => {
    passReview(db)
    const post = visiblePost(db, int(body.nearbyId, 'nearbyId'), user.id)
    const level = int(body.level, 'level', 1)
    if (level !== 1 && level !== 2) throw new ApiError(400, '参数 level 无效')
    const content = str(body.content, 'content', { max: 300 }).replace(/\n{2,}/g, '\n')
    // the person answered: the post's author, or the writer of the answered comment (never the client's word)
    let head: ReturnType<typeof reviewById> | null = null
    let answered: ReturnType<typeof reviewById> | null = null
    if (level === 2) {
      head = reviewById(db, int(body.reviewId, 'reviewId'))
      if (head.nearbyId !== post.id || head.level !== 1) throw new ApiError(400, '评论不存在')
      answered =
        body.replayReviewId === undefined || body.replayReviewId === ''
          ? head
          : reviewById(db, int(body.replayReviewId, 'replayReviewId'))
      if (answered.id !== head.id && answered.reviewId !== head.id) throw new ApiError(400, '评论不存在')
      // a comment still under review is its writer's alone: nobody else answers it
      for (const r of [head, answered])
        if (Number(r.status) !== 2 && r.usersId !== user.id) throw new ApiError(400, '评论不存在')
    }
    const replyId = answered ? answered.usersId : post.usersId
    const refusal = commentRefusal({
      banned: banned(db, user.id),
      reviewType: post.reviewType,
      isAuthor: post.usersId === user.id,
      rel: relation(db, user.id, post.usersId),
      blacklisted: blacklistedPair(db, user.id, replyId) || blacklistedPair(db, user.id, post.usersId),
    })
    if (refusal) throw new ApiError(403, refusal)
    const unready = writerRefusal(db, user.id, false)
    if (unready) throw new ApiError(400, unready)
    const cfg = publicConfig(db)
    return db.transaction(() => {
      const every = minutes(cfg.nearbyReviewTime)
      if (wroteWithin(db, 'nearby_review', user.id, every)) {
        throw new ApiError(400, `附近圈评论${durationText(every)}一次哦`)
      }
      const replyName =
        (
          db.prepare('SELECT nickname FROM users WHERE id = ?').get(replyId) as
            { nickname: string } | undefined
        )?.nickname ?? ''
      const status = reviewStatus(numberOf(body.status), flagOn(cfg.neaybyReview))
      const r = db
        .prepare(
          `INSERT INTO nearby_review (nearbyId, usersId, level, reviewId, replyId, replyName, replayReviewId, content, status, createTime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          post.id,
          user.id,
          level,
          head?.id ?? null,
          replyId,
          replyName,
          answered?.id ?? null,
          content,
          status,
          now(),
        )
      notify(db, replyId, user.id, NOTIFY_TYPE.comment, post.id)
      return Number(r.lastInsertRowid)
    })()
  })

  api.op('delNearbyReviews', ({ query, user }) => {
    const review = reviewById(db, int(query.id, 'id'))
    const post = postById(db, review.nearbyId)
    if (review.usersId !== user.id && post.usersId !== user.id) throw new ApiError(403, '只能删除自己的评论')
    db.prepare('DELETE FROM nearby_review WHERE id = ? OR reviewId = ?').run(review.id, review.id)
    return true
  })
}
