// The classified listings of the town and what the home feed hangs on them: banners, publisher certifications,
// reports, coupon records (the VIP gift), partner codes and red-packet visits.
// About sixty listings, most in the home township 西湖区 北山街道; pins (some already expired), ride sharing,
// certified and lapsed publishers, zero to several generated pictures.
import type { Insertable } from 'kysely'
import type { TableModule } from './index.ts'
import type { Data } from '../data/connect.ts'
import type { BannerTable, InfosTable } from '../data/schema.ts'
import { formatTime } from '../kit.ts'
import { insertAll } from './seed-rows.ts'
import { listingSubject, subjectPictures } from './seed-pictures.ts'

/** Coupon 5 is the VIP deduction coupon handed out by coupon-gift links. */
export const GIFT_COUPON_ID = 5

export const VIP_GIFT_PACK = [
  { id: 6, name: '15天置顶券', price: 200, type: 1, topTime: 15, vipGift: 1 },
  { id: 7, name: '7天置顶券', price: 100, type: 1, topTime: 7, vipGift: 1 },
  { id: 8, name: '7天置顶券', price: 100, type: 1, topTime: 7, vipGift: 1 },
  { id: 9, name: '7天置顶券', price: 100, type: 1, topTime: 7, vipGift: 1 },
]

/**
 * Spread directly into infos and banner rows, so these four keys must keep the names of the
 * columns.
 */
const HOME = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
type PlaceSeed = { province: string; city: string; area: string; town: string }
/**
 * City and province come last because most calls rely on their defaults. Another city in the same
 * province needs three arguments, as in at('海曙区', '', '宁波市'); Beijing and Shanghai need all four.
 * An empty town stands where only the district is given.
 */
const at = (area: string, town: string, city = '杭州市', province = '浙江省'): PlaceSeed => ({
  province,
  city,
  area,
  town,
})

/** [sub-category, place, publisher (user id), contact, tags, text, pictures, hours ago, pin days (<0: expired), ride] */
type ListingSeed = [
  category: string,
  place: PlaceSeed,
  user: number,
  contact: string,
  tags: string,
  text: string,
  pictures: number,
  hoursAgo: number,
  pinDays: number,
  ride?: [date: string, seats: string, from: string, to: string],
]

/**
 * A text far longer than the others, used by a single rental listing, so the feed also has a long
 * entry to lay out.
 */
const LONG_TEXT =
  '北山街道宝石山下两室一厅整租，南北通透，采光很好。房东直租，无中介费。小区安静，物业负责，楼下就是公交站，步行十分钟到西湖，' +
  '周边有菜市场、超市、社区医院和两所小学，生活非常方便。房子去年刚装修，家具家电齐全：空调两台、冰箱、洗衣机、热水器、燃气灶、' +
  '油烟机，拎包即可入住。适合上班族或小家庭，不接受群租。押一付三，最短租期一年，长租可以优惠。看房提前一小时联系，周末也可以看。' +
  '另外阳台可以养花晒被子，卧室带飘窗，晚上能看到保俶塔的灯。有意者请电话联系，非诚勿扰，谢谢。'

/**
 * The order counts: picture numbers are handed out while walking the list, so inserting an entry
 * with pictures shifts the addresses of all later ones. Each category must match a name in menus
 * and have a line in CATEGORY_ICON, or it falls back to a default. Pin days have three cases: 7 is
 * pinned for a week from seeding, -2 ran out two days before it, and 0 was never pinned. The ride
 * tuple is given for the two ride-sharing categories only.
 */
export const LISTINGS: ListingSeed[] = [
  // ---- home township: 西湖区 北山街道 (24) ----
  [
    '全职招聘',
    HOME,
    3,
    '张师傅',
    '五险一金,急招',
    '招聘同城配送员两名，电动车自备，底薪4500+提成，月休四天，北山街道附近优先。',
    1,
    1,
    7,
  ],
  ['房屋出租', HOME, 8, '小周', '整租,近地铁,拎包入住', LONG_TEXT, 4, 2, 15],
  [
    '车找人',
    HOME,
    7,
    '刘哥',
    '每天往返,准时出发',
    '每天早上7点从北山街道出发去湖州，下午5点返回，顺路可带三人，费用AA。',
    0,
    3,
    3,
    ['每天 07:00', '3', '北山街道保俶路口', '湖州市吴兴区'],
  ],
  [
    '家政保洁',
    HOME,
    4,
    '陈阿姨',
    '上门服务,钟点工',
    '十年家政经验，擅长深度保洁、收纳整理，钟点工每小时45元，北山街道周边上门。',
    3,
    4,
    -2,
  ],
  [
    '数码家电',
    HOME,
    5,
    '李想',
    '九成新,可小刀,自提',
    '出一台用了一年的iPad Air，无磕碰，带原装充电器和保护壳，2600元，北山街道自提。',
    2,
    5,
    0,
  ],
  [
    '宠物',
    HOME,
    12,
    '阿杰',
    '免费领养,已驱虫,已打疫苗',
    '三只两个月大的小橘猫找领养，已驱虫，性格亲人，希望给它们一个温暖的家。',
    5,
    6,
    5,
  ],
  [
    '便民信息',
    HOME,
    2,
    '',
    '失物招领',
    '今天下午在断桥边捡到一串钥匙，上面挂着一个小熊挂件，失主请联系我。',
    1,
    7,
    0,
  ],
  [
    '兼职零工',
    HOME,
    11,
    '赵老师',
    '周末兼职,学生可做',
    '周末招两名大学生做小学数学作业辅导助教，每小时60元，地点在北山街道社区活动室。',
    0,
    8,
    0,
  ],
  [
    '维修安装',
    HOME,
    3,
    '张师傅',
    '上门维修,30分钟到,价格透明',
    '空调清洗、热水器维修、水管疏通，北山街道30分钟上门，明码标价不乱收费。',
    2,
    9,
    -5,
  ],
  [
    '人找车',
    HOME,
    5,
    '李想',
    '可AA,行李少',
    '周五晚上想从北山街道去上海虹桥，一个人一个背包，有顺路的车主联系。',
    0,
    10,
    0,
    ['周五 19:00', '1', '北山街道', '上海虹桥站'],
  ],
  [
    '家具家居',
    HOME,
    6,
    '豆豆妈妈',
    '搬家急出,自提',
    '搬家急出：实木餐桌一张配四把椅子，八成新，300元自提，先到先得。',
    3,
    11,
    0,
  ],
  [
    '房屋出售',
    HOME,
    8,
    '小周',
    '学区房,精装修',
    '保俶路学区房，两室朝南，满两年，精装修，诚心出售，欢迎看房。',
    6,
    12,
    2,
  ],
  [
    '全职招聘',
    HOME,
    1,
    '老王',
    '包吃住',
    '老王面馆招一名帮厨，包吃包住，月薪5500，会做杭帮菜优先。',
    1,
    14,
    0,
  ],
  [
    '母婴用品',
    HOME,
    6,
    '豆豆妈妈',
    '几乎全新',
    '宝宝推车一辆，用了三个月，几乎全新，可平躺，原价1800现价600。',
    2,
    16,
    0,
  ],
  [
    '生意转让',
    HOME,
    1,
    '老王',
    '客流稳定,证照齐全',
    '北山街道临街奶茶店转让，面积30平，客流稳定，设备齐全，证照齐全，接手即可营业。',
    3,
    20,
    -1,
  ],
  [
    '便民信息',
    HOME,
    9,
    '阿明',
    '邻里互助',
    '明前龙井开始预订了，自家茶园手工炒制，北山街道邻居可以上门品尝。',
    2,
    24,
    0,
  ],
  [
    '搬家货运',
    HOME,
    3,
    '张师傅',
    '同城搬家,小件托运',
    '同城搬家、小件托运，面包车加两名师傅，北山街道起步价150元。',
    1,
    28,
    0,
  ],
  [
    '车找人',
    HOME,
    7,
    '',
    '高速直达',
    '周日下午从北山街道去宁波，走高速，还有两个空位。',
    0,
    30,
    0,
    ['周日 14:30', '2', '北山街道', '宁波市海曙区'],
  ],
  [
    '求职简历',
    HOME,
    10,
    'Lily',
    '有经验,随时到岗',
    '本人女，28岁，有五年行政前台经验，求北山街道附近工作，随时到岗。',
    0,
    36,
    0,
  ],
  ['房屋出租', HOME, 8, '小周', '合租', '北山街道三室合租次卧，1800元每月，女生优先，家里有猫。', 9, 40, 0],
  ['宠物', HOME, 12, '阿杰', '', '宠物洗护寄养，猫狗都可以，国庆寄养开始预约。', 1, 48, 0],
  ['数码家电', HOME, 10, 'Lily', '自提', '闲置微波炉一台，功能正常，50元自提。', 0, 60, 0],
  ['兼职零工', HOME, 2, '桂花糕', '日结', '周末甜品摊位招帮手一名，日结150元，北山街道夜市。', 2, 72, 0],
  [
    '家政保洁',
    HOME,
    4,
    '陈阿姨',
    '开荒保洁',
    '新房开荒保洁，专业工具，按面积计价，北山街道及周边。',
    0,
    96,
    0,
  ],
  // ---- elsewhere in 西湖区 (12) ----
  [
    '全职招聘',
    at('西湖区', '西溪街道'),
    5,
    '李想',
    '五险一金,周末双休',
    '西溪街道互联网公司招前端开发，三年经验，薪资面议。',
    0,
    2,
    0,
  ],
  ['房屋出租', at('西湖区', '灵隐街道'), 8, '小周', '整租', '灵隐附近独栋民宿整租，适合开工作室。', 3, 5, 4],
  [
    '车找人',
    at('西湖区', '翠苑街道'),
    7,
    '刘哥',
    '可带货',
    '翠苑出发去绍兴，每周三往返。',
    0,
    8,
    0,
    ['每周三 08:00', '4', '翠苑街道', '绍兴市越城区'],
  ],
  ['数码家电', at('西湖区', '文新街道'), 5, '李想', '九成新', '出索尼降噪耳机，九成新。', 1, 12, 0],
  ['家具家居', at('西湖区', '古荡街道'), 6, '豆豆妈妈', '免费送', '旧书架免费送，需自己来搬。', 1, 18, 0],
  ['便民信息', at('西湖区', '西湖街道'), 2, '桂花糕', '寻人寻物', '寻找走失的柯基犬，有重谢。', 2, 22, 0],
  ['维修安装', at('西湖区', '留下街道'), 3, '张师傅', '上门维修', '留下街道家电维修上门。', 0, 26, 0],
  ['兼职零工', at('西湖区', '蒋村街道'), 11, '赵老师', '学生可做', '蒋村招发传单兼职。', 0, 30, 0],
  ['宠物', at('西湖区', '转塘街道'), 12, '阿杰', '已打疫苗', '金毛幼犬找领养。', 2, 34, 0],
  ['房屋出售', at('西湖区', '三墩镇'), 8, '小周', '满五唯一', '三墩镇三室两厅出售。', 4, 40, 0],
  ['生意转让', at('西湖区', '双浦镇'), 1, '老王', '接手即营业', '双浦镇农家乐转让。', 3, 44, 0],
  ['求职简历', at('西湖区', '西溪街道'), 10, 'Lily', '可长期', '求职会计，有证。', 0, 50, 0],
  // ---- other districts of 杭州市 (14) ----
  ['全职招聘', at('上城区', '湖滨街道'), 1, '老王', '急招', '湖滨商圈餐厅招服务员。', 1, 3, 6],
  ['房屋出租', at('上城区', '清波街道'), 8, '小周', '近地铁', '清波街道一室户出租。', 2, 6, 0],
  [
    '车找人',
    at('拱墅区', '米市巷街道'),
    7,
    '刘哥',
    '每天往返',
    '米市巷每天往返湖州。',
    0,
    9,
    0,
    ['每天 06:30', '3', '米市巷街道', '湖州市'],
  ],
  ['家政保洁', at('拱墅区', '湖墅街道'), 4, '陈阿姨', '钟点工', '湖墅街道钟点工。', 0, 15, 0],
  ['数码家电', at('滨江区', '西兴街道'), 10, 'Lily', '可小刀', '滨江出游戏机。', 2, 20, 0],
  ['搬家货运', at('萧山区', '城厢街道'), 3, '张师傅', '有电梯', '萧山搬家。', 0, 25, 0],
  ['房屋出售', at('余杭区', '五常街道'), 8, '小周', '精装修', '五常街道精装两室出售。', 5, 30, 0],
  ['宠物', at('余杭区', '良渚街道'), 12, '阿杰', '免费领养', '良渚狸花猫领养。', 1, 35, 0],
  ['兼职零工', at('滨江区', '长河街道'), 11, '赵老师', '日结', '长河街道活动执行日结。', 0, 40, 0],
  ['便民信息', at('上城区', '小营街道'), 2, '桂花糕', '邻里互助', '小营街道邻里团购。', 1, 45, 0],
  ['家具家居', at('拱墅区', '小河街道'), 6, '豆豆妈妈', '自提', '小河街道出沙发。', 2, 50, 0],
  ['维修安装', at('萧山区', '北干街道'), 3, '张师傅', '价格透明', '北干街道开锁换锁。', 0, 55, 0],
  ['全职招聘', at('钱塘区', '下沙街道'), 5, '李想', '五险一金', '下沙工厂招普工。', 1, 60, 0],
  ['生意转让', at('富阳区', '富春街道'), 1, '老王', '客流稳定', '富春街道小超市转让。', 2, 70, 0],
  // ---- other cities (10) ----
  ['全职招聘', at('海曙区', '', '宁波市'), 5, '李想', '包吃住', '宁波海曙招厨师。', 1, 4, 0],
  ['房屋出租', at('鄞州区', '', '宁波市'), 8, '小周', '整租', '鄞州整租两室。', 2, 10, 0],
  [
    '车找人',
    at('江北区', '', '宁波市'),
    7,
    '刘哥',
    '高速直达',
    '宁波回杭州。',
    0,
    14,
    0,
    ['周六 09:00', '2', '宁波江北', '杭州西湖'],
  ],
  [
    '数码家电',
    at('东城区', '东华门街道', '北京市', '北京市'),
    10,
    'Lily',
    '九成新',
    '东华门出相机。',
    2,
    6,
    0,
  ],
  ['家政保洁', at('海淀区', '', '北京市', '北京市'), 4, '陈阿姨', '上门服务', '海淀家政上门。', 0, 16, 0],
  ['房屋出租', at('朝阳区', '', '北京市', '北京市'), 8, '小周', '合租', '朝阳合租。', 3, 26, 3],
  ['全职招聘', at('黄浦区', '外滩街道', '上海市', '上海市'), 1, '老王', '急招', '外滩餐厅招厨师。', 1, 8, 0],
  [
    '宠物',
    at('徐汇区', '徐家汇街道', '上海市', '上海市'),
    12,
    '阿杰',
    '已驱虫',
    '徐家汇猫咪领养。',
    1,
    18,
    0,
  ],
  [
    '便民信息',
    at('浦东新区', '陆家嘴街道', '上海市', '上海市'),
    2,
    '桂花糕',
    '失物招领',
    '陆家嘴捡到工牌。',
    0,
    28,
    0,
  ],
  ['二手闲置', at('浦东新区', '张江镇', '上海市', '上海市'), 5, '李想', '', '张江出显示器。', 1, 38, 0],
]

/** Publishers with a certification: [user id, type, name, years valid from now (<0: lapsed)] */
const IDENTITIES: [number, number, string, number][] = [
  [1, 1, '老王面馆', 1],
  [3, 2, '张建国', 1],
  [4, 1, '陈阿姨家政服务部', -0.1],
  [8, 0, '杭州小周房产经纪有限公司', 2],
  [12, 1, '阿杰宠物店', -1],
]

let pictureNo = 0
function pictures(n: number, category: string, text: string): string {
  const list = subjectPictures(listingSubject(text, category), n, pictureNo + 1)
  pictureNo += n
  return list
}

/**
 * A moment h hours from now; negative values lie in the past and fractions are fine.
 */
const hours = (h: number) => new Date(Date.now() + h * 3600_000)

/** The category menu's ids by name (the town seed writes the menu). */
export async function categoryIds(data: Data): Promise<Map<string, number>> {
  const rows = await data.selectFrom('menus').select(['id', 'name']).orderBy('id').execute()
  return new Map(rows.map((r) => [r.name, r.id]))
}

async function seed(data: Data): Promise<void> {
  const cats = await categoryIds(data)
  const tel = (u: number) => `1385710${String(1000 + u * 37).padStart(4, '0')}`
  pictureNo = 0
  const listings: Insertable<InfosTable>[] = []
  for (const [category, place, user, contact, tags, text, pics, hoursAgo, pinDays, ride] of LISTINGS) {
    const categoryId = cats.get(category) ?? cats.values().next().value ?? 0
    listings.push({
      usersId: user,
      categoryId,
      contactuser: contact,
      tel: tel(user),
      tags,
      contentnr: text,
      imgs: pictures(pics, category, text),
      extend: ride
        ? JSON.stringify({ bycardate: ride[0], bycarnum: ride[1], setplace: ride[2], getplace: ride[3] })
        : null,
      isTop: pinDays !== 0 ? 1 : 0,
      topTime: pinDays !== 0 ? formatTime(hours(pinDays * 24)) : null,
      status: 1,
      hotNum: Math.round(1000 / (hoursAgo + 1)),
      webid: 4,
      ...place,
      createTime: formatTime(hours(-hoursAgo)),
    })
  }
  await insertAll(data, 'infos', listings)
  await insertAll(
    data,
    'identity',
    IDENTITIES.map(([usersId, type, name, years]) => ({
      usersId,
      type,
      name,
      location: '杭州市西湖区北山街道',
      contact: name.slice(0, 3),
      contactNumber: tel(usersId),
      imgs: `/cdn/gen/licence/${usersId}.svg`,
      status: 2,
      expiredTime: formatTime(hours(years * 365 * 24)),
      createTime: formatTime(hours(-24 * 30)),
    })),
  )
  const banners: Insertable<BannerTable>[] = [
    { url: '/cdn/gen/banner/1.svg', type: 2, path: 'pages/fenlei/fenlei', sort: 1, ...HOME },
    { url: '/cdn/gen/banner/2.svg', type: 3, path: '/local-pages/neighbour.html', sort: 2, ...HOME },
    {
      url: '/cdn/gen/banner/3.svg',
      type: 1,
      path: '/cdn/gen/banner/3.svg',
      sort: 3,
      province: '浙江省',
      city: '杭州市',
    },
    { url: '/cdn/gen/banner/4.svg', type: 2, path: 'pages/recommend/recommend', sort: 4 },
    { url: '/cdn/gen/banner/5.svg', type: 1, path: '/cdn/gen/banner/5.svg', sort: 5, imgType: 1 },
  ]
  await insertAll(
    data,
    'banner',
    banners.map((b) => ({ imgType: 0, status: 0, ...b })),
  )
  const coupons = [
    // 1 and 2 are no longer offered; the residents' records of them stay usable
    { id: 1, name: '1天置顶券', price: 30, type: 1, topTime: 1, vipGift: 0, status: 2 },
    { id: 2, name: '3天置顶券', price: 60, type: 1, topTime: 3, vipGift: 0, status: 2 },
    { id: 3, name: '7天置顶券', price: 100, type: 1, topTime: 7, vipGift: 0 },
    { id: 4, name: '50元会员抵扣劵', price: 50, type: 2, topTime: 0, vipGift: 0 },
    { id: GIFT_COUPON_ID, name: '100元会员抵扣劵', price: 100, type: 2, topTime: 0, vipGift: 0 },
    // the VIP gift pack: pin coupons worth the 500 yuan the VIP centre promises, at the pin prices
    ...VIP_GIFT_PACK,
  ]
  await insertAll(
    data,
    'coupons',
    coupons.map((c) => ({ status: 0, ...c })),
  )
  // code plates: one claimed by resident 1, two still free
  await insertAll(data, 'partner_code', [
    { code: 'ZP0001', usersId: 1, name: '合伙人码牌' },
    { code: 'ZP0002', usersId: null, name: '合伙人码牌' },
    { code: 'ZP0003', usersId: null, name: '合伙人码牌' },
  ])
}

export const listingTables: TableModule = { name: 'listings', order: 30, seed }
