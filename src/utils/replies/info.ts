// Reply checks of the info operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { Info, MenuTag, PublishAgreement, RideExtend } from '@/types/info'
import type { ReplyChecks } from './types'
import { check, commaList, notArray, maybeNum, maybeStr, nested, nullText, num, paged, str } from './kit'

const moment = v.union([v.string(), v.pipe(v.number(), v.finite())])

/** Ride-sharing details: a JSON text of four fields (each read as text); broken or missing reads as none. */
function rideExtend(raw: unknown): RideExtend | undefined {
  if (raw === null || raw === undefined || raw === '') return undefined
  let o: unknown = raw
  if (typeof raw === 'string') {
    try {
      o = JSON.parse(raw)
    } catch {
      return undefined // not JSON: no pictures
    }
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return undefined
  const r = o as Record<string, unknown>
  const t = (x: unknown) =>
    typeof x === 'string' ? x : typeof x === 'number' || typeof x === 'boolean' ? String(x) : ''
  return {
    bycardate: t(r.bycardate),
    bycarnum: t(r.bycarnum),
    setplace: t(r.setplace),
    getplace: t(r.getplace),
  }
}

/**
 * A listing as it arrives → as the screens hold it: pictures as a list, `extend` parsed (left out when broken),
 * text fields of another type read as absent (a number as its digits), sent-along records that are no record
 * as null. Fields not named here pass through.
 */
const infoSchema: v.GenericSchema<unknown, Info> = v.pipe(
  notArray,
  v.looseObject({
    id: num,
    // a listing whose publisher id is unreadable still shows; it only has no publisher to open
    usersId: v.fallback(num, 0),
    user: nested({ id: maybeNum, nickname: maybeStr }),
    identity: nested({ expiredTime: v.optional(v.fallback(v.nullable(moment), null)) }),
    menus: nested({ name: maybeStr }),
    categoryId: maybeNum,
    contactuser: nullText,
    tel: nullText,
    tags: nullText,
    contentnr: nullText,
    topTime: nullText,
    province: nullText,
    city: nullText,
    area: nullText,
    town: nullText,
    status: maybeNum,
    hotNum: maybeNum,
    imgs: commaList,
    extend: v.optional(v.unknown()),
    createTime: v.fallback(moment, ''),
  }),
  v.transform(({ extend, ...rest }): Info => {
    const ride = rideExtend(extend)
    return ride ? { ...rest, extend: ride } : rest
  }),
)

/** One listing read the way every reply reads it (for screens that hold a listing from elsewhere, and tests). */
export const readInfo = check(infoSchema)

const menuTag: v.GenericSchema<unknown, MenuTag> = v.object({ id: num, menuId: maybeNum, name: str })
const publishAgreement: v.GenericSchema<unknown, PublishAgreement> = v.object({
  id: num,
  usersId: maybeNum,
  status: maybeNum,
})

export const infoChecks: ReplyChecks = {
  getMenusTag: check(paged(menuTag)),
  getAgreement: check(paged(publishAgreement)),
  createAgreement: check(v.unknown()),
  createInfos: check(num),
  getInfos: check(paged(infoSchema)),
  getInfos2: check(paged(infoSchema)),
  getInfos3: check(paged(infoSchema)),
  getInfo: readInfo,
}
