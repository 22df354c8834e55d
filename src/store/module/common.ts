// Store module `common`: the reference data handed out at start (places, category tree, map services, app
// settings, public configuration, activities, agreements, circle backgrounds) and the circle notification
// counters. `location`, `appInfo` and `public_config` are mirrored in storage so the next start has them at once.
import type { Module } from 'vuex'
import { getStorageSync, reLaunch, setStorageSync, settings, showModal } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { isRecord } from '@/common/is-record'
import { api as defaultApi, type ApiCatalogue } from '@/utils/api'
import type { MapService } from '@/types/place'
import type {
  Activity,
  Agreement,
  AppInfo,
  DefaultBg,
  LocationEntry,
  LocationGroup,
  MenuNode,
  MenuRow,
  PublicConfig,
  UnreadCounts,
  WebConfigRow,
} from '@/types/common'
import { copyOf } from '../copy'

const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
const DIVERSION_TEXT = '点击确定跳转新的小程序'
const ERROR_PAGE = 'pages/index/error'
const EXCLUDED_PLACE = '行政区划'

export interface CommonState {
  indexList: string[]
  location: LocationEntry[]
  mapApi: MapService[]
  menus: MenuNode[]
  appInfo: Partial<AppInfo>
  public_config: PublicConfig
  acitivity: Activity[]
  unread: UnreadCounts
  agreement: Agreement[]
  defaultBg: DefaultBg[]
}

function stored<T>(key: string, isOk: (v: unknown) => boolean, fallback: T): T {
  const v = getStorageSync<unknown>(key)
  return v !== undefined && isOk(v) ? (v as T) : fallback
}

// ---- rules, also used by tests ------------------------------------------------------------------------

/**
 * The A–Z place index: type-2 entries grouped by the first letter of their upper-cased pinyin, leaving out
 * the "行政区划" rows and those whose pinyin does not start with a letter; a placed entry whose name is also
 * a type-1 (province) entry is marked `isSj`. The groups hold copies carrying `pinyin` (and `isSj`); the
 * entries given stay as they are.
 */
function buildPlaceIndex(location: LocationEntry[], letters: string[] = LETTERS): LocationGroup[] {
  const groups: LocationGroup[] = letters.map((letter) => ({ letter, data: [] }))
  const byLetter = new Map(groups.map((g) => [g.letter, g]))
  const provinces = new Set(location.filter((e) => Number(e.locationType) === 1).map((e) => e.nameCn))
  for (const entry of location) {
    if (Number(entry.locationType) !== 2) continue
    const pinyin = String(entry.namePinyin ?? '').toUpperCase()
    const group = byLetter.get(pinyin.charAt(0))
    if (!group || String(entry.nameCn ?? '').includes(EXCLUDED_PLACE)) continue
    const placed: LocationEntry = { ...copyOf(entry), pinyin }
    if (provinces.has(entry.nameCn)) placed.isSj = true
    group.data.push(placed)
  }
  return groups
}

/** The category tree: rows whose `isMain` is the text "true", each with its sub-categories, by `sort`. */
function buildMenuTree(rows: MenuRow[]): MenuNode[] {
  const mains = rows.filter((r) => r.isMain === 'true')
  const subs = rows.filter((r) => r.isMain !== 'true')
  return mains
    .map((m): MenuNode => {
      const children = subs.filter((s) => s.pid != null && String(s.pid) === String(m.id))
      const node: MenuNode = { ...m, children }
      if (children.length) node.desc = children.map((c) => c.name).join(',')
      return node
    })
    .sort((a, b) => (Number(a.sort) || 0) - (Number(b.sort) || 0))
}

/** Fans + comments + upvotes (system notices are not counted); 0 when the sum is not a number. */
function unreadTotal(unread: UnreadCounts | undefined): number {
  const u = unread ?? {}
  const sum = (u.fansCount as number) + (u.commentCount as number) + (u.upvoteCount as number)
  return typeof sum === 'number' && Number.isFinite(sum) ? sum : 0
}

const asNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Activities by `name` taken as a number, ascending; names that are not numbers keep their order, last. */
function compareActivities(a: Activity, b: Activity): number {
  const x = asNumber(a.name)
  const y = asNumber(b.name)
  if (x !== null && y !== null) return x - y
  if (x !== null) return -1
  if (y !== null) return 1
  return 0
}

/** A sorted copy: the state's own order stays as committed. */
function sortedCopy<T>(list: T[], cmp: (a: T, b: T) => number): T[] {
  return copyOf(list).sort(cmp)
}

/** App settings built from the web-configuration row. */
function appInfoFrom(row: WebConfigRow | undefined): AppInfo {
  return {
    key: '',
    appId: settings.wxMpAppId,
    APPID: settings.wxAppId,
    appName: 'Zelvo',
    appVersion: '',
    appEnv: '',
    webid: row?.webid,
    webName: row?.webname,
  }
}

// A stored row that is no record (null, a number) would break every getter that reads the list: it is left out.
function arrayOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : []
}

// ---- the module -------------------------------------------------------------------------------------------

const agreementOf = (s: CommonState, type: number): Agreement | undefined => {
  const found = s.agreement.find((a) => Number(a.type) === type)
  return found && copyOf(found)
}

export function createCommonModule(api: ApiCatalogue = defaultApi) {
  // the start-up load and the home screen's locating ask at nearly the same time: one request serves both
  let mapKeyLoad: Promise<MapService[]> | null = null
  return {
    state: (): CommonState => ({
      indexList: [...LETTERS],
      location: arrayOf<LocationEntry>(getStorageSync<unknown>(STORAGE_KEYS.location)),
      mapApi: [],
      menus: [],
      appInfo: stored<Partial<AppInfo>>(STORAGE_KEYS.appInfo, isRecord, {}),
      public_config: stored<PublicConfig>(STORAGE_KEYS.publicConfig, isRecord, {}),
      acitivity: [],
      unread: {},
      agreement: [],
      defaultBg: [],
    }),

    getters: {
      getUserAgreement: (s): Agreement | undefined => agreementOf(s, 1),
      getPrivacyAgreement: (s): Agreement | undefined => agreementOf(s, 2),
      getFabuAgreement: (s): Agreement | undefined => agreementOf(s, 3),
      getQuanAgreement: (s): Agreement | undefined => agreementOf(s, 4),
      getPerAgreement: (s): Agreement | undefined => agreementOf(s, 5),
      getLocation: (s): LocationGroup[] => buildPlaceIndex(s.location, s.indexList),
      getLocationAll: (s): LocationEntry[] => copyOf(s.location),
      getMapKey: (s): MapService[] =>
        sortedCopy(s.mapApi, (a, b) => (Number(b.isTop) || 0) - (Number(a.isTop) || 0)),
      getMenus: (s): MenuNode[] => copyOf(s.menus),
      getAppInfo: (s): Partial<AppInfo> => copyOf(s.appInfo),
      getPublicConfig: (s): PublicConfig => copyOf(s.public_config),
      getAcitivity: (s): Activity[] => sortedCopy(s.acitivity, compareActivities),
      getUnreadData: (s): number => unreadTotal(s.unread),
      getUnreadDatas: (s): UnreadCounts => copyOf(s.unread),
      getOneDefaultBg: (s): DefaultBg | undefined =>
        sortedCopy(s.defaultBg, (a, b) => Number(a.id) - Number(b.id))[0],
    },

    mutations: {
      setLocation(s, v: LocationEntry[]) {
        s.location = v
        setStorageSync(STORAGE_KEYS.location, v)
      },
      setMapKey(s, v: MapService[]) {
        s.mapApi = v
      },
      setMenus(s, rows: MenuRow[]) {
        s.menus = buildMenuTree(rows)
      },
      setAppInfo(s, v: AppInfo) {
        s.appInfo = v
        setStorageSync(STORAGE_KEYS.appInfo, v)
      },
      setPublicConfig(s, v: PublicConfig) {
        s.public_config = v
        setStorageSync(STORAGE_KEYS.publicConfig, v)
      },
      setAcitivity(s, v: Activity[]) {
        s.acitivity = v
      },
      setUnread(s, v: UnreadCounts) {
        s.unread = v
      },
      setAgreement(s, v: Agreement[]) {
        s.agreement = v
      },
      setDefaultBg(s, v: DefaultBg[]) {
        s.defaultBg = v
      },
    },

    // A failed load leaves its field as it was and shows nothing; the action's own result fails, so a
    // caller that waits learns of it (start-up just logs it).
    actions: {
      async getLocation({ commit }) {
        const cities = await api.getLocation2({ locationType: 2 })
        const provinces = await api.getLocation2({ locationType: 1 })
        commit('setLocation', [...cities.data, ...provinces.data])
      },
      async getDefaultBg({ commit }) {
        const r = await api.getPhotoWall()
        commit('setDefaultBg', r.data.list)
      },
      async getAgreementApi({ commit }) {
        const r = await api.getPrivacyPage()
        commit('setAgreement', r.data.list)
      },
      getMapKey({ commit }): Promise<MapService[]> {
        // one load per run: the launch's locating and the launch step share it; only a failed one is asked again
        mapKeyLoad ??= api.getMapKey().then(
          (r) => {
            commit('setMapKey', r.data.list)
            return r.data.list
          },
          (err: unknown) => {
            mapKeyLoad = null
            throw err
          },
        )
        return mapKeyLoad
      },
      async getMenus({ commit }) {
        const r = await api.getMenus()
        commit('setMenus', r.data.list)
      },
      async getAppInfo({ commit }) {
        const r = await api.getWxKey({ appid: settings.wxAppId })
        const row = r.data.list[0]
        // no row tells nothing: the stored appInfo (webid, webName) stays in use
        if (!row) return
        if (Number(row.status) !== 1) {
          commit('setAppInfo', appInfoFrom(row))
          return
        }
        // the service has moved to another mini-program; appInfo keeps its stored value
        await showModal({ title: '提示', content: DIVERSION_TEXT, showCancel: false })
        try {
          const next = (await api.getWxKey({ status: 0 })).data.list[0]
          const { openMiniProgram } = await import('@/platform/wechat')
          await openMiniProgram({ appId: String(next?.appid ?? '') })
        } catch (err) {
          console.warn('[store] cannot open the new mini-program', err)
          await reLaunch(ERROR_PAGE)
        }
      },
      async getPublicConfig({ commit }) {
        const r = await api.getPublicConfig()
        const first = r.data.list[0]
        if (first) commit('setPublicConfig', first)
      },
      async getAcitivity({ commit }) {
        const r = await api.getAcitivity()
        commit('setAcitivity', r.data.list)
      },
      async getUnread({ commit }) {
        const r = await api.getUnread()
        commit('setUnread', r.data)
      },
    },
  } satisfies Module<CommonState, unknown>
}

export const common = createCommonModule()
