// Reply checks of the common operations (see ./kit for the pieces).
import * as v from 'valibot'
import type {
  Activity,
  Agreement,
  ApplicationRecord,
  AppUpdateRow,
  Banner,
  DefaultBg,
  DivisionMatch,
  DivisionRecord,
  HelpItem,
  LocationEntry,
  MenuRow,
  PublicConfig,
  WebConfigRow,
  WelfareItem,
} from '@/types/common'
import type { MapService } from '@/types/place'
import type { ReplyChecks } from './types'
import { check, num, paged, record, rows, str } from './kit'

// missing or unreadable values: a text reads as '', an optional field as undefined
const text = v.fallback(str, '')
const maybeNum = v.fallback(v.optional(num), undefined)
const maybeStr = v.fallback(v.optional(str), undefined)

/** true, 1 and "true" mark a banner; anything else (missing too) an application entry */
const flag = v.pipe(
  v.optional(v.unknown()),
  v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
)

const application: v.GenericSchema<unknown, ApplicationRecord> = v.object({
  id: maybeNum,
  name: str,
  imgUrl: text,
  type: num,
  turnUrl: str,
  isBanner: flag,
  sort: v.fallback(num, 0),
})

const appUpdate: v.GenericSchema<unknown, AppUpdateRow> = v.object({
  code: num,
  name: text,
  content: maybeStr,
  type: maybeStr,
  downloadUrl: maybeStr,
  cxiaomi: maybeStr,
  chuawei: maybeStr,
  coppo: maybeStr,
  cvivo: maybeStr,
  cyyb: maybeStr,
})

const helpItem: v.GenericSchema<unknown, HelpItem> = v.object({
  id: maybeNum,
  title: str,
  description: text,
})

/** a flag read as 0 or 1 (1, "1" and true are set) */
const oneZero = v.pipe(
  v.unknown(),
  v.transform((x) => (x === true || x === 1 || x === '1' ? 1 : 0)),
)

const welfareItem: v.GenericSchema<unknown, WelfareItem> = record({
  id: num,
  name: text,
  description: text,
  imgUrl: text,
  turnUrl: text,
  type: text,
  isBanner: oneZero,
  isRecommend: oneZero,
  isMovie: oneZero,
})

// ---- reference data of the start: rows that are no record, or lack what the getters key on, are left out

const place: v.GenericSchema<unknown, LocationEntry> = record({
  id: maybeNum,
  nameCn: str,
  namePinyin: maybeStr,
  locationType: num,
})

const menuRow: v.GenericSchema<unknown, MenuRow> = record({
  id: num,
  name: str,
  sort: maybeNum,
  icon: maybeStr,
})

const webConfig: v.GenericSchema<unknown, WebConfigRow> = record({
  id: maybeNum,
  appid: maybeStr,
  webid: v.fallback(v.optional(v.union([v.string(), v.number()])), undefined),
  webname: maybeStr,
  status: maybeNum,
})

const publicConfig: v.GenericSchema<unknown, PublicConfig> = record({})

const activity: v.GenericSchema<unknown, Activity> = record({
  id: maybeNum,
  name: v.fallback(v.union([v.string(), v.number()]), ''),
  // a number is no picture address
  imgUrl: v.fallback(v.optional(v.string()), undefined),
  type: maybeNum,
  path: maybeStr,
})

const agreement: v.GenericSchema<unknown, Agreement> = record({
  id: maybeNum,
  type: num,
  path: maybeStr,
  title: maybeStr,
})

const defaultBg: v.GenericSchema<unknown, DefaultBg> = record({ id: num, url: str })

const mapService: v.GenericSchema<unknown, MapService> = v.object({
  name: str,
  url: str,
  mapKey: text,
  isTop: v.fallback(num, 0),
})

/** A banner without a picture address has nothing to show: it is left out. */
const banner: v.GenericSchema<unknown, Banner> = v.object({
  id: maybeNum,
  url: v.pipe(v.string(), v.nonEmpty()),
  type: v.fallback(num, 0),
  path: text,
})

const division = {
  name: str,
  code: str,
  parentPath: text,
  shengJi: text,
  parentId: maybeStr,
  depth: maybeNum,
  pid: maybeStr,
}
const divisionRecord: v.GenericSchema<unknown, DivisionRecord> = v.object(division)
const divisionMatch: v.GenericSchema<unknown, DivisionMatch> = v.object({
  ...division,
  depth: num,
  parentId: text,
  diJi: text,
  xianJi: text,
})

export const commonChecks: ReplyChecks = {
  getLocationInfo: check(paged(divisionRecord)),
  getLocation: check(rows(divisionMatch)),
  getLocation2: check(rows(place)),
  getPhotoWall: check(paged(defaultBg)),
  getPrivacyPage: check(paged(agreement)),
  getMapKey: check(paged(mapService)),
  getMenus: check(paged(menuRow)),
  getWxKey: check(paged(webConfig)),
  getPublicConfig: check(paged(publicConfig)),
  getAcitivity: check(paged(activity)),
  getAccessToken: check(v.fallback(v.string(), '')),
  getBanner: check(rows(banner)),
  getApplaction: check(paged(application)),
  commonOnlineUpdate: check(paged(appUpdate)),
  getHelpPage: check(paged(helpItem)),
  getFuliPage: check(paged(welfareItem)),
}
