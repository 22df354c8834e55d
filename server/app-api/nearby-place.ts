// Where a new circle post stands: the position the app sent, else the place it named, else the last place the
// backend knows of the writer (their latest listing, their latest placed post). A post without one would be
// shown to nobody nearby.
import type { Db } from '../db/index.ts'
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
function divisionPosition(db: Db, n: Names): { lng: number; lat: number } | null {
  const tries: [string, unknown[]][] = [
    [
      "depth = 4 AND name = ? AND (? = '' OR xianJi = ?) AND (? = '' OR diJi = ?)",
      [n.town, n.area, n.area, n.city, n.city],
    ],
    ["depth = 3 AND name = ? AND (? = '' OR diJi = ?)", [n.area, n.city, n.city]],
    ['depth = 2 AND name = ?', [n.city]],
  ]
  for (const [where, params] of tries) {
    if (params[0] === '') continue
    const row = db
      .prepare(`SELECT lng, lat FROM districts WHERE ${where} AND lng IS NOT NULL ORDER BY id LIMIT 1`)
      .get(...params) as { lng: number; lat: number } | undefined
    if (row) return row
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
function storedPosition(db: Db, userId: number): { lng: number; lat: number } | null {
  const listing = db
    .prepare(
      "SELECT province, city, area, town FROM infos WHERE usersId = ? AND COALESCE(city, '') != '' ORDER BY id DESC LIMIT 1",
    )
    .get(userId) as Partial<Names> | undefined
  const fromListing = listing ? divisionPosition(db, namesOf(listing)) : null
  if (fromListing) return fromListing
  return (
    (db
      .prepare(
        'SELECT lng, lat FROM nearby WHERE usersId = ? AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id DESC LIMIT 1',
      )
      .get(userId) as { lng: number; lat: number } | undefined) ?? null
  )
}

/** The township nearest to a position, within about 30 km (the seed's townships carry coordinates). */
function nearestTown(db: Db, lng: number, lat: number): Omit<PostPlace, 'lng' | 'lat'> | null {
  const row = db
    .prepare(
      `SELECT name AS town, shengJi AS province, diJi AS city, xianJi AS area FROM districts
       WHERE depth = 4 AND lng IS NOT NULL AND ABS(lng - @lng) < 0.3 AND ABS(lat - @lat) < 0.3
       ORDER BY (lng - @lng) * (lng - @lng) + (lat - @lat) * (lat - @lat) LIMIT 1`,
    )
    .get({ lng, lat }) as Omit<PostPlace, 'lng' | 'lat'> | undefined
  return row ?? null
}

/** Where a new post by `userId` stands, from what was sent and what is known; null when nothing is. */
export function postPlace(db: Db, userId: number, body: Record<string, unknown>): PostPlace | null {
  const named = namesOf({
    province: str(body.province, 'province', { max: 50 }),
    city: str(body.city, 'city', { max: 50 }),
    area: str(body.area, 'area', { max: 50 }),
    town: str(body.town, 'town', { max: 50 }),
  })
  const pos = sentPosition(body) ?? divisionPosition(db, named) ?? storedPosition(db, userId)
  if (!pos) return null
  const town = nearestTown(db, pos.lng, pos.lat)
  return { ...pos, province: null, city: null, area: null, town: null, ...town }
}
