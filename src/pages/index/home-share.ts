// Fixed values of the home screen: the feed's page size and what a share of the screen carries.
import { settings } from '@/platform'

export const HOME_PAGE_SIZE = 10

const HOME_SHARE_TITLE = '本地便民平台，这个平台免费发布便民信息，你也可以试试'
const HOME_SHARE_IMAGE_PATH = 'common/%E8%BD%AC%E5%8F%91%E8%BF%9E%E6%8E%A5-20241213163829.png'

/** The card a share of the home screen (to a chat or to the timeline) sends. */
export function homeShareContent(): { title: string; path: string; imageUrl: string } {
  return {
    title: HOME_SHARE_TITLE,
    path: '/pages/index/index',
    imageUrl: settings.cdnBase + HOME_SHARE_IMAGE_PATH,
  }
}
