// Circle posts: the lists (near a position, everything, the followed, one person's), one post, the writer's
// own recent posts, and writing and deleting one.
import {
  ApiError,
  int,
  now,
  numberOf,
  pageOf,
  str,
  createTimeRange,
  type Api,
  type PagedList,
} from '../kit.ts'
import type { Db } from '../db/index.ts'
import type { NearbyPostRecord } from '../../src/types/nearby.ts'
import { durationText, flagOn, postStatus } from './nearby-rules.ts'
import { postPlace } from './nearby-place.ts'
import {
  AUTHOR,
  ago,
  banned,
  countOf,
  minutes,
  optInt,
  passReview,
  postById,
  postUpvotes,
  publicConfig,
  visiblePost,
  writerRefusal,
  wroteWithin,
  type Row,
} from './nearby-records.ts'

export const HIDDEN_CIRCLE = '隐藏个人圈'

function circleHidden(db: Db, userId: number): boolean {
  const row = db.prepare('SELECT privacy FROM users WHERE id = ?').get(userId) as
    { privacy: string | null } | undefined
  return row?.privacy === HIDDEN_CIRCLE
}

/** A post with its author, counts and the viewer's upvote. */
function postOut(db: Db, row: Row, viewer: number | null): NearbyPostRecord {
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
  // the row's columns are the record's fields
  return {
    ...row,
    users: db.prepare(AUTHOR).get(row.usersId) ?? null,
    upvote,
    reviewCount,
    isUpvoted,
  } as NearbyPostRecord
}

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

function postPage(
  db: Db,
  query: Row,
  viewer: number | null,
  extra: string[],
  params: Row,
): PagedList<NearbyPostRecord> {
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

export function nearbyPostRoutes(api: Api): void {
  const { db } = api

  // "推荐": posts near the position (about 25 km around it); without a position, all of them
  api.op(
    'getNearbyPage',
    ({ query, user }) => {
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
    },
    { open: true },
  )

  // "发现" (everything), "关注" (`lookFollow`: the people the viewer follows) and a person's posts (`usersId`)
  api.op(
    'getNearbyPageDefault',
    ({ query, user }) => {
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
    },
    { open: true },
  )

  // one post by its id: also a private one (a shared link opens it), but a post still under review only to its author
  api.op(
    'getNearbyInfo',
    ({ query, user }) => {
      passReview(db)
      const post = visiblePost(db, int(query.id, 'id'), user?.id ?? null)
      return postOut(db, post, user?.id ?? null)
    },
    { open: true },
  )

  // the viewer's own posts in a time window (rate and repeat checks)
  api.op('getNearbyList', ({ query, user }) => {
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

  api.op('createNearby', ({ body, user }) => {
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

  api.op('delNearby', ({ query, user }) => {
    const post = postById(db, int(query.id, 'id'))
    if (post.usersId !== user.id) throw new ApiError(403, '只能删除自己的动态')
    db.prepare('DELETE FROM nearby WHERE id = ?').run(post.id)
    return true
  })
}
