// The share sheet's entries that every host offers.
import { settings } from '@/platform'

export interface ShareEntry {
  type: number
  icon: string
  text: string
}

/**
 * The labels are exported, so other code can refer to an entry by the same constant.
 */
export const SHARE_FRIEND = '微信好友'
export const SHARE_MOMENTS = '朋友圈'
export const SHARE_POSTER = '画报分享'

/**
 * `cdnBase` is read once, when the module loads, and must end with a slash because the path is
 * appended directly.
 */
export const SHARE_LIST: readonly ShareEntry[] = [
  { type: 1, icon: '/static/wx.png', text: SHARE_FRIEND },
  { type: 2, icon: settings.cdnBase + 'common/friend-circle.png', text: SHARE_MOMENTS },
  { type: 3, icon: settings.cdnBase + 'common/download-icon.png', text: SHARE_POSTER },
]
