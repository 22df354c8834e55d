// What the notification centre lists: comments and replies to the caller, upvotes of the caller's posts and
// comments, follows (the caller's fans and the people the caller follows) and the system notices. Lists of
// notices go newest first by row id, so the first rows of a list are the ones its unread count counts.
import type { Db, TableModule } from '../db/index.ts'
import { ApiError, int, pageOf, pagedSelect, type Api, type PagedList } from '../kit.ts'
import type { BackendModule } from '../context.ts'
import type { UnreadCounts } from '../../src/types/common.ts'
import type { FollowRecord, ReviewNotice, UpvoteNotice } from '../../src/types/social.ts'
import { passReview } from './nearby-records.ts'
import { firstNotify, markRead, unreadCount } from './nearby-notify.ts'
import { daysFromNow, insertAll } from '../db/seed-rows.ts'

type Row = Record<string, unknown>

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

const person = (db: Db, id: unknown): Row | null =>
  (db.prepare('SELECT id, nickname, headimgurl FROM users WHERE id = ?').get(id) as Row | undefined) ?? null
const postOf = (db: Db, id: unknown): Row | null =>
  (db.prepare('SELECT id, usersId, content FROM nearby WHERE id = ?').get(id) as Row | undefined) ?? null
const reviewOf = (db: Db, id: unknown): Row | null =>
  (db.prepare('SELECT id, content FROM nearby_review WHERE id = ?').get(id) as Row | undefined) ?? null

/** A page of `table` rows matching `where` (bound to `params`), newest first (the unread ones lead). */
function pageBy<T>(
  db: Db,
  query: Row,
  table: string,
  where: string,
  params: unknown[],
  map: (r: Row) => T,
): PagedList<T> {
  const { pageNo, pageSize } = pageOf(query)
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...params) as { n: number }
  ).n
  const rows = db
    .prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, pageSize, (pageNo - 1) * pageSize) as Row[]
  return { list: rows.map(map), total }
}

export function socialNoticeRoutes(api: Api): void {
  const { db } = api

  // counts and lists see comments that passed the stand-in's review meanwhile
  api.op('getUnread', ({ user }): UnreadCounts => {
    passReview(db)
    return {
      fansCount: unreadCount(db, user.id, 1),
      upvoteCount: unreadCount(db, user.id, 2),
      commentCount: unreadCount(db, user.id, 3),
      // system notices carry no read state
      systemCount: 0,
    }
  })

  api.op('getFirstNotify', ({ user }) => {
    passReview(db)
    return firstNotify(db, user.id)
  })

  // a GET that changes state, as the app calls it
  api.op('readNotifyAll', ({ query, user }) => {
    const type = int(query.type, 'type')
    if (type !== 1 && type !== 2 && type !== 3) throw new ApiError(400, '参数 type 无效')
    passReview(db)
    markRead(db, user.id, type)
    return true
  })

  // comments on the caller's posts and replies to the caller; whatever replyId is sent, it is the caller
  api.op('getNearbyReviewNotifys', ({ query, user }) => {
    passReview(db)
    const status = int(query.status, 'status', 2)
    // a comment under review is its writer's alone, and the writer is never the caller here
    if (status !== 2) return { list: [], total: 0 }
    return pageBy(
      db,
      query,
      'nearby_review',
      'replyId = ? AND usersId != ? AND status = ?',
      [user.id, user.id, status],
      (r) =>
        ({
          ...r,
          users: person(db, r.usersId),
          replayReview: r.replayReviewId ? reviewOf(db, r.replayReviewId) : null,
          nearby: postOf(db, r.nearbyId),
        }) as ReviewNotice,
    )
  })

  // upvotes of the caller's posts (type 1) and comments (type 2)
  api.op('getUpvoteList', ({ query, user }) =>
    pageBy(
      db,
      query,
      'nearby_upvote',
      'upvoteUsersId = ? AND usersId != ?',
      [user.id, user.id],
      (r) =>
        ({
          id: r.id,
          usersId: r.usersId,
          type: r.type,
          createTime: r.createTime,
          users: person(db, r.usersId),
          nearby: postOf(db, r.nearbyId),
          nearbyReview: Number(r.type) === 2 ? reviewOf(db, r.reviewId) : null,
        }) as UpvoteNotice,
    ),
  )

  // the people `usersId` follows, or the fans of `followId`; without either, the caller's follows
  api.op('getFollow', ({ query, user }) => {
    const given = (v: unknown) => v !== undefined && v !== null && v !== ''
    const where: string[] = []
    const params: unknown[] = []
    const follower = given(query.usersId) ? int(query.usersId, 'usersId') : null
    const followed = given(query.followId) ? int(query.followId, 'followId') : null
    // one's own follows and fans only: somebody else's lists are theirs
    if ((follower !== null || followed !== null) && follower !== user.id && followed !== user.id)
      throw new ApiError(403, '只能查看自己的关注和粉丝')
    if (follower !== null) {
      where.push('usersId = ?')
      params.push(follower)
    }
    if (followed !== null) {
      where.push('followId = ?')
      params.push(followed)
    }
    if (!where.length) {
      where.push('usersId = ?')
      params.push(user.id)
    }
    const mutual = db.prepare('SELECT 1 FROM nearby_follow WHERE usersId = ? AND followId = ?')
    return pagedSelect(db, {
      table: 'nearby_follow',
      query: { pageNo: query.pageNo, pageSize: query.pageSize },
      where,
      params,
      orderBy: 'createTime DESC, id DESC',
      map: (r) =>
        ({
          id: r.id,
          usersId: r.usersId,
          followId: r.followId,
          createTime: r.createTime,
          user: person(db, r.usersId),
          followUser: person(db, r.followId),
          isFollow: !!mutual.get(r.followId, r.usersId),
        }) as FollowRecord,
    })
  })

  // ends one of the caller's own follows; one already gone is no error
  api.op('delFollow', ({ query, user }) => {
    const id = int(query.id, 'id')
    const row = db.prepare('SELECT usersId FROM nearby_follow WHERE id = ?').get(id) as
      { usersId: number } | undefined
    if (row && row.usersId !== user.id) throw new ApiError(403, '只能取消自己的关注')
    db.prepare('DELETE FROM nearby_follow WHERE id = ? AND usersId = ?').run(id, user.id)
    return true
  })

  api.op(
    'getSystemNotify',
    ({ query }) =>
      pagedSelect(db, {
        table: 'system_notify',
        query: { pageNo: query.pageNo, pageSize: query.pageSize },
        where: ['status = 0'],
        orderBy: 'createTime DESC, id DESC',
      }),
    { open: true },
  )
}

export const socialNoticesModule: BackendModule = { tables: systemNotifyTables, routes: socialNoticeRoutes }
