// What the circle's routes share: the review stand-in, posts and comments by id (with who may see them),
// the counts read from the rows they count, notices, and the checks every writer meets first.
import type { Db } from '../db/index.ts'
import { formatTime, int, json, numberOf, ApiError } from '../kit.ts'
import { MEMBER_COLUMN } from './member.ts'

/** Seconds a post or comment waits for the stand-in's review before it shows. */
export const REVIEW_DELAY_S = 8

export type Row = Record<string, unknown>

export function publicConfig(db: Db): Record<string, unknown> {
  const row = db.prepare('SELECT config FROM public_config WHERE statu = 0 ORDER BY id LIMIT 1').get() as
    { config: string } | undefined
  return json<Record<string, unknown>>(row?.config, {})
}

export const minutes = (v: unknown): number => {
  const n = numberOf(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const ago = (ms: number) => formatTime(new Date(Date.now() - ms))

/** Whether the user wrote a post (or a comment) within the last `minutes`; never when there is no interval. */
export function wroteWithin(
  db: Db,
  table: 'nearby' | 'nearby_review',
  userId: number,
  minutes: number,
): boolean {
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

/** What the circle screens ask of a writer first: a nickname and an avatar (and for a post, a bound phone). */
export function writerRefusal(db: Db, userId: number, needsTel: boolean): string | null {
  const me = db.prepare('SELECT nickname, headimgurl, tel FROM users WHERE id = ?').get(userId) as
    { nickname: string | null; headimgurl: string | null; tel: string | null } | undefined
  if (!me?.nickname || !me.headimgurl) return '请先完善个人信息'
  if (needsTel && !me.tel) return '请先绑定手机号'
  return null
}

export function banned(db: Db, userId: number): boolean {
  const me = db.prepare('SELECT isconfine FROM users WHERE id = ?').get(userId) as
    { isconfine: number } | undefined
  return !!me && Number(me.isconfine) > 1
}

export function notify(db: Db, to: number, from: number, type: number, relatedId: number): void {
  if (to === from) return
  db.prepare('INSERT INTO nearby_notify (usersId, fromUsersId, type, relatedId) VALUES (?, ?, ?, ?)').run(
    to,
    from,
    type,
    relatedId,
  )
}

export const AUTHOR = `SELECT id, nickname, headimgurl, ${MEMBER_COLUMN} AS vip FROM users WHERE id = ?`

/** The `n` of a `SELECT COUNT(*) AS n` query. */
export function countOf(db: Db, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n
}

export const postUpvotes = (db: Db, nearbyId: number): number =>
  countOf(db, 'SELECT COUNT(*) AS n FROM nearby_upvote WHERE type = 1 AND nearbyId = ?', nearbyId)
export const reviewUpvotes = (db: Db, reviewId: number): number =>
  countOf(db, 'SELECT COUNT(*) AS n FROM nearby_upvote WHERE type = 2 AND reviewId = ?', reviewId)

export const optInt = (v: unknown, name: string): number | null =>
  v === undefined || v === null || v === '' ? null : int(v, name)

export function postById(
  db: Db,
  id: number,
): Row & { id: number; usersId: number; lookType: number; reviewType: number; status: number } {
  const row = db.prepare('SELECT * FROM nearby WHERE id = ?').get(id) as
    (Row & { id: number; usersId: number; lookType: number; reviewType: number; status: number }) | undefined
  if (!row) throw new ApiError(404, '动态不存在')
  return row
}

/** A post the viewer may act on: any shown post (also a private one, opened by a shared link), else only their own. */
export function visiblePost(db: Db, id: number, viewer: number | null): ReturnType<typeof postById> {
  const post = postById(db, id)
  if (post.status !== 2 && post.usersId !== viewer) throw new ApiError(404, '动态不存在')
  return post
}

export function reviewById(
  db: Db,
  id: number,
): Row & { id: number; usersId: number; nearbyId: number; level: number; reviewId: number | null } {
  const row = db.prepare('SELECT * FROM nearby_review WHERE id = ?').get(id) as
    | (Row & { id: number; usersId: number; nearbyId: number; level: number; reviewId: number | null })
    | undefined
  if (!row) throw new ApiError(404, '评论不存在')
  return row
}
