// The things the queues show, read as residents see them: listings, circle posts (with their pictures),
// comments (with their post) and people, and the residents who answer for them. A few queries per page.
import type { Data } from '../../data/index.ts'
import type {
  CommentView,
  ListingView,
  PersonView,
  PostView,
  ResidentBrief,
} from '../../../src/types/admin-moderation.ts'

/**
 * Splits a comma-separated column into trimmed entries. Null, undefined and '' give an empty list,
 * because the single '' that split returns is filtered out; '/a.png, ,/b.png' gives two entries,
 * not three.
 */
export const pictures = (list: string | null | undefined): string[] =>
  (list ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * Indexes rows by id, so callers look items up by id and need not rely on the order the database
 * returned them in.
 */
const byId = <T extends { id: number }>(rows: T[]) => new Map(rows.map((r) => [r.id, r]))
/**
 * The same id often arrives several times, for example one reporter on many reports, so repeats
 * are dropped before they reach an `in` list.
 */
const uniq = (ids: number[]) => [...new Set(ids)]

/**
 * Ids without a users row are simply absent from the map, so callers must handle a failed lookup;
 * the queue turns it into null.
 */
export async function residents(data: Data, ids: number[]): Promise<Map<number, ResidentBrief>> {
  // An empty `in ()` list is a syntax error in many SQL engines, so no ids means no query. The
  // view loaders below return early for the same reason.
  if (ids.length === 0) return new Map()
  return byId(
    await data
      .selectFrom('users')
      .select(['id', 'nickname', 'headimgurl', 'isconfine'])
      .where('id', 'in', uniq(ids))
      .execute(),
  )
}

/**
 * Keeps the author's id beside the view rather than in it, so the queue can gather the authors of
 * a whole page and load them with one `residents` call.
 */
export type Authored<V> = { view: V; authorId: number }

/**
 * The left join keeps a listing whose category row no longer exists; its category then reads as
 * ''. An inner join would make such a listing look deleted to the queue.
 */
export async function listingViews(data: Data, ids: number[]): Promise<Map<number, Authored<ListingView>>> {
  if (ids.length === 0) return new Map()
  const rows = await data
    .selectFrom('infos as i')
    .leftJoin('menus as m', 'm.id', 'i.categoryId')
    .select([
      'i.id',
      'i.usersId',
      'i.contentnr',
      'i.imgs',
      'i.tags',
      'i.contactuser',
      'i.status',
      'i.province',
      'i.city',
      'i.area',
      'i.town',
      'i.createTime',
      'm.name as category',
    ])
    .where('i.id', 'in', uniq(ids))
    .execute()
  // A listing counts as shown at status 1, while posts and comments use 2. Empty place parts are
  // skipped, so province 'A', city '' and area 'B' read 'A B' without a double space.
  return new Map(
    rows.map((r) => [
      r.id,
      {
        authorId: r.usersId,
        view: {
          kind: 'listing',
          id: r.id,
          contentnr: r.contentnr,
          imgs: pictures(r.imgs),
          tags: r.tags,
          contactuser: r.contactuser,
          category: r.category ?? '',
          place: [r.province, r.city, r.area, r.town].filter(Boolean).join(' '),
          shown: r.status === 1,
          createTime: r.createTime,
        },
      },
    ]),
  )
}

/**
 * Also called by `commentViews` for the posts its comments hang on. Here `shown` means status 2.
 */
export async function postViews(data: Data, ids: number[]): Promise<Map<number, Authored<PostView>>> {
  if (ids.length === 0) return new Map()
  const rows = await data
    .selectFrom('nearby')
    .select(['id', 'usersId', 'content', 'imgs', 'videos', 'status', 'createTime'])
    .where('id', 'in', uniq(ids))
    .execute()
  return new Map(
    rows.map((r) => [
      r.id,
      {
        authorId: r.usersId,
        view: {
          kind: 'post',
          id: r.id,
          content: r.content,
          imgs: pictures(r.imgs),
          videos: pictures(r.videos),
          shown: r.status === 2,
          createTime: r.createTime,
        },
      },
    ]),
  )
}

export async function commentViews(data: Data, ids: number[]): Promise<Map<number, Authored<CommentView>>> {
  if (ids.length === 0) return new Map()
  const rows = await data
    .selectFrom('nearby_review')
    .select(['id', 'usersId', 'nearbyId', 'content', 'status', 'createTime'])
    .where('id', 'in', uniq(ids))
    .execute()
  // Loads the posts of all the comments in one query; several comments on one post cost nothing
  // extra, since `postViews` removes repeated ids.
  const posts = await postViews(
    data,
    rows.map((r) => r.nearbyId),
  )
  return new Map(
    rows.map((r) => {
      // Null when the post's row is gone. The comment then counts as not shown even at status 2,
      // because residents reach it through its post.
      const post = posts.get(r.nearbyId)?.view ?? null
      return [
        r.id,
        {
          authorId: r.usersId,
          view: {
            kind: 'comment',
            id: r.id,
            content: r.content,
            shown: r.status === 2 && !!post?.shown,
            createTime: r.createTime,
            post,
          },
        },
      ]
    }),
  )
}

/**
 * A person answers for themselves, so authorId is their own id. Someone restricted (isconfine 1)
 * still counts as shown; someone banned (2) does not.
 */
export async function personViews(data: Data, ids: number[]): Promise<Map<number, Authored<PersonView>>> {
  if (ids.length === 0) return new Map()
  const rows = await data
    .selectFrom('users')
    .select(['id', 'nickname', 'headimgurl', 'signature', 'sex', 'photoWall', 'isconfine', 'createTime'])
    .where('id', 'in', uniq(ids))
    .execute()
  return new Map(
    rows.map((r) => [
      r.id,
      {
        authorId: r.id,
        view: {
          kind: 'person',
          id: r.id,
          nickname: r.nickname,
          headimgurl: r.headimgurl,
          signature: r.signature,
          sex: r.sex,
          photoWall: pictures(r.photoWall),
          isconfine: r.isconfine,
          shown: r.isconfine <= 1,
          createTime: r.createTime,
        },
      },
    ]),
  )
}

/** A short quote of a text for a notice: its first characters on one line. */
export function quote(text: string, max = 20): string {
  // Whitespace is collapsed before measuring, so line breaks cannot use up the limit. With max 20,
  // a text of 20 characters stays whole and one of 21 becomes its first 20 plus '…'.
  const one = text.replace(/\s+/g, ' ').trim()
  return one.length > max ? one.slice(0, max) + '…' : one
}
