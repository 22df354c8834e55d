// What the notification centre lists: comments and replies to the caller, upvotes of the caller's posts and
// comments, follows (the caller's fans and the people the caller follows) and the system notices. Lists of
// notices go newest first by row id, so the first rows of a list are the ones its unread count counts.
// The comment and upvote lists grow with the town: their totals are counts the writes keep (migration 014).
import type { TableModule } from '../db/index.ts'
import { ApiError, int, pageOf, type Api } from '../kit.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import type { Data } from '../data/index.ts'
import { pagedRows } from '../data/paged.ts'
import { keptCounts } from '../data/migrations/014_list_counts.ts'
import type { UnreadCounts } from '../../src/types/common.ts'
import type {
  FollowRecord,
  NoticePost,
  PersonBrief,
  ReviewNotice,
  UpvoteNotice,
} from '../../src/types/social.ts'
import { reviewsOut } from './nearby-comments.ts'
import { firstNotify, markRead, systemNoticesFor, unreadCount } from './nearby-notify.ts'
import { daysFromNow, insertAll } from '../db/seed-rows.ts'

const NOTICES: [daysAgo: number, title: string, html: string][] = [
  [
    30,
    '欢迎来到附近圈',
    '<p>欢迎加入<b>附近圈</b>！在这里分享身边的新鲜事，认识同一街道的邻居。</p><p>发布前请阅读<a href="/pages/common/webview?type=3&title=%E9%82%BB%E9%87%8C%E5%85%AC%E7%BA%A6&url=%2Flocal-pages%2Fneighbour.html">社区公约</a>。</p>',
  ],
  [
    12,
    '春节期间服务安排',
    '<p>春节期间（除夕至初六）客服回复可能延迟，<span style="color:#ff6633">紧急问题</span>请在帮助中心留言。</p>',
  ],
  [
    5,
    '防骗提醒',
    '<p><strong>谨防诈骗：</strong>不要向陌生人转账，不要点击来路不明的链接。</p><ul><li>平台不会索要验证码</li><li>交易请当面验货</li></ul>',
  ],
  [1, '新功能上线', '<p>私信支持发送<em>语音</em>和<em>图片</em>啦，互相关注的邻居就可以聊起来。</p>'],
]

const seed: NonNullable<TableModule['seed']> = (data) =>
  insertAll(
    data,
    'system_notify',
    NOTICES.map(([n, title, description]) => ({
      title,
      description,
      status: 0,
      createTime: daysFromNow(-n),
    })),
  )

export const systemNotifyTables: TableModule = { name: 'system-notify', order: 45, seed }

type Query = Record<string, unknown>

/** Name and avatar of some people, by id. */
async function peopleOf(data: Data, ids: number[]): Promise<Map<number, PersonBrief>> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return new Map()
  const rows = await data
    .selectFrom('users')
    .select(['id', 'nickname', 'headimgurl'])
    .where('id', 'in', wanted)
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** The posts a notice points at, by id. */
async function postsOf(data: Data, ids: number[]): Promise<Map<number, NoticePost>> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return new Map()
  const rows = await data
    .selectFrom('nearby')
    .select(['id', 'usersId', 'content'])
    .where('id', 'in', wanted)
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** Only the page of the query: these lists take no other filter from it. */
const pageQuery = (query: Query): Query => ({ pageNo: query.pageNo, pageSize: query.pageSize })

export function socialNoticeRoutes(api: Api, { data }: ServerContext): void {
  api.op('getUnread', async ({ user }): Promise<UnreadCounts> => {
    return {
      fansCount: await unreadCount(data, user.id, 1),
      upvoteCount: await unreadCount(data, user.id, 2),
      commentCount: await unreadCount(data, user.id, 3),
      // system notices carry no read state
      systemCount: 0,
    }
  })

  api.op('getFirstNotify', async ({ user }) => {
    return firstNotify(data, user.id)
  })

  // a GET that changes state, as the app calls it
  api.op('readNotifyAll', async ({ query, user }) => {
    const type = int(query.type, 'type')
    if (type !== 1 && type !== 2 && type !== 3) throw new ApiError(400, '参数 type 无效')
    await markRead(data, user.id, type)
    return true
  })

  // comments on the caller's posts and replies to the caller; whatever replyId is sent, it is the caller
  api.op('getNearbyReviewNotifys', async ({ query, user }) => {
    const status = int(query.status, 'status', 2)
    // a comment under review is its writer's alone, and the writer is never the caller here
    if (status !== 2) return { list: [], total: 0 }
    const { pageNo, pageSize } = pageOf(query)
    const [rows, kept] = await Promise.all([
      data
        .selectFrom('nearby_review')
        .selectAll()
        .where('replyId', '=', user.id)
        .where('usersId', '!=', user.id)
        .where('status', '=', status)
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute(),
      keptCounts(data)
        .selectFrom('nearby_review_notice_counts')
        .select('n')
        .where('replyId', '=', user.id)
        .where('status', '=', status)
        .executeTakeFirst(),
    ])
    const page = { list: rows, total: Number(kept?.n ?? 0) }
    const [reviews, posts] = await Promise.all([
      reviewsOut(data, page.list, user.id),
      postsOf(
        data,
        page.list.map((r) => r.nearbyId),
      ),
    ])
    const list: ReviewNotice[] = reviews.map((r) => ({ ...r, nearby: posts.get(r.nearbyId) ?? null }))
    return { list, total: Number(page.total) }
  })

  // upvotes of the caller's posts (type 1) and comments (type 2)
  api.op('getUpvoteList', async ({ query, user }) => {
    const { pageNo, pageSize } = pageOf(query)
    const [rows, kept] = await Promise.all([
      data
        .selectFrom('nearby_upvote')
        .selectAll()
        .where('upvoteUsersId', '=', user.id)
        .where('usersId', '!=', user.id)
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute(),
      keptCounts(data)
        .selectFrom('nearby_upvote_notice_counts')
        .select('n')
        .where('upvoteUsersId', '=', user.id)
        .executeTakeFirst(),
    ])
    const page = { list: rows, total: Number(kept?.n ?? 0) }
    const commentIds = page.list.filter((r) => Number(r.type) === 2).map((r) => r.reviewId)
    const [people, posts, comments] = await Promise.all([
      peopleOf(
        data,
        page.list.map((r) => r.usersId),
      ),
      postsOf(
        data,
        page.list.map((r) => r.nearbyId),
      ),
      commentIds.length === 0
        ? []
        : data.selectFrom('nearby_review').select(['id', 'content']).where('id', 'in', commentIds).execute(),
    ])
    const commentOf = new Map(comments.map((c) => [c.id, c]))
    const list: UpvoteNotice[] = page.list.map((r) => ({
      id: r.id,
      usersId: r.usersId,
      type: r.type,
      createTime: r.createTime,
      users: people.get(r.usersId) ?? null,
      nearby: posts.get(r.nearbyId) ?? null,
      nearbyReview: Number(r.type) === 2 ? (commentOf.get(r.reviewId) ?? null) : null,
    }))
    return { list, total: Number(page.total) }
  })

  // the people `usersId` follows, or the fans of `followId`; without either, the caller's follows
  api.op('getFollow', async ({ query, user }) => {
    const given = (v: unknown) => v !== undefined && v !== null && v !== ''
    const follower = given(query.usersId) ? int(query.usersId, 'usersId') : null
    const followed = given(query.followId) ? int(query.followId, 'followId') : null
    // one's own follows and fans only: somebody else's lists are theirs
    if ((follower !== null || followed !== null) && follower !== user.id && followed !== user.id)
      throw new ApiError(403, '只能查看自己的关注和粉丝')
    let from = data.selectFrom('nearby_follow')
    if (follower !== null) from = from.where('usersId', '=', follower)
    if (followed !== null) from = from.where('followId', '=', followed)
    if (follower === null && followed === null) from = from.where('usersId', '=', user.id)
    const page = await pagedRows(
      from,
      pageQuery(query),
      {
        orderBy: [
          ['createTime', 'desc'],
          ['id', 'desc'],
        ],
      },
      (q) => q.select(['id', 'usersId', 'followId', 'createTime']),
    )
    const [people, back] = await Promise.all([
      peopleOf(
        data,
        page.list.flatMap((r) => [r.usersId, r.followId]),
      ),
      // the follows back, for `isFollow`
      page.list.length === 0
        ? []
        : data
            .selectFrom('nearby_follow')
            .select(['usersId', 'followId'])
            .where((eb) =>
              eb.or(
                page.list.map((r) =>
                  eb.and([eb('usersId', '=', r.followId), eb('followId', '=', r.usersId)]),
                ),
              ),
            )
            .execute(),
    ])
    const mutual = new Set(back.map((b) => `${b.followId}>${b.usersId}`))
    const list: FollowRecord[] = page.list.map((r) => ({
      ...r,
      user: people.get(r.usersId) ?? null,
      followUser: people.get(r.followId) ?? null,
      isFollow: mutual.has(`${r.usersId}>${r.followId}`),
    }))
    return { list, total: Number(page.total) }
  })

  // ends one of the caller's own follows; one already gone is no error
  api.op('delFollow', async ({ query, user }) => {
    const id = int(query.id, 'id')
    const row = await data
      .selectFrom('nearby_follow')
      .select('usersId')
      .where('id', '=', id)
      .executeTakeFirst()
    if (row && row.usersId !== user.id) throw new ApiError(403, '只能取消自己的关注')
    await data.deleteFrom('nearby_follow').where('id', '=', id).where('usersId', '=', user.id).execute()
    return true
  })

  api.op(
    'getSystemNotify',
    ({ query, user }) =>
      pagedRows(
        systemNoticesFor(data, user?.id),
        pageQuery(query),
        {
          orderBy: [
            ['createTime', 'desc'],
            ['id', 'desc'],
          ],
        },
        (q) => q.selectAll(),
      ),
    { open: true },
  )
}

export const socialNoticesModule: BackendModule = {
  tables: systemNotifyTables,
  routes: socialNoticeRoutes,
}
