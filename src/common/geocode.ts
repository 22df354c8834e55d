// Reverse geocoding rules: the two request forms of the map services and the reading of their replies into a
// Place with its division code. Pure functions; the locating flow (locate.ts) does the requests.
import {
  TIANDITU_NAME,
  type MapService,
  type Place,
  type RegeoReply,
  type TiandituReply,
} from '@/types/place'
import { isRecord } from './is-record'

/** A number as plain decimal text: no exponent, no trailing zeros ("120.1485", "0.0000001"). */
function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  const s = String(n)
  if (!/e/i.test(s)) return s
  return n
    .toFixed(20)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '')
}

/** "<longitude>,<latitude>", longitude first. */
export function coordinateText(longitude: number, latitude: number): string {
  return `${plainNumber(longitude)},${plainNumber(latitude)}`
}

function isTianditu(service: Pick<MapService, 'name'>): boolean {
  return service.name === TIANDITU_NAME
}

interface GeocodeRequest {
  url: string
  data: Record<string, string>
}

/** The GET request of one service for a position. */
export function geocodeRequest(service: MapService, longitude: number, latitude: number): GeocodeRequest {
  if (isTianditu(service)) {
    return {
      url: service.url,
      data: {
        postStr: "{'lon': " + plainNumber(longitude) + ",'lat': " + plainNumber(latitude) + ",'ver': 1}",
        type: 'geocode',
        tk: service.mapKey,
      },
    }
  }
  return { url: service.url, data: { key: service.mapKey, location: coordinateText(longitude, latitude) } }
}

export interface ResolvedPlace {
  place: Place
  /** The reply's own city value; empty when the reply has none. */
  city: string
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
const SIX_DIGITS = /^\d{6}$/

function readTianditu(body: TiandituReply): ResolvedPlace | null {
  if (String(body.status) !== '0') return null
  const ac = isRecord(body.result) ? body.result.addressComponent : undefined
  if (!isRecord(ac)) return null
  const province = text(ac.province)
  if (!province) return null
  const replyCity = text(ac.city)
  const city = replyCity || province
  const code = city === province ? text(ac.province_code) : text(ac.city_code)
  const pid = code.slice(-6)
  if (!SIX_DIGITS.test(pid)) return null
  return {
    place: { city, district: text(ac.county), province, township: text(ac.town), pid },
    city: replyCity,
  }
}

function readRegeo(body: RegeoReply): ResolvedPlace | null {
  if (String(body.status) !== '1') return null
  const ac = isRecord(body.regeocode) ? body.regeocode.addressComponent : undefined
  if (!isRecord(ac)) return null
  const province = text(ac.province)
  const adcode = text(ac.adcode)
  if (!province || !/^\d{6}$/.test(adcode)) return null
  const noCity = Array.isArray(ac.city)
  const replyCity = noCity ? '' : text(ac.city)
  const city = replyCity || province
  const pid = noCity ? adcode.slice(0, 2) + '0000' : adcode.slice(0, 4) + '00'
  return {
    place: { city, district: text(ac.district), province, township: text(ac.township), pid },
    city: replyCity,
  }
}

/**
 * Reads one service's reply. Anything that is not a successful reply of that service's form (an error status,
 * a body that is no JSON object, missing fields, a code that gives no 6-digit pid) is null: a failure of the service.
 */
export function parseGeocodeReply(service: Pick<MapService, 'name'>, body: unknown): ResolvedPlace | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null // an unreadable reply is no place
    }
  }
  if (!isRecord(value)) return null
  return isTianditu(service)
    ? readTianditu(value as unknown as TiandituReply)
    : readRegeo(value as unknown as RegeoReply)
}

/** Services in the order they are tried: `isTop` highest first (a stable sort keeps equal ones as listed). */
export function orderServices(services: readonly MapService[]): MapService[] {
  return [...services].sort((a, b) => (Number(b.isTop) || 0) - (Number(a.isTop) || 0))
}
