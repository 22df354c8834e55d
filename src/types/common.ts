// Reference data the backend hands out at start (places, categories, settings, activities, agreements,
// circle backgrounds, notification counters), as it crosses the wire. Imports nothing but types.
import type { PageQuery, PagedList } from './api'
import type { NoArg, Op } from './operation'
import type { MapService } from './place'

/** A row of `getLocation2`: type 2 rows make up the A–Z place index, type 1 rows are the provinces. */
export interface LocationEntry {
  id?: number
  nameCn: string
  namePinyin?: string
  locationType: number | string
  code?: string
  pid?: string | number
  /** the division code of the city (or province) */
  locationId?: string
  /** the division code of its province ("0" for a province) */
  parentId?: string
  /** written by the place-index getter: `namePinyin` in upper case */
  pinyin?: string
  /** written by the place-index getter: a province of the same name exists (a municipality) */
  isSj?: boolean
  [field: string]: unknown
}

/** One letter group of the place index. */
export interface LocationGroup {
  letter: string
  data: LocationEntry[]
}

/** A row of `getMenus` (main category when `isMain` is the text "true"). */
export interface MenuRow {
  id: number
  name: string
  pid?: number | string | null
  isMain?: string | boolean
  sort?: number
  icon?: string
  [field: string]: unknown
}

/** A main category with its sub-categories. */
export interface MenuNode extends MenuRow {
  children: MenuRow[]
  desc?: string
}

/** A row of `getWxKey` (the web configuration). */
export interface WebConfigRow {
  id?: number
  appid?: string
  webid?: string | number
  webname?: string
  /** 1 = the service has moved to another mini-program */
  status?: number
  [field: string]: unknown
}

/** App settings built from the web configuration. */
export interface AppInfo {
  key: string
  appId: string
  APPID: string
  appName: string
  appVersion: string
  appEnv: string
  webid?: string | number
  webName?: string
}

/** The public configuration (first row of `getPublicConfig`); each screen reads the keys it needs. */
export interface PublicConfig {
  checkImg?: number
  checkContent?: number
  vipPrice?: number
  vipOprice?: number
  vipTime?: number
  issueTime?: number
  identityFee?: number
  identityAudit?: number
  userinfoAudit?: number
  nearbyAudit?: number
  nearbyPublishTime?: number
  nearbyPublishRepeat?: number
  nearbyReviewTime?: number
  nearbyShow?: number
  nearbyText?: string
  nearbyVideo?: number
  neaybyReview?: number
  aiNum?: number
  aiFirstNum?: number
  zchatNum?: number
  [field: string]: unknown
}

export interface Activity {
  id?: number
  name: string | number
  imgUrl?: string
  type?: number
  path?: string
  [field: string]: unknown
}

/** `type`: 1 user agreement, 2 privacy policy, 3 publishing, 4 permission list, 5 shared personal data. */
export interface Agreement {
  id?: number
  type: number
  path?: string
  title?: string
  [field: string]: unknown
}

export interface DefaultBg {
  id: number
  url: string
  [field: string]: unknown
}

/** Circle notification counters of `getUnread`. */
export interface UnreadCounts {
  fansCount?: number
  commentCount?: number
  upvoteCount?: number
  systemCount?: number
}

/** A row of `getApplaction`: an application entry, or a banner when `isBanner` is set. */
export interface ApplicationRecord {
  id?: number
  name: string
  imgUrl: string
  /** 2 = a page of the app; anything else = a web page shown in the web view with that type */
  type: number
  turnUrl: string
  isBanner?: boolean
  sort: number
}

/** A row of `commonOnlineUpdate`: the installation package on offer. */
export interface AppUpdateRow {
  code: number
  name: string
  content?: string
  /** "forcibly" or "solicit"; empty means "solicit" */
  type?: string
  downloadUrl?: string
  cxiaomi?: string
  chuawei?: string
  coppo?: string
  cvivo?: string
  cyyb?: string
}

/** `HelpItem`: a question of the help centre and its answer (rich text). */
export interface HelpItem {
  id?: number
  title: string
  description: string
}

/** Where a banner or an activity entry leads: `type` 2 is a page of the app, anything else a web page. */
export interface LinkEntry {
  type?: number | string
  path?: string
}

/** A banner of `getBanner` (always with a picture). */
export interface Banner extends LinkEntry {
  id?: number
  url: string
  type: number
  path: string
}

/** An outside offer of the welfare centre (`getFuliPage`); every tap opens `turnUrl` in the web view. */
export interface WelfareItem {
  id: number
  name: string
  description: string
  imgUrl: string
  turnUrl: string
  /** the group of an ordinary entry, e.g. "在线点餐" */
  type: string
  isBanner: number
  isRecommend: number
  isMovie: number
}

/** What `getBanner` filters by. */
export interface BannerQuery {
  town: string
  province: string
  city: string
  area: string
  /** 0 the home carousel, 1 the free plate's picture */
  imgType: 0 | 1
}

/** A child division of `getLocationInfo` (the place picker's district and township cells). */
export interface DivisionRecord {
  name: string
  code: string
  /** the ancestors' codes, province first, joined by "," */
  parentPath: string
  /** the province's name */
  shengJi: string
  parentId?: string
  depth?: number
  pid?: string
}

/** A division found by `getLocation`: `depth` 1 province, 2 city, 3 district, 4 township. */
export interface DivisionMatch extends DivisionRecord {
  depth: number
  parentId: string
  /** the city's name */
  diJi: string
  /** the district's name */
  xianJi: string
}

export interface ConfigOperations {
  getLocationInfo: Op<{ parentId: string }, PagedList<DivisionRecord>>
  /** `name` (Chinese, contained) or `english` (pinyin, from the start); the other one empty */
  getLocation: Op<{ name: string; english: string }, DivisionMatch[]>
  getLocation2: Op<{ locationType: 1 | 2 }, LocationEntry[]>
  getPhotoWall: Op<NoArg, PagedList<DefaultBg>>
  getPrivacyPage: Op<PageQuery | undefined, PagedList<Agreement>>
  getMapKey: Op<NoArg, PagedList<MapService>>
  getMenus: Op<NoArg, PagedList<MenuRow>>
  getWxKey: Op<{ appid?: string; status?: number }, PagedList<WebConfigRow>>
  getPublicConfig: Op<NoArg, PagedList<PublicConfig>>
  getAcitivity: Op<PageQuery | undefined, PagedList<Activity>>
  /** `data`: the WeChat access token ('' when the backend has none) */
  getAccessToken: Op<{ appid: string }, string>
  getBanner: Op<BannerQuery, Banner[]>
  getApplaction: Op<{ pageNo: number; pageSize: number; status: number }, PagedList<ApplicationRecord>>
  commonOnlineUpdate: Op<NoArg, PagedList<AppUpdateRow>>
  getHelpPage: Op<{ pageNo: number; pageSize: number }, PagedList<HelpItem>>
  getFuliPage: Op<{ pageNo: number; pageSize: number; status: number }, PagedList<WelfareItem>>
}
