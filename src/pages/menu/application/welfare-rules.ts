// The welfare centre's sections: banners, recommended entries, films, and the rest grouped by `type`.
import type { WelfareItem } from '@/types/common'

/** The tabs shown before the entries arrive (no tab bar shows until groups exist). */
export const DEFAULT_WELFARE_TABS = ['在线点餐', '影视会员', '音频会员', '知识付费', '生活服务'] as const

interface WelfareGroup {
  name: string
  items: WelfareItem[]
}

interface WelfareSections {
  banners: WelfareItem[]
  recommended: WelfareItem[]
  films: WelfareItem[]
  groups: WelfareGroup[]
}

/** An entry may be a banner and recommended at once; only entries with none of the three flags are grouped. */
export function splitWelfare(items: readonly WelfareItem[]): WelfareSections {
  const banners = items.filter((i) => i.isBanner === 1)
  const recommended = items.filter((i) => i.isRecommend === 1)
  const films = items.filter((i) => i.isMovie === 1)
  const rest = items
    .filter((i) => i.isBanner !== 1 && i.isRecommend !== 1 && i.isMovie !== 1)
    .sort((a, b) => a.id - b.id)
  const groups: WelfareGroup[] = []
  const byName = new Map<string, WelfareGroup>()
  for (const item of rest) {
    let g = byName.get(item.type)
    if (!g) {
      g = { name: item.type, items: [] }
      byName.set(item.type, g)
      groups.push(g)
    }
    g.items.push(item)
  }
  return { banners, recommended, films, groups }
}

/** The web view address of an entry. */
export function welfareLink(item: Pick<WelfareItem, 'turnUrl' | 'name'>): string {
  return `/pages/common/webview?type=3&url=${encodeURIComponent(item.turnUrl)}&title=${encodeURIComponent(item.name)}`
}
