// The nearby circle: posts, comments and replies, upvotes and follows. Counts are read from the rows they
// count (one upvote row per user and item, one follow row per pair), so repeated or crossing taps never
// drift. The rules a screen checks (who sees a post, who may comment, rate limits) hold here too.
import type { Db } from '../db/index.ts'
import {
  ApiError,
  formatTime,
  int,
  json,
  now,
  numberOf,
  pageOf,
  str,
  createTimeRange,
  type Api,
  type PagedList,
} from '../kit.ts'
import type { BackendModule } from '../modules.ts'
import { userCounters } from './users.ts'
import { MEMBER_COLUMN } from './member.ts'
import { NOTIFY_TYPE } from './nearby-notify.ts'
import {
  commentRefusal,
  durationText,
  flagOn,
  postStatus,
  reviewStatus,
  type Relation,
} from './nearby-rules.ts'
import { seedNearby } from '../db/seed-nearby.ts'
import { postPlace } from './nearby-place.ts'

/** Seconds a post or comment waits for the stand-in's review before it shows. */
export const REVIEW_DELAY_S = 8

type Row = Record<string, unknown>

// ---- relations ----

export function relation(db: Db, viewer: number | null, author: number): Relation {
  if (viewer === null) return { follows: false, followedBy: false }
  const q = db.prepare('SELECT 1 FROM nearby_follow WHERE usersId = ? AND followId = ?')
  return { follows: !!q.get(viewer, author), followedBy: !!q.get(author, viewer) }
}

/** Either of the two has put the other on the blacklist (the table belongs to the blacklist resource). */
export function blacklistedPair(db: Db, a: number, b: number): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'blacklist'").get()
  if (!table) return false
  return !!db
    .prepare(
      'SELECT 1 FROM blacklist WHERE (usersId = ? AND blackUsersId = ?) OR (usersId = ? AND blackUsersId = ?)',
    )
    .get(a, b, b, a)
}

function publicConfig(db: Db): Record<string, unknown> {
  const row = db.prepare('SELECT config FROM public_config WHERE statu = 0 ORDER BY id LIMIT 1').get() as
    { config: string } | undefined
  return json<Record<string, unknown>>(row?.config, {})
}

const minutes = (v: unknown): number => {
  const n = numberOf(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const ago = (ms: number) => formatTime(new Date(Date.now() - ms))

/** Whether the user wrote a post (or a comment) within the last `minutes`; never when there is no interval. */
function wroteWithin(db: Db, table: 'nearby' | 'nearby_review', userId: number, minutes: number): boolean {
  if (minutes <= 0) return false
  return !!db
    .prepare(`SELECT 1 FROM ${table} WHERE usersId = ? AND createTime >= ?`)
    .get(userId, ago(minutes * 60_000))
}

/** The stand-in's review: what has waited long enough becomes visible. */
export function passReview(db: Db): void {
  const before = ago(REVIEW_DELAY_S * 1000)
  db.prepare('UPDATE nearby SET status = 2 WHERE status = 1 AND createTime <= ?').run(before)
  db.prepare('UPDATE nearby_review SET status = 2 WHERE status = 1 AND createTime <= ?').run(before)
}

export const HIDDEN_CIRCLE = '隐藏个人圈'

function circleHidden(db: Db, userId: number): boolean {
  const row = db.prepare('SELECT privacy FROM users WHERE id = ?').get(userId) as
    { privacy: string | null } | undefined
  return row?.privacy === HIDDEN_CIRCLE
}

/** What the circle screens ask of a writer first: a nickname and an avatar (and for a post, a bound phone). */
function writerRefusal(db: Db, userId: number, needsTel: boolean): string | null {
  const me = db.prepare('SELECT nickname, headimgurl, tel FROM users WHERE id = ?').get(userId) as
    { nickname: string | null; headimgurl: string | null; tel: string | null } | undefined
  if (!me?.nickname || !me.headimgurl) return '请先完善个人信息'
  if (needsTel && !me.tel) return '请先绑定手机号'
  return null
}

function banned(db: Db, userId: number): boolean {
  const me = db.prepare('SELECT isconfine FROM users WHERE id = ?').get(userId) as
    { isconfine: number } | undefined
  return !!me && Number(me.isconfine) > 1
}

function notify(db: Db, to: number, from: number, type: number, relatedId: number): void {
  if (to === from) return
  db.prepare('INSERT INTO nearby_notify (usersId, fromUsersId, type, relatedId) VALUES (?, ?, ?, ?)').run(
    to,
    from,
    type,
    relatedId,
  )
}

// ---- records as they go out ----

const AUTHOR = `SELECT id, nickname, headimgurl, ${MEMBER_COLUMN} AS vip FROM users WHERE id = ?`

/** The `n` of a `SELECT COUNT(*) AS n` query. */
function countOf(db: Db, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n
}

const postUpvotes = (db: Db, nearbyId: number): number =>
  countOf(db, 'SELECT COUNT(*) AS n FROM nearby_upvote WHERE type = 1 AND nearbyId = ?', nearbyId)
const reviewUpvotes = (db: Db, reviewId: number): number =>
  countOf(db, 'SELECT COUNT(*) AS n FROM nearby_upvote WHERE type = 2 AND reviewId = ?', reviewId)

/** A post with its author, counts and the viewer's upvote. */
function postOut(db: Db, row: Row, viewer: number | null): Row {
  const id = Number(row.id)
  const upvote = postUpvotes(db, id)
  const reviewCount = countOf(
    db,
    'SELECT COUNT(*) AS n FROM nearby_review WHERE nearbyId = ? AND status = 2',
    id,
  )
  const isUpvoted =
    viewer !== null &&
    !!db
      .prepare('SELECT 1 FROM nearby_upvote WHERE type = 1 AND nearbyId = ? AND usersId = ? AND reviewId = 0')
      .get(id, viewer)
  return { ...row, users: db.prepare(AUTHOR).get(row.usersId) ?? null, upvote, reviewCount, isUpvoted }
}

function reviewOut(db: Db, row: Row, viewer: number | null): Row {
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
  return {
    ...row,
    users: db.prepare(AUTHOR).get(row.usersId) ?? null,
    upvote,
    isUpvoted,
    reviewCount,
    replayReview: answered,
  }
}

// ---- reading requests ----

const optInt = (v: unknown, name: string): number | null =>
  v === undefined || v === null || v === '' ? null : int(v, name)
const bool = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === '1'

const ADDRESS = /^(https?:\/\/|\/)[^\s"'<>,]*$/i
function addresses(v: unknown, name: string, max: number): string[] {
  const list = str(v, name, { max: 5000 })
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > max) throw new ApiError(400, max === 1 ? '只能上传一个视频' : `最多${max}张图片`)
  if (list.some((a) => a.length > 500 || !ADDRESS.test(a))) throw new ApiError(400, '图片地址无效')
  return list
}

function choice(v: unknown, name: string): number {
  const n = int(v, name, 0)
  if (n < 0 || n > 2) throw new ApiError(400, `参数 ${name} 无效`)
  return n
}

/** Who may see the post in a list, as SQL over `n` (the viewer bound twice more as ?). */
const VISIBLE = `(n.lookType = 0 OR n.usersId = @me OR (n.lookType = 1 AND (
  EXISTS (SELECT 1 FROM nearby_follow f WHERE f.usersId = @me AND f.followId = n.usersId) OR
  EXISTS (SELECT 1 FROM nearby_follow f WHERE f.usersId = n.usersId AND f.followId = @me))))`

function postPage(db: Db, query: Row, viewer: number | null, extra: string[], params: Row): PagedList<Row> {
  passReview(db)
  const { pageNo, pageSize } = pageOf(query)
  const status = int(query.status, 'status', 2)
  const where = [VISIBLE, 'n.status = @status', ...extra]
  // posts not (yet) visible are their author's business alone
  if (status !== 2) where.push('n.usersId = @me')
  const w = where.join(' AND ')
  const bind = { ...params, me: viewer ?? -1, status }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM nearby n WHERE ${w}`).get(bind) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT n.* FROM nearby n WHERE ${w} ORDER BY n.createTime DESC, n.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...bind, limit: pageSize, offset: (pageNo - 1) * pageSize }) as Row[]
  return { list: rows.map((r) => postOut(db, r, viewer)), total }
}

function postById(
  db: Db,
  id: number,
): Row & { id: number; usersId: number; lookType: number; reviewType: number; status: number } {
  const row = db.prepare('SELECT * FROM nearby WHERE id = ?').get(id) as
    (Row & { id: number; usersId: number; lookType: number; reviewType: number; status: number }) | undefined
  if (!row) throw new ApiError(404, '动态不存在')
  return row
}

/** A post the viewer may act on: any shown post (also a private one, opened by a shared link), else only their own. */
function visiblePost(db: Db, id: number, viewer: number | null): ReturnType<typeof postById> {
  const post = postById(db, id)
  if (post.status !== 2 && post.usersId !== viewer) throw new ApiError(404, '动态不存在')
  return post
}

function reviewById(
  db: Db,
  id: number,
): Row & { id: number; usersId: number; nearbyId: number; level: number; reviewId: number | null } {
  const row = db.prepare('SELECT * FROM nearby_review WHERE id = ?').get(id) as
    | (Row & { id: number; usersId: number; nearbyId: number; level: number; reviewId: number | null })
    | undefined
  if (!row) throw new ApiError(404, '评论不存在')
  return row
}

// ---- routes ----

export function nearbyRoutes(api: Api): void {
  const { db } = api

  // "推荐": posts near the position (about 25 km around it); without a position, all of them
  api.open('get', 'kelmo/nearby/page', ({ query, user }) => {
    const lat = numberOf(query.lat)
    const lng = numberOf(query.lng)
    const near = query.lat !== undefined && query.lat !== '' && Number.isFinite(lat) && Number.isFinite(lng)
    const extra = near ? ['n.lat BETWEEN @lat0 AND @lat1', 'n.lng BETWEEN @lng0 AND @lng1'] : []
    return postPage(
      db,
      query,
      user?.id ?? null,
      extra,
      near ? { lat0: lat - 0.23, lat1: lat + 0.23, lng0: lng - 0.26, lng1: lng + 0.26 } : {},
    )
  })

  // "发现" (everything), "关注" (`lookFollow`: the people the viewer follows) and a person's posts (`usersId`)
  api.open('get', 'kelmo/nearby/default-page', ({ query, user }) => {
    const extra: string[] = []
    const params: Row = {}
    if (bool(query.lookFollow)) {
      if (!user) return { list: [], total: 0 }
      extra.push('n.usersId IN (SELECT followId FROM nearby_follow WHERE usersId = @me)')
    }
    const author = optInt(query.usersId, 'usersId')
    if (author !== null) {
      // a hidden personal circle is its owner's alone, whatever the app shows instead
      if (author !== user?.id && circleHidden(db, author)) return { list: [], total: 0 }
      extra.push('n.usersId = @author')
      params.author = author
    }
    return postPage(db, query, user?.id ?? null, extra, params)
  })

  // one post by its id: also a private one (a shared link opens it), but a post still under review only to its author
  api.open('get', 'kelmo/nearby/get', ({ query, user }) => {
    passReview(db)
    const post = visiblePost(db, int(query.id, 'id'), user?.id ?? null)
    return postOut(db, post, user?.id ?? null)
  })

  // the viewer's own posts in a time window (rate and repeat checks)
  api.user('get', 'kelmo/nearby/list', ({ query, user }) => {
    passReview(db)
    const where = ['usersId = ?']
    const params: unknown[] = [user.id]
    const range = createTimeRange(query)
    if (range) {
      where.push('createTime BETWEEN ? AND ?')
      params.push(range[0], range[1])
    }
    if (query.status !== undefined && query.status !== '') {
      where.push('status = ?')
      params.push(int(query.status, 'status'))
    }
    if (query.content !== undefined && query.content !== '') {
      where.push('content = ?')
      params.push(str(query.content, 'content', { max: 500 }))
    }
    const rows = db
      .prepare(
        `SELECT * FROM nearby WHERE ${where.join(' AND ')} ORDER BY createTime DESC, id DESC LIMIT 100`,
      )
      .all(...params) as Row[]
    return { list: rows.map((r) => postOut(db, r, user.id)), total: rows.length }
  })

  api.user('post', 'kelmo/nearby/create', ({ body, user }) => {
    if (banned(db, user.id)) throw new ApiError(403, '封禁用户不可发布附近圈')
    const unready = writerRefusal(db, user.id, true)
    if (unready) throw new ApiError(400, unready)
    const content = str(body.content, 'content', { max: 500 }).replace(/\n{2,}/g, '\n')
    if (content.trim() === '') throw new ApiError(400, '请输入内容')
    const imgs = addresses(body.imgs, 'imgs', 9)
    const videos = addresses(body.videos, 'videos', 1)
    if (imgs.length && videos.length) throw new ApiError(400, '图片和视频不能同时发布')
    const lookType = choice(body.lookType, 'lookType')
    const reviewType = choice(body.reviewType, 'reviewType')
    const place = postPlace(db, user.id, body)
    const cfg = publicConfig(db)
    return db.transaction(() => {
      const every = minutes(cfg.nearbyPublishTime)
      if (wroteWithin(db, 'nearby', user.id, every)) {
        throw new ApiError(400, `附近圈${durationText(every)}发布一次哦`)
      }
      const window = minutes(cfg.nearbyPublishRepeat)
      const repeat =
        window > 0 &&
        !!db
          .prepare(
            'SELECT 1 FROM nearby WHERE usersId = ? AND content = ? AND status = 2 AND createTime >= ?',
          )
          .get(user.id, content, ago(window * 60_000))
      const status = postStatus(numberOf(body.status), { auditOn: flagOn(cfg.nearbyAudit), repeat })
      const r = db
        .prepare(
          `INSERT INTO nearby (usersId, content, imgs, videos, lookType, reviewType, status, lng, lat, province, city, area, town, createTime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          content,
          imgs.join(','),
          videos[0] ?? '',
          lookType,
          reviewType,
          status,
          place?.lng ?? null,
          place?.lat ?? null,
          place?.province ?? null,
          place?.city ?? null,
          place?.area ?? null,
          place?.town ?? null,
          now(),
        )
      return Number(r.lastInsertRowid)
    })()
  })

  api.user('delete', 'kelmo/nearby/delete', ({ query, user }) => {
    const post = postById(db, int(query.id, 'id'))
    if (post.usersId !== user.id) throw new ApiError(403, '只能删除自己的动态')
    db.prepare('DELETE FROM nearby WHERE id = ?').run(post.id)
    return true
  })

  // ---- comments and replies ----

  api.open('get', 'kelmo/nearby-review/page', ({ query, user }) => {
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
  })

  api.open('get', 'kelmo/nearby-review/get', ({ query, user }) => {
    passReview(db)
    const viewer = user?.id ?? null
    const review = reviewById(db, int(query.id, 'id'))
    if (Number(review.status) !== 2 && review.usersId !== viewer) throw new ApiError(404, '评论不存在')
    visiblePost(db, review.nearbyId, viewer)
    return reviewOut(db, review, viewer)
  })

  // the viewer's own comments (the person's page, the rate check), with the answered comment and the post
  api.user('get', 'kelmo/nearby-review/list', ({ query, user }) => {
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
        review: r.replayReviewId
          ? (db.prepare('SELECT id, content FROM nearby_review WHERE id = ?').get(r.replayReviewId) ?? null)
          : null,
        nearby: db.prepare('SELECT id, usersId, content FROM nearby WHERE id = ?').get(r.nearbyId) ?? null,
      })),
      total,
    }
  })

  api.user('post', 'kelmo/nearby-review/create', ({ body, user }) => {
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

  api.user('delete', 'kelmo/nearby-review/delete', ({ query, user }) => {
    const review = reviewById(db, int(query.id, 'id'))
    const post = postById(db, review.nearbyId)
    if (review.usersId !== user.id && post.usersId !== user.id) throw new ApiError(403, '只能删除自己的评论')
    db.prepare('DELETE FROM nearby_review WHERE id = ? OR reviewId = ?').run(review.id, review.id)
    return true
  })

  // ---- upvotes: the same request sets and clears ----

  api.user('post', 'kelmo/nearby-upvote/upvote', ({ body, user }) => {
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

  api.user('post', 'kelmo/nearby-follow/follow', ({ body, user }) => {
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
  api.open('post', 'kelmo/nearby-follow/is-follow', ({ body, user }) => {
    const usersId = optInt(body.usersId, 'usersId')
    const followId = optInt(body.followId, 'followId')
    if (usersId === null || followId === null) return false
    if (!user || (usersId !== user.id && followId !== user.id)) return false
    return !!db
      .prepare('SELECT 1 FROM nearby_follow WHERE usersId = ? AND followId = ?')
      .get(usersId, followId)
  })

  api.user('get', 'kelmo/nearby-follow/each-other-follow', ({ query, user }) => {
    const other = int(query.selfId, 'selfId')
    const rel = relation(db, user.id, other)
    return rel.follows && rel.followedBy
  })
}

function counters(db: Db, userId: number): Record<string, number> {
  const n = (sql: string) => countOf(db, sql, userId)
  return {
    fansCount: n('SELECT COUNT(*) AS n FROM nearby_follow WHERE followId = ?'),
    followCount: n('SELECT COUNT(*) AS n FROM nearby_follow WHERE usersId = ?'),
    likeCount: n('SELECT COUNT(*) AS n FROM nearby_upvote WHERE upvoteUsersId = ?'),
  }
}

export const nearbyModule: BackendModule = {
  tables: { name: 'nearby', order: 30, seed: seedNearby },
  routes: (api) => {
    if (!userCounters.includes(counters)) userCounters.push(counters)
    nearbyRoutes(api)
  },
}
