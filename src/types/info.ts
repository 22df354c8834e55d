// A classified listing as the backend sends it, and the form the feed holds after parsing. Imports nothing but types.
import type { PagedList } from './api'
import type { Op } from './operation'

/** Ride-sharing details carried in `extend` (a JSON text on the wire). */
export interface RideExtend {
  bycardate: string
  bycarnum: string | number
  setplace: string
  getplace: string
}

export interface InfoUser {
  id?: number
  nickname?: string
  headimgurl?: string
  vip?: number | boolean | null
}

export interface InfoIdentity {
  id?: number
  usersId?: number
  expiredTime?: string | number | null
  [k: string]: unknown
}

export interface InfoMenu {
  id?: number
  name?: string
  [k: string]: unknown
}

/** Fields shared by the wire form and the held form. */
export interface InfoBase {
  id: number
  usersId: number
  user?: InfoUser | null
  identity?: InfoIdentity | null
  menus?: InfoMenu | null
  categoryId?: number
  contactuser?: string | null
  tel?: string | null
  tags?: string | null
  contentnr?: string | null
  isTop?: number | boolean | null
  topTime?: string | null
  createTime: string | number
  province?: string | null
  city?: string | null
  area?: string | null
  town?: string | null
  status?: number
  hotNum?: number
}

/** `Info` on the wire (getInfos, getInfos2, getInfos3). */
export interface InfoRecord extends InfoBase {
  imgs?: string | null
  extend?: string | null
}

/** `Info` as the screens hold it: pictures as a list, ride details parsed (absent when missing or broken). */
export interface Info extends InfoBase {
  imgs: string[]
  extend?: RideExtend
}

/** What the home feed asks `getInfos` for (the catalogue adds `status` 1). */
export interface InfosQuery {
  pageNo: number
  pageSize: number
  town: string
  province: string
  city: string
  area: string
  categoryId?: number
  status?: number
}

/** A report of a listing or circle content (`reportInfos`): the reason, the description and whom it is about. */
export interface InfoReport {
  type: string
  description: string
  usersId?: number | string
  infosId?: number
  nearbyId?: number
  /** the author of the reported listing or post */
  reportedUsersId?: number
}

/** The own listings (`getInfos2`): "我的发布" with its tab's filter, or the publishing interval's time range. */
export interface OwnInfosQuery {
  pageNo?: number
  pageSize?: number
  usersId: number
  isPublish?: boolean
  status?: number
  /** 1: only listings whose pin still holds */
  isTop?: number
  createTime?: [string, string]
}

/** The text search of the results screen (`getInfos3`); the place fields only where the stored place has them. */
export interface InfosSearchQuery {
  pageNo: number
  pageSize: number
  status: 1
  contentnr?: string
  town?: string
  province?: string
  city?: string
  area?: string
  usersId?: number
  isTop?: number
  createTime?: [string, string]
}

/** `updateInfos`: the listing as received, without `imgs` and `extend`, with its new status. */
export type InfoUpdate = Omit<Info, 'imgs' | 'extend'> & { status: number }

/** A tag of a category (`getMenusTag`), offered as a chip on the publish screen. */
export interface MenuTag {
  id: number
  menuId?: number
  name: string
}

/** The user's acceptance of the publishing agreement (`getAgreement`). */
export interface PublishAgreement {
  id: number
  usersId?: number
  status?: number
}

/** How a pin is paid for, as `createInfos` carries it: `payType` = the pin's `topType` (1 for WeChat Pay). */
export interface PinOrder {
  payType: number
  usersId?: number
  webid?: string | number
  /** coins for a coin pin, 0 for a coupon */
  totalPrice?: number
}

/** `createInfos`: a new listing as the publish screen sends it. */
export interface NewInfo {
  webid?: string | number
  province: string
  city: string
  area: string
  town: string
  contentnr: string
  /** the chosen tags joined by "," */
  tags: string
  categoryId: number
  /** 1; 0 when the listing has pictures (they wait for the picture review) */
  status: 0 | 1
  tel: string
  contactuser: string
  usersId: number
  isTop: 0 | 1
  /** 0 no pin, 1 WeChat Pay, 3 pin coupon, 4 coins */
  topType: number
  day?: number | ''
  price?: number | ''
  couponId?: number | ''
  lat?: number | string
  lng?: number | string
  /** the picture addresses joined by "," */
  imgs?: string
  /** when pinned: now plus `day` days, in milliseconds */
  topTime?: number
  /** the JSON text of the ride details */
  extend?: string
  kelmoOrderDO: PinOrder
  /** WeChat Pay pins: the paid order */
  orderId?: number | string
}

export interface InfoOperations {
  getInfo: Op<{ id: number }, Info, object, InfoRecord>
  getMenusTag: Op<{ menuId: number }, PagedList<MenuTag>>
  getAgreement: Op<{ usersId: number }, PagedList<PublishAgreement>>
  createAgreement: Op<{ usersId: number; status: 1 }, unknown>
  /** `data`: the new listing's id */
  createInfos: Op<NewInfo, number>
  getInfos: Op<InfosQuery, PagedList<Info>, object, PagedList<InfoRecord>>
  reportInfos: Op<InfoReport, unknown>
  getInfos2: Op<OwnInfosQuery, PagedList<Info>, object, PagedList<InfoRecord>>
  getInfos3: Op<InfosSearchQuery, PagedList<Info>, object, PagedList<InfoRecord>>
  updateInfos: Op<InfoUpdate, unknown>
  /** the listing's id goes into the path */
  deleteInfos: Op<number, unknown>
  /** pins the caller's own listing by spending what a payment step paid for `day` days */
  topInfos: Op<{ id: number; day: number }, unknown>
}
