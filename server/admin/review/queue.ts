// The review queue: what waits for an operator, oldest first, by kind. Posts and comments held by the circle's
// review switch (status 1), listings held by the picture review and not yet decided (status 0 without
// `reviewedTime`), profile changes (`check_user` status 1) and certifications (`identity` status 1).
import { sql } from 'kysely'
import type { Data } from '../../data/index.ts'
import {
  REVIEW_KINDS,
  type ReviewCounts,
  type ReviewItem,
  type ReviewKind,
  type ReviewQueue,
  type ReviewView,
} from '../../../src/types/admin-moderation.ts'
import { commentViews, listingViews, pictures, postViews, residents } from '../reports/items.ts'

/**
 * Builds a page of the review queue from bare waiting rows, the views of those items and their
 * authors, along with the counts for every kind. `waiting` holds the filter that both the counts
 * and the page use, so they agree on what waits. Views are loaded in bulk into maps keyed by id,
 * and the order of the bare rows decides the order of the list. The queries open no transaction of
 * their own, so an item may be decided between two of them.
 */
const TABLES = {
  post: 'nearby',
  comment: 'nearby_review',
  listing: 'infos',
  profile: 'check_user',
  certification: 'identity',
} as const

/** The waiting rows of a kind, for the queue to page and count. */
export function waiting(data: Data, kind: ReviewKind) {
  // every queue's table has id, usersId, status and createTime: the builder is typed by one of them
  const table = TABLES[kind] as 'nearby'
  // A refused listing also has status 0, so for listings the null `reviewedTime` is what separates
  // waiting from decided. The updates in `actions.ts` repeat these conditions and have to change
  // together with them.
  const q = data.selectFrom(table).where('status', '=', kind === 'listing' ? 0 : 1)
  return kind === 'listing' ? q.where(sql.ref('reviewedTime'), 'is', null) : q
}

/** The console's address of a certification's n-th document picture. */
export const documentPath = (id: number, n: number) => `/admin/api/review/certification/${id}/documents/${n}`

export async function reviewCounts(data: Data): Promise<ReviewCounts> {
  const counts = {} as ReviewCounts
  for (const kind of REVIEW_KINDS) {
    const { n } = await waiting(data, kind)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Some database drivers return a count as a string or bigint, hence the conversion.
    counts[kind] = Number(n)
  }
  return counts
}

type Waiting = { id: number; usersId: number; createTime: string }

/**
 * Items that can't be loaded are simply absent from the map, and its order doesn't matter because
 * `reviewQueue` looks each one up by id.
 */
async function viewsOf(data: Data, kind: ReviewKind, rows: Waiting[]): Promise<Map<number, ReviewView>> {
  const ids = rows.map((r) => r.id)
  const plain = <V>(m: Map<number, { view: V }>) => new Map([...m].map(([id, v]) => [id, v.view]))
  switch (kind) {
    case 'post':
      return plain(await postViews(data, ids))
    case 'comment':
      return plain(await commentViews(data, ids))
    case 'listing':
      return plain(await listingViews(data, ids))
    case 'profile': {
      // An empty `in` list isn't valid SQL on every engine, so an empty page returns before the
      // query.
      if (ids.length === 0) return new Map()
      const changes = await data.selectFrom('check_user').selectAll().where('id', 'in', ids).execute()
      const now = await data
        .selectFrom('users')
        .select(['id', 'nickname', 'headimgurl', 'signature', 'sex', 'photoWall'])
        .where(
          'id',
          'in',
          changes.map((c) => c.usersId),
        )
        .execute()
      // Keyed by resident, not by change, so the view can set the profile as it is now beside the
      // requested one; `blank` stands in when the account isn't found.
      const currentOf = new Map(now.map((u) => [u.id, { ...u, photoWall: pictures(u.photoWall) }]))
      const blank = { nickname: '', headimgurl: '', signature: '', sex: '', photoWall: [] }
      return new Map(
        changes.map((c) => [
          c.id,
          {
            kind: 'profile',
            id: c.id,
            nickname: c.nickname,
            headimgurl: c.headimgurl,
            signature: c.signature,
            sex: c.sex,
            privacy: c.privacy,
            photoWall: pictures(c.photoWall),
            createTime: c.createTime,
            current: currentOf.get(c.usersId) ?? blank,
          },
        ]),
      )
    }
    case 'certification': {
      if (ids.length === 0) return new Map()
      // The stored picture addresses are replaced by console paths. The index must match the one
      // `documentFile` uses on the same `pictures` list: two pictures give paths ending in 0 and
      // 1.
      const certs = await data.selectFrom('identity').selectAll().where('id', 'in', ids).execute()
      return new Map(
        certs.map((c) => [
          c.id,
          {
            kind: 'certification',
            id: c.id,
            type: c.type,
            name: c.name,
            location: c.location,
            contact: c.contact,
            contactNumber: c.contactNumber,
            documents: pictures(c.imgs).map((_, n) => documentPath(c.id, n)),
            createTime: c.createTime,
          },
        ]),
      )
    }
  }
}

export async function reviewQueue(
  data: Data,
  kind: ReviewKind,
  pageNo: number,
  pageSize: number,
): Promise<ReviewQueue> {
  const counts = await reviewCounts(data)
  // The id breaks ties between equal times; without it a row could repeat or go missing between
  // pages. Page 3 at 20 a page skips (3 - 1) * 20 = 40 rows.
  const rows: Waiting[] = await waiting(data, kind)
    .select(['id', 'usersId', 'createTime'])
    .orderBy('createTime', 'asc')
    .orderBy('id', 'asc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  const views = await viewsOf(data, kind, rows)
  const people = await residents(
    data,
    rows.map((r) => r.usersId),
  )
  // A row whose view is missing is dropped, so a page can be shorter than `pageSize` while `total`
  // still counts that row. An author who isn't found becomes null and the item stays.
  const list: ReviewItem[] = rows.flatMap((r) => {
    const item = views.get(r.id)
    return item
      ? [{ kind, id: r.id, waitingSince: r.createTime, item, author: people.get(r.usersId) ?? null }]
      : []
  })
  return { counts, list, total: counts[kind] }
}
