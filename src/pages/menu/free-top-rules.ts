// Rules of free pinning by sharing: the heat of a help, the heat shown, the listings offered, the links.
import { formatDate } from '@/common/utils'
import type { Info } from '@/types/info'
import type { PosterContent } from '@/components/save-poster/poster-rules'

export const FULL_HEAT = 100
const DAY_MS = 86_400_000

/** A help's heat: a whole number from 10 to 30 for a friend's first help anywhere, else from 3 to 10. */
export function helpHeat(helpedBefore: boolean, u: number = Math.random()): number {
  const [min, max] = helpedBefore ? [3, 10] : [10, 30]
  return min + Math.min(max - min, Math.floor(u * (max - min + 1)))
}

/** "热力值：" of a listing, in percent: never above 100. */
export function heatPercent(hotNum: number | undefined): number {
  const n = Number(hotNum) || 0
  return Math.max(0, Math.min(FULL_HEAT, n))
}

/** The owner's listings that may collect heat: showing, not pinned, created in the last 30 days. */
export function recentUnpinnedQuery(usersId: number, now: Date = new Date()) {
  const fmt = (d: Date) => formatDate(d, 'yyyy-MM-dd hh:mm:ss')
  return {
    usersId,
    status: 1 as const,
    isTop: 0,
    createTime: [fmt(new Date(now.getTime() - 30 * DAY_MS)), fmt(now)] as [string, string],
  }
}

/**
 * The listing id of the campaign screen: from a scanned scene the text after the first "=" up to the next "&"
 * (decoded first), else the query's `id`. Null when that is not an id.
 */
export function campaignListingId(query: Record<string, string | undefined>): number | null {
  let raw = query.id
  if (query.scene !== undefined) {
    let scene: string
    try {
      scene = decodeURIComponent(query.scene)
    } catch {
      return null // broken percent-encoding: no campaign
    }
    const eq = scene.indexOf('=')
    raw = eq < 0 ? undefined : scene.slice(eq + 1).split('&')[0]
  }
  if (raw === undefined || !/^\d{1,12}$/.test(raw)) return null
  return Number(raw) > 0 ? Number(raw) : null
}

export const FREE_TOP_SHARE_TITLE = '帮我点击下助力，感谢！这个平台免费发布便民信息，你也可以试试'

/** The campaign page of a listing, as the share card and the code carry it. */
export const campaignPath = (infoId: number): string => 'pages/menu/share-free-top2?id=' + infoId

/** The poster's texts: the category, the listing's text and the contact line. */
export function freeTopPoster(
  info: Pick<Info, 'menus' | 'contentnr' | 'contactuser' | 'tel'>,
): PosterContent {
  return {
    title: info.menus?.name ?? '',
    desc: info.contentnr ?? '',
    tel: '联系人：' + [...(info.contactuser ?? '')].slice(0, 4).join('') + '  ' + (info.tel ?? ''),
  }
}

export { FREE_TOP_QRCODE_STYLE } from '@/components/save-poster/poster-rules'
