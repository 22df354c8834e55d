// Stand-ins for the two reverse-geocoding map services the app can be configured with: one takes the Tianditu
// request form (postStr/type/tk), the other the AMap web-service form (key/location). Both answer the known place
// nearest to the position, in their own reply form; a wrong key or a bad position answers the service's error.
import type { FastifyInstance } from 'fastify'
import type { BackendModule, ServerContext } from '../context.ts'
import type { Data } from '../data/index.ts'

export const GEOCODER_PATHS = {
  tianditu: '/outside/map/tianditu/geocoder',
  regeo: '/outside/map/amap/v3/geocode/regeo',
} as const

/** Keys of the local map-service rows (`kelmo/map-key/page`); nothing secret, the services are local. */
export const GEOCODER_KEYS = {
  tianditu: 'local-tianditu-key',
  regeo: 'local-amap-key',
} as const

export interface GeoPlace {
  province: string
  /** empty for a municipality (the province is the city) */
  city: string
  district: string
  township: string
  provinceCode: string
  cityCode: string
  districtCode: string
  townCode: string
  lon: number
  lat: number
}

const zj = { province: '浙江省', city: '杭州市', provinceCode: '330000', cityCode: '330100' }
/** Fallback when the database holds no divisions with coordinates: the seeded town and two municipalities. */
export const GEO_PLACES: readonly GeoPlace[] = [
  {
    ...zj,
    district: '西湖区',
    districtCode: '330106',
    township: '北山街道',
    townCode: '330106004',
    lon: 120.1485,
    lat: 30.259,
  },
  {
    ...zj,
    district: '西湖区',
    districtCode: '330106',
    township: '灵隐街道',
    townCode: '330106008',
    lon: 120.117,
    lat: 30.245,
  },
  {
    ...zj,
    district: '西湖区',
    districtCode: '330106',
    township: '文新街道',
    townCode: '330106011',
    lon: 120.105,
    lat: 30.29,
  },
  {
    ...zj,
    district: '上城区',
    districtCode: '330102',
    township: '湖滨街道',
    townCode: '330102001',
    lon: 120.169,
    lat: 30.256,
  },
  {
    ...zj,
    district: '拱墅区',
    districtCode: '330105',
    township: '米市巷街道',
    townCode: '330105001',
    lon: 120.165,
    lat: 30.294,
  },
  {
    province: '北京市',
    city: '',
    provinceCode: '110000',
    cityCode: '',
    district: '东城区',
    districtCode: '110101',
    township: '东华门街道',
    townCode: '110101001',
    lon: 116.4074,
    lat: 39.9142,
  },
  {
    province: '上海市',
    city: '',
    provinceCode: '310000',
    cityCode: '',
    district: '黄浦区',
    districtCode: '310101',
    township: '南京东路街道',
    townCode: '310101002',
    lon: 121.484,
    lat: 31.239,
  },
]

/** The known place nearest to a position (great-circle distance). */
export function nearestPlace(lon: number, lat: number, places: readonly GeoPlace[] = GEO_PLACES): GeoPlace {
  const rad = Math.PI / 180
  const dist = (p: GeoPlace) => {
    const dLat = (p.lat - lat) * rad
    const dLon = (p.lon - lon) * rad
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat * rad) * Math.cos(p.lat * rad) * Math.sin(dLon / 2) ** 2
    return 2 * Math.asin(Math.min(1, Math.sqrt(a)))
  }
  let best = places[0]
  let bestD = dist(best)
  for (const p of places.slice(1)) {
    const d = dist(p)
    if (d < bestD) {
      best = p
      bestD = d
    }
  }
  return best
}

const validPosition = (lon: number, lat: number) =>
  Number.isFinite(lon) && Number.isFinite(lat) && Math.abs(lon) <= 180 && Math.abs(lat) <= 90

/** Reads "{'lon': 120.1,'lat': 30.2,'ver': 1}" (single quotes, as the app sends it). */
export function readPostStr(postStr: unknown): { lon: number; lat: number } | null {
  if (typeof postStr !== 'string' || postStr.length > 200) return null
  try {
    const v = JSON.parse(postStr.replace(/'/g, '"')) as unknown
    if (!v || typeof v !== 'object') return null
    const { lon, lat } = v as Record<string, unknown>
    // numbers, or numbers written as text; Number() would also turn null, "" and [1] into positions
    const coord = (x: unknown) =>
      typeof x === 'number' ? x : typeof x === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(x) ? Number(x) : NaN
    const p = { lon: coord(lon), lat: coord(lat) }
    return validPosition(p.lon, p.lat) ? p : null
  } catch {
    return null
  }
}

/** Reads "<lon>,<lat>". */
export function readLocation(location: unknown): { lon: number; lat: number } | null {
  if (typeof location !== 'string') return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location)
  if (!m) return null
  const lon = Number(m[1])
  const lat = Number(m[2])
  return validPosition(lon, lat) ? { lon, lat } : null
}

const CN = '156'

export function tiandituReply(p: GeoPlace, lon: number, lat: number): Record<string, unknown> {
  return {
    result: {
      formatted_address: `${p.province}${p.city}${p.district}${p.township}`,
      location: { lon, lat },
      addressComponent: {
        address: '',
        city: p.city,
        county_code: CN + p.districtCode,
        nation: '中国',
        poi_position: '',
        county: p.district,
        city_code: p.cityCode ? CN + p.cityCode : '',
        address_position: '',
        poi: '',
        province_code: CN + p.provinceCode,
        town: p.township,
        province: p.province,
        road: '',
        town_code: CN + p.townCode,
      },
    },
    msg: 'ok',
    status: '0',
  }
}

export function regeoReply(p: GeoPlace): Record<string, unknown> {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${p.province}${p.city}${p.district}${p.township}`,
      addressComponent: {
        country: '中国',
        province: p.province,
        // the service sends an empty list where the area has no city level
        city: p.city ? p.city : [],
        citycode: '',
        district: p.district,
        adcode: p.districtCode,
        township: p.township,
        towncode: p.townCode + '000',
      },
    },
  }
}

/** The seeded townships (divisions of depth 4 with coordinates), as places; empty when there are none. */
export async function seededPlaces(data: Data): Promise<GeoPlace[]> {
  const rows = await data
    .selectFrom('districts')
    .select(['code', 'name', 'parentPath', 'shengJi', 'diJi', 'xianJi', 'lng', 'lat'])
    .where('depth', '=', 4)
    .where('lng', 'is not', null)
    .where('lat', 'is not', null)
    .execute()
  return rows.flatMap((r) => {
    const [provinceCode, cityCode, districtCode] = r.parentPath.split(',')
    if (!provinceCode || !cityCode || !districtCode || r.lng === null || r.lat === null) return []
    // a municipality's only city carries the province's name: the services answer no city level for it
    const municipality = r.diJi === r.shengJi
    return [
      {
        province: r.shengJi,
        city: municipality ? '' : r.diJi,
        district: r.xianJi,
        township: r.name,
        provinceCode,
        cityCode: municipality ? '' : cityCode,
        districtCode,
        townCode: r.code,
        lon: r.lng,
        lat: r.lat,
      },
    ]
  })
}

export function installGeocoders(app: FastifyInstance, data?: Data): void {
  let places: Promise<readonly GeoPlace[]> | null = null
  // read once, on the first question (the seed runs before the server answers); a failed read is tried again
  const known = () => {
    places ??= (data ? seededPlaces(data) : Promise.resolve([])).then(
      (seeded) => (seeded.length ? seeded : GEO_PLACES),
      (e: unknown) => {
        places = null
        throw e
      },
    )
    return places
  }
  app.get(GEOCODER_PATHS.tianditu, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    if (q.tk !== GEOCODER_KEYS.tianditu) return { msg: '权限验证失败', status: '403' }
    if (q.type !== 'geocode') return { msg: '请求类型错误', status: '1' }
    const pos = readPostStr(q.postStr)
    if (!pos) return { msg: '参数错误', status: '1' }
    return tiandituReply(nearestPlace(pos.lon, pos.lat, await known()), pos.lon, pos.lat)
  })
  app.get(GEOCODER_PATHS.regeo, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    if (q.key !== GEOCODER_KEYS.regeo) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const pos = readLocation(q.location)
    if (!pos) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    return regeoReply(nearestPlace(pos.lon, pos.lat, await known()))
  })
}

export const geocoderModule: BackendModule = {
  install: (ctx: ServerContext) => installGeocoders(ctx.app, ctx.data),
}
