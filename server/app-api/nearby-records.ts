// What the circle's routes share: posts and comments by id (with who may see them),
// the counts read from the rows they count, notices, and the checks every writer meets first.
import type { Selectable } from 'kysely'
import { formatTime, int, json, numberOf, ApiError } from '../kit.ts'
import type { Data } from '../data/index.ts'
import type { NearbyReviewTable, NearbyTable } from '../data/schema.ts'
import type { NearbyAuthor } from '../../src/types/nearby.ts'
import { isMember } from './member.ts'

export type PostRow = Selectable<NearbyTable>
export type ReviewRow = Selectable<NearbyReviewTable>

export async function publicConfig(data: Data): Promise<Record<string, unknown>> {
  const row = await data
    .selectFrom('public_config')
    .select('config')
    .where('statu', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return json<Record<string, unknown>>(row?.config, {})
}

export const minutes = (v: unknown): number => {
  const n = numberOf(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const ago = (ms: number) => formatTime(new Date(Date.now() - ms))

/** Whether the user wrote a post (or a comment) within the last `minutes`; never when there is no interval. */
export async function wroteWithin(
  data: Data,
  table: 'nearby' | 'nearby_review',
  userId: number,
  minutes: number,
): Promise<boolean> {
  if (minutes <= 0) return false
  const row = await data
    .selectFrom(table)
    .select('id')
    .where('usersId', '=', userId)
    .where('createTime', '>=', ago(minutes * 60_000))
    .limit(1)
    .executeTakeFirst()
  return !!row
}

/** What the circle screens ask of a writer first: a nickname and an avatar (and for a post, a bound phone). */
export async function writerRefusal(data: Data, userId: number, needsTel: boolean): Promise<string | null> {
  const me = await data
    .selectFrom('users')
    .select(['nickname', 'headimgurl', 'tel'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!me?.nickname || !me.headimgurl) return '请先完善个人信息'
  if (needsTel && !me.tel) return '请先绑定手机号'
  return null
}

export async function banned(data: Data, userId: number): Promise<boolean> {
  const me = await data.selectFrom('users').select('isconfine').where('id', '=', userId).executeTakeFirst()
  return !!me && Number(me.isconfine) > 1
}

export async function notify(
  data: Data,
  to: number,
  from: number,
  type: number,
  relatedId: number,
): Promise<void> {
  if (to === from) return
  await data.insertInto('nearby_notify').values({ usersId: to, fromUsersId: from, type, relatedId }).execute()
}

/** The author records of some users by id, as posts and comments carry them (`vip`: the membership holds). */
export async function authorsOf(data: Data, ids: number[]): Promise<Map<number, NearbyAuthor>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await data
    .selectFrom('users')
    .select(['id', 'nickname', 'headimgurl', 'vip', 'vipExpired'])
    .where('id', 'in', unique)
    .execute()
  return new Map(
    rows.map((u) => [
      u.id,
      { id: u.id, nickname: u.nickname, headimgurl: u.headimgurl, vip: isMember(u) ? 1 : 0 },
    ]),
  )
}

/** Per id, how many rows of a grouped count there are (0 for the ids without any). */
export function countsBy(rows: { key: number | null; n: number | string | bigint }[]): Map<number, number> {
  return new Map(rows.flatMap((r) => (r.key === null ? [] : [[r.key, Number(r.n)]])))
}

/** Upvotes of posts (type 1) or comments (type 2), by the post's or comment's id. */
export async function upvotesOf(data: Data, type: 1 | 2, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const key = type === 1 ? 'nearbyId' : 'reviewId'
  const rows = await data
    .selectFrom('nearby_upvote')
    .select((eb) => [eb.ref(key).as('key'), eb.fn.countAll<number>().as('n')])
    .where('type', '=', type)
    .where(key, 'in', ids)
    .groupBy(key)
    .execute()
  return countsBy(rows)
}

/** Which of the posts or comments `viewer` upvoted. */
export async function upvotedBy(
  data: Data,
  type: 1 | 2,
  ids: number[],
  viewer: number | null,
): Promise<Set<number>> {
  if (viewer === null || ids.length === 0) return new Set()
  const key = type === 1 ? 'nearbyId' : 'reviewId'
  let q = data
    .selectFrom('nearby_upvote')
    .select(key)
    .where('type', '=', type)
    .where('usersId', '=', viewer)
    .where(key, 'in', ids)
  if (type === 1) q = q.where('reviewId', '=', 0)
  return new Set((await q.execute()).map((r) => r[key]))
}

export async function postUpvotes(data: Data, nearbyId: number): Promise<number> {
  return (await upvotesOf(data, 1, [nearbyId])).get(nearbyId) ?? 0
}
export async function reviewUpvotes(data: Data, reviewId: number): Promise<number> {
  return (await upvotesOf(data, 2, [reviewId])).get(reviewId) ?? 0
}

export const optInt = (v: unknown, name: string): number | null =>
  v === undefined || v === null || v === '' ? null : int(v, name)

export async function postById(data: Data, id: number): Promise<PostRow> {
  const row = await data.selectFrom('nearby').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(404, '动态不存在')
  return row
}

/** A post the viewer may act on: any shown post (also a private one, opened by a shared link), else only their own. */
export async function visiblePost(data: Data, id: number, viewer: number | null): Promise<PostRow> {
  const post = await postById(data, id)
  if (post.status !== 2 && post.usersId !== viewer) throw new ApiError(404, '动态不存在')
  return post
}

export async function reviewById(data: Data, id: number): Promise<ReviewRow> {
  const row = await data.selectFrom('nearby_review').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(404, '评论不存在')
  return row
}
