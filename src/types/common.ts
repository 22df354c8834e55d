// Reference data the backend hands out at start (places, categories, settings, activities, agreements,
// circle backgrounds, notification counters), as it crosses the wire. Imports nothing.

/** A row of `getLocation2`: type 2 rows make up the A–Z place index, type 1 rows are the provinces. */
export interface LocationEntry {
  id?: number
  nameCn: string
  namePinyin?: string
  locationType: number | string
  code?: string
  pid?: string | number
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
  [field: string]: unknown
}

export interface Activity {
  id?: number
  name: string | number
  imgUrl?: string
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

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface ConfigOperations {}
