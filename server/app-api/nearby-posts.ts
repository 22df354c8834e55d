// Circle posts: the lists (near a position, everything, the followed, one person's), one post, the writer's
// own recent posts, and writing and deleting one.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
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
import type { ServerContext } from '../context.ts'
import { inTransaction, type Data, type Database } from '../data/index.ts'
import type { NearbyPostRecord } from '../../src/types/nearby.ts'
import { durationText, flagOn, postStatus } from './nearby-rules.ts'
import { postPlace } from './nearby-place.ts'
import { isMember } from './member.ts'
import {
  ago,
  authorsOf,
  banned,
  countsBy,
  minutes,
  optInt,
  postById,
  publicConfig,
  upvotedBy,
  upvotesOf,
  visiblePost,
  writerRefusal,
  wroteWithin,
  type PostRow,
} from './nearby-records.ts'

export const HIDDEN_CIRCLE = '隐藏个人圈'

async function circleHidden(data: Data, userId: number): Promise<boolean> {
  const row = await data.selectFrom('users').select('privacy').where('id', '=', userId).executeTakeFirst()
  return row?.privacy === HIDDEN_CIRCLE
}

/** Posts with their authors, counts and the viewer's upvotes: a few queries for the whole page. */
async function postsOut(data: Data, rows: PostRow[], viewer: number | null): Promise<NearbyPostRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const [upvotes, reviews, upvoted, authors] = await Promise.all([
    upvotesOf(data, 1, ids),
    data
      .selectFrom('nearby_review')
      .select((eb) => [eb.ref('nearbyId').as('key'), eb.fn.countAll<number>().as('n')])
      .where('nearbyId', 'in', ids)
      .where('status', '=', 2)
      .groupBy('nearbyId')
      .execute()
      .then(countsBy),
    upvotedBy(data, 1, ids, viewer),
    authorsOf(
      data,
      rows.map((r) => r.usersId),
    ),
  ])
  return rows.map((row) => ({
    ...row,
    users: authors.get(row.usersId) ?? null,
    upvote: upvotes.get(row.id) ?? 0,
    reviewCount: reviews.get(row.id) ?? 0,
    isUpvoted: upvoted.has(row.id),
  }))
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

type Where = (eb: ExpressionBuilder<Database, 'nearby'>) => Expression<SqlBool>

/** Who may see the post in a list: everyone's, the viewer's own, a fans post of someone related either way. */
const visibleTo =
  (me: number): Where =>
  (eb) => {
    const follow = (from: 'nearby.usersId' | number, to: 'nearby.usersId' | number) =>
      eb.exists(
        eb
          .selectFrom('nearby_follow as f')
          .select('f.id')
          .where((f) =>
            f.and([
              typeof from === 'number' ? f('f.usersId', '=', from) : f('f.usersId', '=', f.ref(from)),
              typeof to === 'number' ? f('f.followId', '=', to) : f('f.followId', '=', f.ref(to)),
            ]),
          ),
      )
    return eb.or([
      eb('nearby.lookType', '=', 0),
      eb('nearby.usersId', '=', me),
      eb.and([
        eb('nearby.lookType', '=', 1),
        eb.or([follow(me, 'nearby.usersId'), follow('nearby.usersId', me)]),
      ]),
    ])
  }

async function postPage(
  data: Data,
  query: Record<string, unknown>,
  viewer: number | null,
  extra: Where[],
): Promise<PagedList<NearbyPostRecord>> {
  const { pageNo, pageSize } = pageOf(query)
  const status = int(query.status, 'status', 2)
  const me = viewer ?? -1
  const where: Where[] = [visibleTo(me), (eb) => eb('nearby.status', '=', status), ...extra]
  // posts not (yet) visible are their author's business alone
  if (status !== 2) where.push((eb) => eb('nearby.usersId', '=', me))
  // one row past the page tells whether more follow: a count would read every visible post of the town
  const offset = (pageNo - 1) * pageSize
  // the page with its authors, counts and the viewer's upvotes in one statement: one round trip, each
  // count an index lookup per post of the page
  const rows = await data
    .selectFrom('nearby')
    .leftJoin('users as author', 'author.id', 'nearby.usersId')
    .where((eb) => eb.and(where.map((w) => w(eb))))
    .selectAll('nearby')
    .select((eb) => [
      'author.id as authorId',
      'author.nickname as authorNickname',
      'author.headimgurl as authorHeadimgurl',
      'author.vip as authorVip',
      'author.vipExpired as authorVipExpired',
      eb
        .selectFrom('nearby_upvote as v')
        .select((v) => v.fn.countAll<number>().as('n'))
        .where('v.type', '=', 1)
        .whereRef('v.nearbyId', '=', 'nearby.id')
        .as('upvote'),
      eb
        .selectFrom('nearby_review as r')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('r.nearbyId', '=', 'nearby.id')
        .where('r.status', '=', 2)
        .as('reviewCount'),
      // a count, not EXISTS: PostgreSQL would hash every upvote of the viewer instead of probing per post
      eb
        .selectFrom('nearby_upvote as mine')
        .select((m) => m.fn.countAll<number>().as('n'))
        .where('mine.type', '=', 1)
        .where('mine.usersId', '=', me)
        .whereRef('mine.nearbyId', '=', 'nearby.id')
        .where('mine.reviewId', '=', 0)
        .as('isUpvoted'),
    ])
    .orderBy('nearby.createTime', 'desc')
    .orderBy('nearby.id', 'desc')
    .limit(pageSize + 1)
    .offset(offset)
    .execute()
  const more = rows.length > pageSize
  if (more) rows.pop()
  const list = rows.map(
    ({
      authorId,
      authorNickname,
      authorHeadimgurl,
      authorVip,
      authorVipExpired,
      upvote,
      reviewCount,
      isUpvoted,
      ...row
    }) => ({
      ...row,
      users:
        authorId === null
          ? null
          : {
              id: authorId,
              // a joined author has both (the columns are nullable only for the join)
              nickname: authorNickname ?? undefined,
              headimgurl: authorHeadimgurl ?? undefined,
              vip: isMember({ vip: authorVip, vipExpired: authorVipExpired }) ? 1 : 0,
            },
      upvote: Number(upvote ?? 0),
      reviewCount: Number(reviewCount ?? 0),
      isUpvoted: viewer !== null && Boolean(Number(isUpvoted)),
    }),
  )
  return { list, total: circleTotal(offset, rows.length, more) }
}

/**
 * The total a page of the circle answers: exact on the last page, before it one more than the posts up to this
 * page (the screens end a list on a short page; a reader of `total` still sees that more follow).
 */
function circleTotal(offset: number, got: number, more: boolean): number {
  return offset + got + (more ? 1 : 0)
}

export function nearbyPostRoutes(api: Api, { data }: ServerContext): void {
  // "推荐": posts near the position (about 25 km around it); without a position, all of them
  api.op(
    'getNearbyPage',
    ({ query, user }) => {
      const lat = numberOf(query.lat)
      const lng = numberOf(query.lng)
      const near = query.lat !== undefined && query.lat !== '' && Number.isFinite(lat) && Number.isFinite(lng)
      const extra: Where[] = near
        ? [
            (eb) =>
              eb.and([
                eb('nearby.lat', '>=', lat - 0.23),
                eb('nearby.lat', '<=', lat + 0.23),
                eb('nearby.lng', '>=', lng - 0.26),
                eb('nearby.lng', '<=', lng + 0.26),
              ]),
          ]
        : []
      return postPage(data, query, user?.id ?? null, extra)
    },
    { open: true },
  )

  // "发现" (everything), "关注" (`lookFollow`: the people the viewer follows) and a person's posts (`usersId`)
  api.op(
    'getNearbyPageDefault',
    async ({ query, user }) => {
      const extra: Where[] = []
      if (bool(query.lookFollow)) {
        if (!user) return { list: [], total: 0 }
        const me = user.id
        extra.push((eb) =>
          eb(
            'nearby.usersId',
            'in',
            eb.selectFrom('nearby_follow').select('followId').where('nearby_follow.usersId', '=', me),
          ),
        )
      }
      const author = optInt(query.usersId, 'usersId')
      if (author !== null) {
        // a hidden personal circle is its owner's alone, whatever the app shows instead
        if (author !== user?.id && (await circleHidden(data, author))) return { list: [], total: 0 }
        extra.push((eb) => eb('nearby.usersId', '=', author))
      }
      return postPage(data, query, user?.id ?? null, extra)
    },
    { open: true },
  )

  // one post by its id: also a private one (a shared link opens it), but a post still under review only to its author
  api.op(
    'getNearbyInfo',
    async ({ query, user }) => {
      const post = await visiblePost(data, int(query.id, 'id'), user?.id ?? null)
      const [out] = await postsOut(data, [post], user?.id ?? null)
      return out
    },
    { open: true },
  )

  // the viewer's own posts in a time window (rate and repeat checks)
  api.op('getNearbyList', async ({ query, user }) => {
    let q = data.selectFrom('nearby').selectAll().where('usersId', '=', user.id)
    const range = createTimeRange(query)
    if (range) q = q.where('createTime', '>=', range[0]).where('createTime', '<=', range[1])
    if (query.status !== undefined && query.status !== '')
      q = q.where('status', '=', int(query.status, 'status'))
    if (query.content !== undefined && query.content !== '')
      q = q.where('content', '=', str(query.content, 'content', { max: 500 }))
    const rows = await q.orderBy('createTime', 'desc').orderBy('id', 'desc').limit(100).execute()
    return { list: await postsOut(data, rows, user.id), total: rows.length }
  })

  api.op('createNearby', async ({ body, user }) => {
    if (await banned(data, user.id)) throw new ApiError(403, '封禁用户不可发布附近圈')
    const unready = await writerRefusal(data, user.id, true)
    if (unready) throw new ApiError(400, unready)
    const content = str(body.content, 'content', { max: 500 }).replace(/\n{2,}/g, '\n')
    if (content.trim() === '') throw new ApiError(400, '请输入内容')
    const imgs = addresses(body.imgs, 'imgs', 9)
    const videos = addresses(body.videos, 'videos', 1)
    if (imgs.length && videos.length) throw new ApiError(400, '图片和视频不能同时发布')
    const lookType = choice(body.lookType, 'lookType')
    const reviewType = choice(body.reviewType, 'reviewType')
    const place = await postPlace(data, user.id, body)
    const cfg = await publicConfig(data)
    // the interval and the repeat check see the posts written meanwhile
    return inTransaction(data, async (trx) => {
      const every = minutes(cfg.nearbyPublishTime)
      if (await wroteWithin(trx, 'nearby', user.id, every)) {
        throw new ApiError(400, `附近圈${durationText(every)}发布一次哦`)
      }
      const window = minutes(cfg.nearbyPublishRepeat)
      const repeat =
        window > 0 &&
        !!(await trx
          .selectFrom('nearby')
          .select('id')
          .where('usersId', '=', user.id)
          .where('content', '=', content)
          .where('status', '=', 2)
          .where('createTime', '>=', ago(window * 60_000))
          .limit(1)
          .executeTakeFirst())
      const status = postStatus(numberOf(body.status), { auditOn: flagOn(cfg.nearbyAudit), repeat })
      const { id } = await trx
        .insertInto('nearby')
        .values({
          usersId: user.id,
          content,
          imgs: imgs.join(','),
          videos: videos[0] ?? '',
          lookType,
          reviewType,
          status,
          lng: place?.lng ?? null,
          lat: place?.lat ?? null,
          province: place?.province ?? null,
          city: place?.city ?? null,
          area: place?.area ?? null,
          town: place?.town ?? null,
          createTime: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    })
  })

  api.op('delNearby', async ({ query, user }) => {
    const post = await postById(data, int(query.id, 'id'))
    if (post.usersId !== user.id) throw new ApiError(403, '只能删除自己的动态')
    await data.deleteFrom('nearby').where('id', '=', post.id).execute()
    return true
  })
}
