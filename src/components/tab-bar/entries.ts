// The five entries of the app's tab bar, in order; every tab screen draws the same list.
import type { IconName } from '@/components/app-icon/icons'
export interface TabEntry {
  /** glyph of the app's icon set, or none for the raised middle button */
  icon?: 'zelvo_chunwenzi' | 'fujin' | 'ai' | 'me'
  /** picture of the raised middle button */
  image?: string
  text: string
  page: string
  dot?: boolean
}

export const TAB_ENTRIES: TabEntry[] = [
  { icon: 'zelvo_chunwenzi', text: '首页', page: '/pages/index/index' },
  { icon: 'fujin', text: '附近', page: '/pages/recommend/recommend' },
  { image: '/static/29.png', text: '', page: '/pages/fenlei/fenlei' },
  { icon: 'ai', text: '万事通', page: '/pages/location/ai' },
  { icon: 'me', text: '我的', page: '/pages/user/user', dot: true },
]

/** The glyph of each tab in the app's icon set. */
export const TAB_ICONS = {
  zelvo_chunwenzi: 'home',
  fujin: 'nearby',
  ai: 'assistant',
  me: 'me',
} as const satisfies Record<NonNullable<TabEntry['icon']>, IconName>

export const TAB_ACTIVE_COLOR = '#FE7930'
export const TAB_COLOR = '#5F6368'
export const TAB_BAR_BACKGROUND = '#EFEFEF'

/** The dot on "我的": circle notices waiting, or any unread private chat. */
export function dotIsOn(unreadNotices: unknown, unreadChats: unknown): boolean {
  const notices = Number(unreadNotices) || 0
  const chats =
    unreadChats && typeof unreadChats === 'object'
      ? Object.values(unreadChats as Record<string, unknown>).some((v) => !Array.isArray(v) || v.length > 0)
      : false
  return notices !== 0 || chats
}
