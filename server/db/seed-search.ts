// Listings that the search and "我的发布" screens hang on: bicycles for sale in and around the home township,
// and resident 10 (Lily) with a listing held back by the picture review and one she has taken down.
// Runs after the main listing seed, so the ids of its listings stay as they are.
import type { TableModule } from './index.ts'
import type { Data } from '../data/connect.ts'
import { formatTime } from '../kit.ts'
import { listingSubject, subjectPictures } from './seed-pictures.ts'
import { categoryIds } from './seed-listings.ts'
import { insertAll } from './seed-rows.ts'

/**
 * Keyed by the column names of infos (area, town), unlike HOME in seed-town.ts, so that a place
 * can be spread straight into a row.
 */
const HOME = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }

/**
 * Without status a listing gets 1. pinDays is counted from now: absent or 0 means not pinned, and
 * a negative number gives a pin whose end has already passed.
 */
type Seed = {
  category: string
  place: typeof HOME
  usersId: number
  contact: string
  tags: string
  text: string
  pictures: number
  hoursAgo: number
  status?: number
  pinDays?: number
}

/**
 * The position sets the picture numbers, so new entries belong at the end if the existing pictures
 * are to stay the same.
 */
export const SEARCH_LISTINGS: Seed[] = [
  {
    category: '数码家电',
    place: HOME,
    usersId: 5,
    contact: '李想',
    tags: '九成新,自提',
    text: '出一辆捷安特公路自行车，骑了半年，变速顺滑，送车锁和打气筒，1200元，北山街道自提。',
    pictures: 2,
    hoursAgo: 110,
  },
  {
    category: '母婴用品',
    place: HOME,
    usersId: 6,
    contact: '豆豆妈妈',
    tags: '几乎全新',
    text: '儿童自行车一辆，14寸带辅助轮，孩子长高了骑不下，150元。',
    pictures: 1,
    hoursAgo: 120,
  },
  {
    category: '便民信息',
    place: HOME,
    usersId: 9,
    contact: '阿明',
    tags: '寻人寻物',
    text: '昨晚在保俶路丢了一辆蓝色自行车，车筐上系着红丝带，有看到的邻居请联系我。',
    pictures: 0,
    hoursAgo: 130,
    pinDays: -3,
  },
  {
    category: '数码家电',
    place: { ...HOME, town: '西溪街道' },
    usersId: 10,
    contact: 'Lily',
    tags: '可小刀',
    text: '西溪街道出折叠自行车，通勤神器，300元。',
    pictures: 1,
    hoursAgo: 30,
  },
  {
    category: '数码家电',
    place: { province: '浙江省', city: '宁波市', area: '鄞州区', town: '' },
    usersId: 5,
    contact: '李想',
    tags: '',
    text: '宁波鄞州出山地自行车一辆。',
    pictures: 0,
    hoursAgo: 50,
  },
  {
    category: '数码家电',
    place: HOME,
    usersId: 10,
    contact: 'Lily',
    tags: '自提',
    text: '闲置二维码打印机一台，可打标签，100元。',
    pictures: 1,
    hoursAgo: 140,
    status: 0,
  },
  {
    category: '家具家居',
    place: HOME,
    usersId: 10,
    contact: 'Lily',
    tags: '自提',
    text: '已出：宜家书桌一张。',
    pictures: 1,
    hoursAgo: 150,
    status: 2,
  },
]

const hours = (h: number) => new Date(Date.now() + h * 3600_000)

/**
 * The category ids are looked up by name, so the menu must be in the database before this runs. A
 * name that isn't found gives categoryId 0 instead of an error.
 */
async function seed(data: Data): Promise<void> {
  const cats = await categoryIds(data)
  const rows = SEARCH_LISTINGS.map((s, i) => {
    const pin = s.pinDays ?? 0
    // Pictures start at 200 + i * 3, which leaves three numbers for each listing: the first uses
    // 200 and 201, the second starts at 203. The phone number follows the same formula as in
    // seedResidents, so it matches the publisher's own. hotNum falls with age: 30 hours gives 1000
    // / 31, rounded to 32. The lost bicycle has pinDays -3, so isTop is 1 while topTime lies three
    // days back.
    return {
      usersId: s.usersId,
      categoryId: cats.get(s.category) ?? 0,
      contactuser: s.contact,
      tel: `1385710${String(1000 + s.usersId * 37).padStart(4, '0')}`,
      tags: s.tags,
      contentnr: s.text,
      imgs: subjectPictures(listingSubject(s.text, s.category), s.pictures, 200 + i * 3),
      isTop: pin !== 0 ? 1 : 0,
      topTime: pin !== 0 ? formatTime(hours(pin * 24)) : null,
      status: s.status ?? 1,
      hotNum: Math.round(1000 / (s.hoursAgo + 1)),
      webid: 4,
      ...s.place,
      createTime: formatTime(hours(-s.hoursAgo)),
    }
  })
  await insertAll(data, 'infos', rows)
}

/**
 * Order 36 against the town's 10: residents and categories have to exist before these listings
 * refer to them.
 */
export const searchListingTables: TableModule = { name: 'listings-search', order: 36, seed }
