// The user's place and the reverse-geocoding services, as they cross the wire. Imports nothing.

/** A place the listings are filtered by; `pid` is the 6-digit division code of the city (or of a municipality). */
export interface Place {
  city: string
  district: string
  province: string
  township: string
  pid: string
}

/** One reverse-geocoding map service as the backend lists it (`getMapKey`). */
export interface MapService {
  name: string
  url: string
  mapKey: string
  isTop: number
}

/** Name of the service that takes the `postStr` request form; every other name takes the key/location form. */
export const TIANDITU_NAME = '天地图'

/** Tianditu-form reply (success when `status` is 0). */
export interface TiandituReply {
  status: number | string
  msg?: string
  result?: {
    formatted_address?: string
    addressComponent?: {
      city?: string
      county?: string
      province?: string
      town?: string
      province_code?: string
      city_code?: string
      county_code?: string
      town_code?: string
      nation?: string
    }
  }
}

/** Key/location-form reply (success when `status` is 1); `city` is an empty list where the area has no city. */
export interface RegeoReply {
  status: number | string
  info?: string
  infocode?: string
  regeocode?: {
    formatted_address?: string
    addressComponent?: {
      city?: string | unknown[]
      district?: string | unknown[]
      province?: string | unknown[]
      township?: string | unknown[]
      adcode?: string
      citycode?: string | unknown[]
    }
  }
}
