// Where a new circle post stands: the position the app sent, else the place it named, else the last place the
// backend knows of the writer (their latest listing, their latest placed post). A post without one would be
// shown to nobody nearby.
import { sql } from 'kysely'
import type { Data } from '../data/index.ts'
import { str } from '../kit.ts'

export interface PostPlace {
  lng: number
  lat: number
  province: string | null
  city: string | null
  area: string | null
  town: string | null
}

interface Names {
  province: string
  city: string
  area: string
  town: string
}

const number = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '' || (typeof v !== 'number' && typeof v !== 'string'))
    return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The position sent with the post, when it is one on this planet. */
function sentPosition(body: Record<string, unknown>): { lng: number; lat: number } | null {
  const lng = number(body.lng)
  const lat = number(body.lat)
  if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** The coordinates of the most precise division the names point at. */
async function divisionPosition(data: Data, n: Names): Promise<{ lng: number; lat: number } | null> {
  const placed = data
    .selectFrom('districts')
    .select(['lng', 'lat'])
    .where('lng', 'is not', null)
    .where('lat', 'is not', null)
  const tries = [
    n.town === ''
      ? null
      : placed
          .where('depth', '=', 4)
          .where('name', '=', n.town)
          .$if(n.area !== '', (q) => q.where('xianJi', '=', n.area))
          .$if(n.city !== '', (q) => q.where('diJi', '=', n.city)),
    n.area === ''
      ? null
      : placed
          .where('depth', '=', 3)
          .where('name', '=', n.area)
          .$if(n.city !== '', (q) => q.where('diJi', '=', n.city)),
    n.city === '' ? null : placed.where('depth', '=', 2).where('name', '=', n.city),
  ]
  for (const q of tries) {
    const row = q ? await q.orderBy('id').limit(1).executeTakeFirst() : undefined
    if (row && row.lng !== null && row.lat !== null) return { lng: row.lng, lat: row.lat }
  }
  return null
}

const namesOf = (r: Partial<Record<keyof Names, unknown>>): Names => ({
  province: typeof r.province === 'string' ? r.province : '',
  city: typeof r.city === 'string' ? r.city : '',
  area: typeof r.area === 'string' ? r.area : '',
  town: typeof r.town === 'string' ? r.town : '',
})

/** The last place the backend knows of the user. */
async function storedPosition(data: Data, userId: number): Promise<{ lng: number; lat: number } | null> {
  const listing = await data
    .selectFrom('infos')
    .select(['province', 'city', 'area', 'town'])
    .where('usersId', '=', userId)
    .where('city', '!=', '')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const fromListing = listing ? await divisionPosition(data, namesOf(listing)) : null
  if (fromListing) return fromListing
  const post = await data
    .selectFrom('nearby')
    .select(['lng', 'lat'])
    .where('usersId', '=', userId)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return post && post.lng !== null && post.lat !== null ? { lng: post.lng, lat: post.lat } : null
}

/** The township nearest to a position, within about 30 km (the seed's townships carry coordinates). */
async function nearestTown(
  data: Data,
  lng: number,
  lat: number,
): Promise<Omit<PostPlace, 'lng' | 'lat'> | null> {
  const dLng = sql<number>`(${sql.ref('lng')} - ${lng})`
  const dLat = sql<number>`(${sql.ref('lat')} - ${lat})`
  const row = await data
    .selectFrom('districts')
    .select(['name as town', 'shengJi as province', 'diJi as city', 'xianJi as area'])
    .where('depth', '=', 4)
    .where('lng', 'is not', null)
    .where('lat', 'is not', null)
    .where(sql<boolean>`abs(${dLng}) < 0.3 and abs(${dLat}) < 0.3`)
    .orderBy(sql`${dLng} * ${dLng} + ${dLat} * ${dLat}`)
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/** Where a new post by `userId` stands, from what was sent and what is known; null when nothing is. */
export async function postPlace(
  data: Data,
  userId: number,
  body: Record<string, unknown>,
): Promise<PostPlace | null> {
  const named = namesOf({
    province: str(body.province, 'province', { max: 50 }),
    city: str(body.city, 'city', { max: 50 }),
    area: str(body.area, 'area', { max: 50 }),
    town: str(body.town, 'town', { max: 50 }),
  })
  const pos =
    sentPosition(body) ?? (await divisionPosition(data, named)) ?? (await storedPosition(data, userId))
  if (!pos) return null
  const town = await nearestTown(data, pos.lng, pos.lat)
  return { ...pos, province: null, city: null, area: null, town: null, ...town }
}
