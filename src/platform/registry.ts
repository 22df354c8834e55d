// The app's page registry: every page with its title bar and window options, its package, the tab pages and
// the entry page. Every navigation names a page by its path from here.

export type PackageName = 'main' | 'fenleipage' | 'menu2' | 'menu'

export interface PageConfig {
  path: string
  title: string
  navigationStyle: 'default' | 'custom'
  titleColor: string
  titleBackground: string
  backgroundColor: string
  enablePullDownRefresh: boolean
  disableScroll: boolean
  isTab: boolean
  pkg: PackageName
}

/** The app's identity; the update check compares `versionCode`. */
export const APP_IDENTITY = {
  name: 'Zelvo',
  description: '您的附近帮手',
  versionName: '1.1.06',
  versionCode: 2025011801,
  darkMode: false,
} as const

const WINDOW_DEFAULTS = {
  titleColor: '#ffffff',
  titleBackground: '#282828',
  backgroundColor: '#F8F8F8',
} as const

type Row = [path: string, title: string, opts?: Partial<Omit<PageConfig, 'path' | 'title' | 'pkg'>>]

const tab = { isTab: true }
const custom = { navigationStyle: 'custom' as const }

const MAIN: Row[] = [
  ['pages/index/index', 'Zelvo', tab],
  ['pages/recommend/recommend', '附近圈', tab],
  ['pages/location/ai', '万事通', { ...tab, ...custom }],
  ['pages/location/input', ''],
  ['pages/user/user', '', { ...tab, enablePullDownRefresh: true }],
  ['pages/login/register', '注册', custom],
  ['pages/login/login', '登陆', custom],
  ['pages/fenlei/fenlei', '选择分类', tab],
  ['pages/recommend/info', '详情'],
  ['pages/index/location', '地址选择'],
  ['pages/index/search', '搜索'],
  ['pages/common/crop', '图片裁剪', { disableScroll: true }],
  ['pages/index/search-page', '搜索'],
  ['pages/common/webview', ''],
  ['pages/recommend/userInfo', '附近个人圈'],
  ['pages/recommend/privateChat', ''],
  ['pages/index/error', 'Zelvo', custom],
]

const FENLEIPAGE: Row[] = [
  ['pages/fenleipage/nearby-look', '谁可以看'],
  ['pages/fenleipage/nearby-review', '谁能评论'],
  ['pages/fenleipage/nearby', '发布附近圈'],
  ['pages/fenleipage/publish', '发布信息'],
  ['pages/fenleipage/isTop', '置顶选择'],
]

const white = { backgroundColor: '#fff' }
const MENU2: Row[] = [
  ['pages/menu2/publish', '我的发布'],
  ['pages/menu2/recharge', 'Z币充值'],
  ['pages/menu2/personal', '个人圈'],
  ['pages/menu2/coupon', '卡券'],
  ['pages/menu2/message', '消息'],
  ['pages/menu2/fans', '粉丝'],
  ['pages/menu2/partner', '合伙人', { backgroundColor: '#FF6633' }],
  ['pages/menu2/certify', '账号认证'],
  ['pages/menu2/messages/comment', '评论/回复', white],
  ['pages/menu2/messages/like', '点赞', white],
  ['pages/menu2/messages/fans', '新增粉丝', white],
  ['pages/menu2/messages/system', '系统通知', white],
  ['pages/menu2/partner/levelInfo', '合伙人等级说明'],
  ['pages/menu2/partner/peoples', '用户数'],
  ['pages/menu2/partner/record', '提现记录'],
  ['pages/menu2/partner/income', '收益详细'],
  ['pages/menu2/bgpicture', ''],
]

const MENU: Row[] = [
  ['pages/menu/cert/identity', '账户认证'],
  ['pages/menu/cert/information', '认证资料'],
  ['pages/menu/application/concat-code', '联系码'],
  ['pages/menu/application/help', '帮助中心'],
  ['pages/menu/application/concat-me', '我的联系码'],
  ['pages/menu/application/concat-text', '联系文字'],
  ['pages/menu/application/concat-phone', '联系号码'],
  ['pages/menu/application/concat-receive', '领取挪车码牌'],
  ['pages/menu/application/concat-scan', '联系码'],
  ['pages/menu/application/help-center', '帮助中心'],
  ['pages/menu/application/fuli-center', '福利中心'],
  ['pages/menu/userInfo', '个人设置'],
  ['pages/menu/vip', 'VIP中心'],
  ['pages/menu/bargain', '喊朋友砍一刀'],
  ['pages/menu/bargain-info', '喊朋友砍一刀'],
  ['pages/menu/perfect-info', '完善个人信息'],
  ['pages/menu/coupon-active', '免费领券'],
  ['pages/menu/invited-top', '免费置顶'],
  ['pages/menu/share-top-free', '转发免费置顶'],
  ['pages/menu/share-free-top2', '转发免费置顶'],
  ['pages/menu/black-list', '黑名单'],
  ['pages/menu/yinsi', '隐私政策'],
]

function build(rows: Row[], pkg: PackageName): PageConfig[] {
  return rows.map(([path, title, opts]) => ({
    path,
    title,
    navigationStyle: 'default',
    ...WINDOW_DEFAULTS,
    enablePullDownRefresh: false,
    disableScroll: false,
    isTab: false,
    pkg,
    ...opts,
  }))
}

/** All registered pages, in registry order. */
export const PAGES: readonly PageConfig[] = Object.freeze([
  ...build(MAIN, 'main'),
  ...build(FENLEIPAGE, 'fenleipage'),
  ...build(MENU2, 'menu2'),
  ...build(MENU, 'menu'),
])

const byPath = new Map(PAGES.map((p) => [p.path, p]))

/** The five tab pages, in tab-bar order. */
export const TAB_PAGES: readonly string[] = Object.freeze([
  'pages/index/index',
  'pages/recommend/recommend',
  'pages/fenlei/fenlei',
  'pages/location/ai',
  'pages/user/user',
])

export const ENTRY_PAGE = 'pages/index/index'

/** Sub-package fetched in the background when a page opens. */
export const PRELOAD_RULES: Readonly<Record<string, PackageName>> = Object.freeze({
  'pages/index/index': 'menu2',
  'pages/fenlei/fenlei': 'fenleipage',
  'pages/user/user': 'menu',
})

/** Decodes percent-encoding as far as it is valid; a broken escape stays as written. */
export function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // decode each run of escapes on its own and keep the runs that are not valid UTF-8
    return s.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        // try byte by byte from the left: take the longest decodable prefix, keep the rest raw
        let out = ''
        let rest = run
        while (rest) {
          let taken = false
          for (let end = rest.length; end >= 3; end -= 3) {
            try {
              out += decodeURIComponent(rest.slice(0, end))
              rest = rest.slice(end)
              taken = true
              break
            } catch {
              // shorter
            }
          }
          if (!taken) {
            out += rest.slice(0, 3)
            rest = rest.slice(3)
          }
        }
        return out
      }
    })
  }
}

/** "pages/x/y?a=1&b=%E4%B8%AD" (leading "/" optional) → its path and its decoded query. */
export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const raw = String(url ?? '').trim()
  const hashAt = raw.indexOf('#')
  const noHash = hashAt >= 0 ? raw.slice(0, hashAt) : raw
  const q = noHash.indexOf('?')
  const pathPart = q >= 0 ? noHash.slice(0, q) : noHash
  const queryPart = q >= 0 ? noHash.slice(q + 1) : ''
  const path = safeDecode(pathPart).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const pair of queryPart.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = safeDecode(eq >= 0 ? pair.slice(0, eq) : pair)
    const v = eq >= 0 ? safeDecode(pair.slice(eq + 1)) : ''
    if (k) query[k] = v
  }
  return { path, query }
}

/** The page record for a path or a URL (with or without a leading "/", with or without a query). */
export function findPage(pathOrUrl: string): PageConfig | undefined {
  return byPath.get(splitUrl(pathOrUrl).path)
}

/** Builds "pages/x/y?a=1" from a path and a query (values encoded). */
export function buildUrl(
  path: string,
  query: Record<string, string | number | boolean | undefined> = {},
): string {
  const qs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return qs ? `${path}?${qs}` : path
}
