// The town the local backend starts with: divisions and the city index, the category menu and its tags,
// the public configuration, agreements, map services, the web configuration, activities, circle
// backgrounds and a dozen residents (users 1..12) that other seeds use as publishers and authors.
// Runs once on a fresh database (see db/index.ts); later starts keep whatever the data folder holds.
import type { Insertable } from 'kysely'
import type { TableModule } from './index.ts'
import type { Data } from '../data/connect.ts'
import type { DistrictsTable, LocationsTable, MenusTagTable } from '../data/schema.ts'
import { formatTime } from '../kit.ts'
import { insertAll } from './seed-rows.ts'
import { appSettings } from '../settings.ts'
import { GEOCODER_KEYS, GEOCODER_PATHS } from '../outside/geocoder.ts'

/**
 * The 北山街道 entry below takes its coordinates from here and seedNearby scatters its posts around
 * the same point, so moving HOME moves both together. pid is the code of 杭州市 in PROVINCES.
 */
export const HOME = {
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  township: '北山街道',
  pid: '330100',
  lng: 120.155,
  lat: 30.274,
} as const

// ---- divisions ----

type Township = [code: string, name: string, pinyin: string, lng: number, lat: number]
/**
 * Positional, with longitude before latitude. The townships may be left out, as for 桐庐县; such a
 * district gets its own row and nothing beneath it.
 */
type District = [code: string, name: string, pinyin: string, lng: number, lat: number, townships?: Township[]]
/**
 * A city doesn't name its province: the parent comes from where it is nested. Codes are kept as
 * text and must be unique across all levels, because child rows point at their parent by code
 * alone.
 */
interface CityData {
  code: string
  name: string
  pinyin: string
  lng: number
  lat: number
  /**
   * Left out for cities that are known only by name and position, such as 温州市; seedDivisions reads
   * that as an empty list.
   */
  districts?: District[]
}
/**
 * The top level of the tree. seedDivisions doesn't look at the municipality flag: 上海市 is written
 * like any other province, once at depth 1 with code 310000 and once at depth 2 with code 310100.
 */
interface ProvinceData {
  code: string
  name: string
  pinyin: string
  lng: number
  lat: number
  /** Municipalities: the province is its own (single) city. */
  municipality?: boolean
  /**
   * A municipality still needs its one city here, since districts can only hang on a city.
   */
  cities: CityData[]
}

/**
 * Shorthand that keeps the city table to one line each. The arguments are positional, and
 * longitude and latitude are both plain numbers, so the compiler won't notice if they are swapped.
 */
const c = (
  code: string,
  name: string,
  pinyin: string,
  lng: number,
  lat: number,
  districts?: District[],
): CityData => ({
  code,
  name,
  pinyin,
  lng,
  lat,
  districts,
})

/**
 * The order here becomes the sort order, not the codes: 北山街道 stands first in 西湖区 although 西湖街道 has
 * a lower code. A township's code starts with the six digits of its district; nothing checks this,
 * so keep to it when adding one.
 */
const HANGZHOU: District[] = [
  [
    '330102',
    '上城区',
    'shangchengqu',
    120.169,
    30.242,
    [
      ['330102001', '湖滨街道', 'hubinjiedao', 120.165, 30.258],
      ['330102002', '清波街道', 'qingbojiedao', 120.162, 30.245],
      ['330102003', '小营街道', 'xiaoyingjiedao', 120.176, 30.262],
      ['330102004', '望江街道', 'wangjiangjiedao', 120.185, 30.238],
      ['330102005', '南星街道', 'nanxingjiedao', 120.17, 30.22],
      ['330102006', '紫阳街道', 'ziyangjiedao', 120.178, 30.235],
      ['330102007', '四季青街道', 'sijiqingjiedao', 120.2, 30.26],
      ['330102008', '采荷街道', 'caihejiedao', 120.19, 30.255],
    ],
  ],
  [
    '330105',
    '拱墅区',
    'gongshuqu',
    120.142,
    30.319,
    [
      ['330105001', '米市巷街道', 'mishixiangjiedao', 120.16, 30.29],
      ['330105002', '湖墅街道', 'hushujiedao', 120.15, 30.295],
      ['330105003', '小河街道', 'xiaohejiedao', 120.14, 30.305],
      ['330105004', '和睦街道', 'hemujiedao', 120.135, 30.31],
      ['330105005', '大关街道', 'daguanjiedao', 120.155, 30.31],
      ['330105006', '祥符街道', 'xiangfujiedao', 120.12, 30.33],
    ],
  ],
  [
    '330106',
    '西湖区',
    'xihuqu',
    120.13,
    30.259,
    [
      ['330106004', '北山街道', 'beishanjiedao', HOME.lng, HOME.lat],
      ['330106005', '西溪街道', 'xixijiedao', 120.14, 30.278],
      ['330106008', '灵隐街道', 'lingyinjiedao', 120.12, 30.245],
      ['330106010', '翠苑街道', 'cuiyuanjiedao', 120.125, 30.288],
      ['330106011', '文新街道', 'wenxinjiedao', 120.108, 30.292],
      ['330106012', '古荡街道', 'gudangjiedao', 120.117, 30.276],
      ['330106001', '西湖街道', 'xihujiedao', 120.135, 30.225],
      ['330106013', '留下街道', 'liuxiajiedao', 120.05, 30.245],
      ['330106014', '蒋村街道', 'jiangcunjiedao', 120.075, 30.285],
      ['330106015', '转塘街道', 'zhuantangjiedao', 120.09, 30.16],
      ['330106109', '三墩镇', 'sandunzhen', 120.095, 30.33],
      ['330106110', '双浦镇', 'shuangpuzhen', 120.11, 30.145],
    ],
  ],
  [
    '330108',
    '滨江区',
    'binjiangqu',
    120.212,
    30.208,
    [
      ['330108001', '西兴街道', 'xixingjiedao', 120.21, 30.2],
      ['330108002', '长河街道', 'changhejiedao', 120.19, 30.19],
      ['330108003', '浦沿街道', 'puyanjiedao', 120.165, 30.18],
    ],
  ],
  [
    '330109',
    '萧山区',
    'xiaoshanqu',
    120.264,
    30.184,
    [
      ['330109001', '城厢街道', 'chengxiangjiedao', 120.265, 30.16],
      ['330109002', '北干街道', 'beiganjiedao', 120.275, 30.18],
      ['330109003', '宁围街道', 'ningweijiedao', 120.285, 30.23],
    ],
  ],
  [
    '330110',
    '余杭区',
    'yuhangqu',
    119.979,
    30.273,
    [
      ['330110001', '五常街道', 'wuchangjiedao', 120.05, 30.285],
      ['330110002', '仓前街道', 'cangqianjiedao', 120.0, 30.29],
      ['330110003', '良渚街道', 'liangzhujiedao', 120.05, 30.38],
      ['330110004', '闲林街道', 'xianlinjiedao', 119.98, 30.23],
    ],
  ],
  [
    '330111',
    '富阳区',
    'fuyangqu',
    119.96,
    30.049,
    [['330111001', '富春街道', 'fuchunjiedao', 119.955, 30.05]],
  ],
  [
    '330112',
    '临安区',
    'linanqu',
    119.725,
    30.234,
    [['330112001', '锦城街道', 'jinchengjiedao', 119.72, 30.235]],
  ],
  [
    '330113',
    '临平区',
    'linpingqu',
    120.299,
    30.419,
    [['330113001', '临平街道', 'linpingjiedao', 120.3, 30.42]],
  ],
  [
    '330114',
    '钱塘区',
    'qiantangqu',
    120.493,
    30.323,
    [['330114001', '下沙街道', 'xiashajiedao', 120.35, 30.3]],
  ],
  ['330122', '桐庐县', 'tongluxian', 119.692, 29.793],
  ['330127', '淳安县', 'chunanxian', 119.042, 29.609],
  ['330182', '建德市', 'jiandeshi', 119.282, 29.475],
]

/**
 * Only 黄浦区, 徐汇区 and 浦东新区 carry townships; the other districts end at depth 3.
 */
const SHANGHAI: District[] = [
  [
    '310101',
    '黄浦区',
    'huangpuqu',
    121.484,
    31.231,
    [
      ['310101002', '南京东路街道', 'nanjingdonglujiedao', 121.484, 31.238],
      ['310101013', '外滩街道', 'waitanjiedao', 121.49, 31.233],
      ['310101015', '半淞园路街道', 'bansongyuanlujiedao', 121.49, 31.205],
      ['310101017', '小东门街道', 'xiaodongmenjiedao', 121.5, 31.225],
      ['310101018', '豫园街道', 'yuyuanjiedao', 121.488, 31.227],
      ['310101019', '老西门街道', 'laoximenjiedao', 121.48, 31.22],
      ['310101020', '五里桥街道', 'wuliqiaojiedao', 121.48, 31.2],
      ['310101021', '打浦桥街道', 'dapuqiaojiedao', 121.47, 31.205],
      ['310101022', '淮海中路街道', 'huaihaizhonglujiedao', 121.467, 31.22],
      ['310101023', '瑞金二路街道', 'ruijinerlujiedao', 121.463, 31.21],
    ],
  ],
  [
    '310104',
    '徐汇区',
    'xuhuiqu',
    121.436,
    31.188,
    [
      ['310104003', '天平路街道', 'tianpinglujiedao', 121.445, 31.205],
      ['310104011', '徐家汇街道', 'xujiahuijiedao', 121.437, 31.193],
      ['310104014', '漕河泾街道', 'caohejingjiedao', 121.42, 31.165],
    ],
  ],
  ['310105', '长宁区', 'changningqu', 121.424, 31.22],
  ['310106', '静安区', 'jinganqu', 121.448, 31.229],
  ['310107', '普陀区', 'putuoqu', 121.396, 31.249],
  ['310109', '虹口区', 'hongkouqu', 121.505, 31.264],
  ['310110', '杨浦区', 'yangpuqu', 121.526, 31.259],
  ['310112', '闵行区', 'minhangqu', 121.381, 31.113],
  [
    '310115',
    '浦东新区',
    'pudongxinqu',
    121.544,
    31.221,
    [
      ['310115005', '陆家嘴街道', 'lujiazuijiedao', 121.505, 31.235],
      ['310115007', '花木街道', 'huamujiedao', 121.56, 31.21],
      ['310115125', '张江镇', 'zhangjiangzhen', 121.59, 31.2],
    ],
  ],
]

/**
 * Townships are given for 东城区 only.
 */
const BEIJING: District[] = [
  [
    '110101',
    '东城区',
    'dongchengqu',
    116.416,
    39.928,
    [
      ['110101001', '东华门街道', 'donghuamenjiedao', 116.4074, 39.9142],
      ['110101002', '景山街道', 'jingshanjiedao', 116.398, 39.925],
    ],
  ],
  ['110102', '西城区', 'xichengqu', 116.366, 39.915],
  ['110105', '朝阳区', 'chaoyangqu', 116.443, 39.921],
  ['110108', '海淀区', 'haidianqu', 116.298, 39.959],
]

/**
 * No townships at all, which is why the 鄞州区 listing in seed-search.ts has an empty town.
 */
const NINGBO: District[] = [
  ['330203', '海曙区', 'haishuqu', 121.551, 29.86],
  ['330205', '江北区', 'jiangbeiqu', 121.555, 29.886],
  ['330206', '北仑区', 'beilunqu', 121.844, 29.899],
  ['330212', '鄞州区', 'yinzhouqu', 121.547, 29.817],
]

/**
 * The nesting is the hierarchy: parents, paths and depths are all derived from it in
 * seedDivisions, so moving a city to another province needs no other edit. The order of the
 * entries sets the sort numbers, with 浙江省 first.
 */
export const PROVINCES: ProvinceData[] = [
  {
    code: '330000',
    name: '浙江省',
    pinyin: 'zhejiangsheng',
    lng: 120.153,
    lat: 30.287,
    cities: [
      c('330100', '杭州市', 'hangzhou', 120.155, 30.274, HANGZHOU),
      c('330200', '宁波市', 'ningbo', 121.55, 29.874, NINGBO),
      c('330300', '温州市', 'wenzhou', 120.699, 27.994),
      c('330400', '嘉兴市', 'jiaxing', 120.755, 30.746),
      c('330500', '湖州市', 'huzhou', 120.088, 30.894),
      c('330600', '绍兴市', 'shaoxing', 120.58, 30.03),
      c('330700', '金华市', 'jinhua', 119.647, 29.079),
      c('330800', '衢州市', 'quzhou', 118.859, 28.97),
      c('330900', '舟山市', 'zhoushan', 122.207, 29.985),
      c('331000', '台州市', 'taizhou', 121.421, 28.656),
      c('331100', '丽水市', 'lishui', 119.923, 28.468),
    ],
  },
  {
    code: '310000',
    name: '上海市',
    pinyin: 'shanghai',
    lng: 121.473,
    lat: 31.23,
    municipality: true,
    cities: [c('310100', '上海市', 'shanghai', 121.473, 31.23, SHANGHAI)],
  },
  {
    code: '110000',
    name: '北京市',
    pinyin: 'beijing',
    lng: 116.407,
    lat: 39.904,
    municipality: true,
    cities: [c('110100', '北京市', 'beijing', 116.407, 39.904, BEIJING)],
  },
  {
    code: '120000',
    name: '天津市',
    pinyin: 'tianjin',
    lng: 117.2,
    lat: 39.084,
    municipality: true,
    cities: [c('120100', '天津市', 'tianjin', 117.2, 39.084)],
  },
  {
    code: '500000',
    name: '重庆市',
    pinyin: 'chongqing',
    lng: 106.551,
    lat: 29.563,
    municipality: true,
    cities: [c('500100', '重庆市', 'chongqing', 106.551, 29.563)],
  },
  {
    code: '320000',
    name: '江苏省',
    pinyin: 'jiangsusheng',
    lng: 118.763,
    lat: 32.061,
    cities: [
      c('320100', '南京市', 'nanjing', 118.797, 32.06),
      c('320500', '苏州市', 'suzhou', 120.585, 31.299),
    ],
  },
  {
    code: '340000',
    name: '安徽省',
    pinyin: 'anhuisheng',
    lng: 117.284,
    lat: 31.861,
    cities: [
      c('340100', '合肥市', 'hefei', 117.227, 31.821),
      c('340800', '安庆市', 'anqing', 117.063, 30.531),
    ],
  },
  {
    code: '350000',
    name: '福建省',
    pinyin: 'fujiansheng',
    lng: 119.296,
    lat: 26.1,
    cities: [
      c('350100', '福州市', 'fuzhou', 119.296, 26.074),
      c('350200', '厦门市', 'xiamen', 118.089, 24.48),
    ],
  },
  {
    code: '370000',
    name: '山东省',
    pinyin: 'shandongsheng',
    lng: 117.0,
    lat: 36.675,
    cities: [
      c('370100', '济南市', 'jinan', 117.12, 36.651),
      c('370200', '青岛市', 'qingdao', 120.383, 36.067),
      c('370600', '烟台市', 'yantai', 121.448, 37.463),
    ],
  },
  {
    code: '410000',
    name: '河南省',
    pinyin: 'henansheng',
    lng: 113.665,
    lat: 34.758,
    cities: [c('410100', '郑州市', 'zhengzhou', 113.625, 34.747)],
  },
  {
    code: '420000',
    name: '湖北省',
    pinyin: 'hubeisheng',
    lng: 114.341,
    lat: 30.546,
    cities: [
      c('420100', '武汉市', 'wuhan', 114.305, 30.593),
      c('420700', '鄂州市', 'ezhou', 114.895, 30.391),
      // A real province-level grouping, not a city: it stays out of the city index.
      c('429000', '省直辖县级行政区划', 'shengzhixiaxianjixingzhengquhua', 113.4, 30.4),
    ],
  },
  {
    code: '430000',
    name: '湖南省',
    pinyin: 'hunansheng',
    lng: 112.982,
    lat: 28.194,
    cities: [c('430100', '长沙市', 'changsha', 112.939, 28.228)],
  },
  {
    code: '440000',
    name: '广东省',
    pinyin: 'guangdongsheng',
    lng: 113.266,
    lat: 23.132,
    cities: [
      c('440100', '广州市', 'guangzhou', 113.264, 23.129),
      c('440300', '深圳市', 'shenzhen', 114.058, 22.543),
      c('441900', '东莞市', 'dongguan', 113.752, 23.021),
    ],
  },
  {
    code: '510000',
    name: '四川省',
    pinyin: 'sichuansheng',
    lng: 104.066,
    lat: 30.659,
    cities: [
      c('510100', '成都市', 'chengdu', 104.066, 30.573),
      c('510700', '绵阳市', 'mianyang', 104.679, 31.468),
    ],
  },
  {
    code: '520000',
    name: '贵州省',
    pinyin: 'guizhousheng',
    lng: 106.713,
    lat: 26.578,
    cities: [c('520100', '贵阳市', 'guiyang', 106.63, 26.647)],
  },
  {
    code: '530000',
    name: '云南省',
    pinyin: 'yunnansheng',
    lng: 102.712,
    lat: 25.041,
    cities: [c('530100', '昆明市', 'kunming', 102.833, 24.88)],
  },
  {
    code: '610000',
    name: '陕西省',
    pinyin: 'shanxisheng',
    lng: 108.948,
    lat: 34.263,
    cities: [c('610100', '西安市', 'xian', 108.94, 34.341)],
  },
  {
    code: '620000',
    name: '甘肃省',
    pinyin: 'gansusheng',
    lng: 103.823,
    lat: 36.058,
    cities: [c('620100', '兰州市', 'lanzhou', 103.834, 36.061)],
  },
  {
    code: '210000',
    name: '辽宁省',
    pinyin: 'liaoningsheng',
    lng: 123.429,
    lat: 41.796,
    cities: [c('210200', '大连市', 'dalian', 121.615, 38.914)],
  },
]

/**
 * Walks the tree depth first and flattens it into two tables: districts with four levels, from
 * province to township, and locations with only the upper two. The rows are collected in memory
 * first and written at the end.
 */
async function seedDivisions(data: Data): Promise<void> {
  // Collected rather than inserted on the way, so that insertAll can put many rows into one
  // statement. The parent links use codes already known from the data, so no generated id has to
  // be read back.
  const districts: Insertable<DistrictsTable>[] = []
  const locations: Insertable<LocationsTable>[] = []
  const add = (r: Insertable<DistrictsTable>) => districts.push(r)
  // One counter runs through all four levels, so sorting by it gives the order of the walk: 浙江省 0,
  // 杭州市 1, 上城区 2, its eight townships 3 to 10, then 拱墅区 11. Inserting an entry renumbers
  // everything after it.
  let sort = 0
  for (const p of PROVINCES) {
    // A root row: parentId is the text '0' and the path is empty. diJi and xianJi are left out,
    // not set to an empty text, so this row has fewer columns than those below it and insertAll
    // starts a new run whenever the set of columns changes.
    add({
      code: p.code,
      name: p.name,
      parentId: '0',
      parentPath: '',
      depth: 1,
      shengJi: p.name,
      pinyin: p.pinyin,
      lng: p.lng,
      lat: p.lat,
      sort: sort++,
    })
    // Uses the same codes as districts, so a province or city can be matched between the two
    // tables. locationType is 1 for a province and 2 for a city.
    locations.push({
      locationId: p.code,
      parentId: '0',
      nameCn: p.name,
      namePinyin: p.pinyin,
      locationType: 1,
    })
    for (const city of p.cities) {
      // With a single ancestor the path is just the province code, equal to parentId. From here on
      // diJi is filled as well.
      add({
        code: city.code,
        name: city.name,
        parentId: p.code,
        parentPath: p.code,
        depth: 2,
        shengJi: p.name,
        diJi: city.name,
        pinyin: city.pinyin,
        lng: city.lng,
        lat: city.lat,
        sort: sort++,
      })
      // The city is the lowest level in this table; the loops below add to districts only.
      locations.push({
        locationId: city.code,
        parentId: p.code,
        nameCn: city.name,
        namePinyin: city.pinyin,
        locationType: 2,
      })
      // A city without districts falls back to an empty list and the walk goes on to the next
      // city.
      for (const [code, name, pinyin, lng, lat, towns] of city.districts ?? []) {
        // parentPath lists the ancestors from the top, without the row itself: '330000,330100' for
        // 西湖区, and '330000,330100,330106' for 北山街道 below it.
        const path = `${p.code},${city.code}`
        add({
          code,
          name,
          parentId: city.code,
          parentPath: path,
          depth: 3,
          shengJi: p.name,
          diJi: city.name,
          xianJi: name,
          pinyin,
          lng,
          lat,
          sort: sort++,
        })
        // Township rows have no column of their own for the level: name holds the township, while
        // shengJi, diJi and xianJi repeat its ancestors. They have the same columns as district
        // rows, so the two share a run in insertAll.
        for (const [tCode, tName, tPinyin, tLng, tLat] of towns ?? []) {
          add({
            code: tCode,
            name: tName,
            parentId: code,
            parentPath: `${path},${code}`,
            depth: 4,
            shengJi: p.name,
            diJi: city.name,
            xianJi: name,
            pinyin: tPinyin,
            lng: tLng,
            lat: tLat,
            sort: sort++,
          })
        }
      }
    }
  }
  // Parents come before their children in the array, and insertAll keeps that order.
  await insertAll(data, 'districts', districts)
  await insertAll(data, 'locations', locations)
}

// ---- category menu ----

interface MenuSeed {
  /**
   * Also the key by which listings find their category, so it must match the names used in
   * seed-search.ts and in the category table of seed-pictures.ts.
   */
  name: string
  /**
   * Only used to build the icon's path, /cdn/menu/<slug>.png.
   */
  slug: string
  /**
   * Sub-categories have no colour of their own; seedMenus gives them this one.
   */
  color: string
  /**
   * For a main category without children, such as 宠物, where the tags hang on the main entry
   * itself.
   */
  tags?: string[]
  /**
   * One level of nesting only; here the tags are required.
   */
  children?: { name: string; slug: string; tags: string[] }[]
}

/**
 * Each main category has either children or tags of its own, not both. Renaming one breaks lookups
 * by name: a search listing whose category isn't found is stored with categoryId 0, and its
 * picture falls back to notice when no word in its text fits.
 */
export const MENU: MenuSeed[] = [
  {
    name: '招聘求职',
    slug: 'zhaopin',
    color: '#FE7930',
    children: [
      { name: '全职招聘', slug: 'quanzhi', tags: ['五险一金', '包吃住', '周末双休', '急招'] },
      { name: '兼职零工', slug: 'jianzhi', tags: ['日结', '周末兼职', '学生可做'] },
      { name: '求职简历', slug: 'qiuzhi', tags: ['有经验', '可长期', '随时到岗'] },
    ],
  },
  {
    name: '房屋租售',
    slug: 'fangwu',
    color: '#3B82F6',
    children: [
      { name: '房屋出租', slug: 'chuzu', tags: ['整租', '合租', '近地铁', '拎包入住'] },
      { name: '房屋出售', slug: 'chushou', tags: ['学区房', '满五唯一', '精装修'] },
      { name: '商铺写字楼', slug: 'shangpu', tags: ['临街', '可注册', '带租约'] },
    ],
  },
  {
    name: '顺风车',
    slug: 'shunfengche',
    color: '#10B981',
    children: [
      { name: '车找人', slug: 'chezhaoren', tags: ['每天往返', '可带货', '高速直达', '准时出发'] },
      { name: '人找车', slug: 'renzhaoche', tags: ['可AA', '行李少', '时间灵活'] },
    ],
  },
  {
    name: '二手闲置',
    slug: 'ershou',
    color: '#8B5CF6',
    children: [
      { name: '数码家电', slug: 'shuma', tags: ['九成新', '可小刀', '自提'] },
      { name: '家具家居', slug: 'jiaju', tags: ['搬家急出', '自提', '免费送'] },
      { name: '母婴用品', slug: 'muying', tags: ['几乎全新', '可小刀'] },
    ],
  },
  {
    name: '本地服务',
    slug: 'fuwu',
    color: '#F59E0B',
    children: [
      { name: '家政保洁', slug: 'jiazheng', tags: ['上门服务', '开荒保洁', '钟点工'] },
      { name: '维修安装', slug: 'weixiu', tags: ['上门维修', '30分钟到', '价格透明'] },
      { name: '搬家货运', slug: 'banjia', tags: ['同城搬家', '小件托运', '有电梯'] },
    ],
  },
  { name: '生意转让', slug: 'zhuanrang', color: '#EF4444', tags: ['客流稳定', '接手即营业', '证照齐全'] },
  { name: '便民信息', slug: 'bianmin', color: '#06B6D4', tags: ['寻人寻物', '失物招领', '邻里互助'] },
  { name: '宠物', slug: 'chongwu', color: '#EC4899', tags: ['免费领养', '已驱虫', '已打疫苗'] },
]

/**
 * Menus go in one at a time, because children and tags need the id the database gives their
 * parent. The tags depend on nothing further, so they are gathered and written together at the
 * end.
 */
async function seedMenus(data: Data): Promise<void> {
  // Inserts one menu row and hands back its id; it throws when no row comes back, which stops the
  // seed before children could be attached to nothing.
  const menu = async (row: {
    name: string
    pid: number
    /**
     * Stored as the text 'true' or 'false', not as a boolean; both would count as true in a plain
     * JavaScript test, so compare the text.
     */
    isMain: string
    sort: number
    imgUrl: string
    color: string
  }) => (await data.insertInto('menus').values(row).returning('id').executeTakeFirstOrThrow()).id
  const tags: Insertable<MenusTagTable>[] = []
  for (const [i, m] of MENU.entries()) {
    // pid 0 marks a main category. Sort runs 10, 20, 30 and so on, which leaves gaps for an entry
    // to be placed between two others without renumbering.
    const id = await menu({
      name: m.name,
      pid: 0,
      isMain: 'true',
      sort: (i + 1) * 10,
      imgUrl: `/cdn/menu/${m.slug}.png`,
      color: m.color,
    })
    m.tags?.forEach((t, k) => tags.push({ menuId: id, name: t, sort: k }))
    // Children are sorted from 0 within their parent, so their sort numbers mean something only
    // together with pid.
    for (const [j, ch] of (m.children ?? []).entries()) {
      // The parent's id from above becomes pid, so the parent has to be inserted first.
      const cid = await menu({
        name: ch.name,
        pid: id,
        isMain: 'false',
        sort: j,
        imgUrl: `/cdn/menu/${ch.slug}.png`,
        color: m.color,
      })
      // Tags hang on the sub-category's id, not the main category's, and are numbered from 0 for
      // each menu.
      ch.tags.forEach((t, k) => tags.push({ menuId: cid, name: t, sort: k }))
    }
  }
  await insertAll(data, 'menus_tag', tags)
}

// ---- configuration rows ----

/** The public configuration: money in yuan, durations in minutes; a check flag of 0 keeps the check on. */
export const PUBLIC_CONFIG: Record<string, number | string> = {
  checkImg: 0,
  checkContent: 0,
  vipPrice: 199,
  vipOprice: 399,
  vipTime: 5,
  issueTime: 30,
  identityFee: 30,
  identityAudit: 0,
  userinfoAudit: 1,
  nearbyAudit: 1,
  nearbyPublishTime: 1,
  nearbyPublishRepeat: 60,
  nearbyReviewTime: 1,
  nearbyShow: 0,
  nearbyText: '附近圈请文明发言，禁止发布广告、违法违规及不实信息，违者将被封禁。',
  nearbyVideo: 0,
  neaybyReview: 1,
  aiNum: 5,
  aiFirstNum: 10,
  zchatNum: 10,
}

/**
 * type is the number stored in app_privacy, while the slug appears only in the path of the page.
 */
export const AGREEMENTS: { type: number; slug: string; title: string }[] = [
  { type: 1, slug: 'user', title: '用户协议' },
  { type: 2, slug: 'privacy', title: '隐私政策' },
  { type: 3, slug: 'publish', title: '发布协议' },
  { type: 4, slug: 'permissions', title: '应用权限说明' },
  { type: 5, slug: 'sharing', title: '第三方共享个人信息清单' },
]

/**
 * The one place where the page address is formed: 'user' becomes /local-pages/agreement-user.html.
 * The served pages have to carry the same names.
 */
export const agreementPath = (slug: string): string => `/local-pages/agreement-${slug}.html`

/**
 * Fills the small tables of settings and links. No step here needs an id from another.
 */
async function seedConfiguration(data: Data): Promise<void> {
  const s = appSettings()
  // The whole configuration is one row holding JSON text, so a reader has to parse it, and a new
  // setting needs no new column.
  await insertAll(data, 'public_config', [{ statu: 0, config: JSON.stringify(PUBLIC_CONFIG) }])
  await insertAll(
    data,
    'app_privacy',
    AGREEMENTS.map((a) => ({ type: a.type, title: a.title, path: agreementPath(a.slug) })),
  )
  // Paths and keys come from the geocoder module, so the rows handed out here stay in step with
  // what that module defines.
  await insertAll(data, 'map_key', [
    { name: '天地图', url: GEOCODER_PATHS.tianditu, mapKey: GEOCODER_KEYS.tianditu, isTop: 2 },
    { name: '高德地图', url: GEOCODER_PATHS.regeo, mapKey: GEOCODER_KEYS.regeo, isTop: 1 },
  ])
  // The app id comes from the settings at seeding time and is then stored; changing the setting
  // later doesn't alter this row. webid 4 is the same number that the search listings carry.
  await insertAll(data, 'webconfig', [{ appid: s.wxAppId, status: 0, webid: 4, webname: 'Zelvo·杭州西湖' }])
  // What path holds goes with type: an app page for type 2, a local HTML page for type 3 and a
  // picture for type 1. Keep the two in step when adding an activity.
  await insertAll(data, 'activity', [
    {
      name: '1',
      title: '开通VIP 发布不限时',
      imgUrl: '/cdn/activity/vip.png',
      type: 2,
      path: 'pages/menu/vip',
    },
    {
      name: '2',
      title: '分享免费置顶',
      imgUrl: '/cdn/activity/free-top.png',
      type: 2,
      path: 'pages/menu/share-top-free',
    },
    {
      name: '3',
      title: '邻里互助公约',
      imgUrl: '/cdn/activity/neighbour.png',
      type: 3,
      path: '/local-pages/neighbour.html',
    },
    {
      name: '4',
      title: '福利中心',
      imgUrl: '/cdn/activity/welfare.png',
      type: 1,
      path: '/cdn/activity/welfare-poster.png',
    },
  ])
  // Five backgrounds, bg/1.svg to bg/5.svg, with sort from 0. seedResidents hands out the same
  // five by a fixed cycle, so a change in their number has to be made there too.
  await insertAll(
    data,
    'photo_wall',
    ['西湖晨光', '断桥残雪', '龙井茶园', '钱江新城', '运河夜色'].map((name, i) => ({
      url: `/cdn/gen/bg/${i + 1}.svg`,
      name,
      sort: i,
    })),
  )
}

// ---- residents ----

export const RESIDENTS: { nickname: string; sex: string; vip: boolean; signature: string }[] = [
  { nickname: '西湖边的老王', sex: '男', vip: true, signature: '北山街道住了二十年，有事您说话' },
  { nickname: '桂花糕小姐姐', sex: '女', vip: false, signature: '周末做甜点，欢迎邻居来尝' },
  { nickname: '跑腿张师傅', sex: '男', vip: true, signature: '同城跑腿 搬家拉货 随叫随到' },
  { nickname: '陈阿姨家政', sex: '女', vip: true, signature: '十年家政经验，干净利落' },
  { nickname: '李想', sex: '男', vip: false, signature: '程序员，喜欢骑行' },
  { nickname: '豆豆妈妈', sex: '女', vip: false, signature: '带娃日常，闲置转让' },
  { nickname: '拱墅刘哥', sex: '男', vip: false, signature: '每天杭州—湖州往返，顺路可带人' },
  { nickname: '小周租房', sex: '男', vip: true, signature: '西湖区、上城区真实房源' },
  { nickname: '茶农阿明', sex: '男', vip: false, signature: '龙井村自家茶园，明前茶预订中' },
  { nickname: '滨江Lily', sex: '女', vip: false, signature: '' },
  { nickname: '赵老师', sex: '女', vip: false, signature: '小学数学辅导，耐心细致' },
  { nickname: '宠物店阿杰', sex: '男', vip: true, signature: '猫狗洗护寄养，免费领养咨询' },
]

/**
 * Writes the residents with explicit ids, because posts, follows and listings in other seeds refer
 * to them by number.
 */
async function seedResidents(data: Data): Promise<void> {
  // Worked out once, so all VIP residents expire at the same moment, 365 days after seeding.
  const inAYear = formatTime(new Date(Date.now() + 365 * 86400_000))
  const rows = RESIDENTS.map((r, i) => {
    // The id is the position in RESIDENTS plus one, so reordering that list would hand one
    // resident's posts and listings to another. Add new ones at the end.
    const id = i + 1
    // The last four digits are 1000 + id * 37: 1037 for the first resident and 1444 for the
    // twelfth, so each number is different. It also serves as the username, and seed-search.ts
    // repeats the formula for its contacts.
    const tel = `1385710${String(1000 + id * 37).padStart(4, '0')}`
    // The coupon list has twelve values matched by position, so another resident needs another
    // value there. vipExpired is an explicit null for those without VIP, which keeps the column in
    // every row and lets all of them go into one insert. photoWall cycles through the five
    // backgrounds: the sixth resident gets bg/1.svg again.
    return {
      id,
      username: tel,
      nickname: r.nickname,
      headimgurl: `/cdn/gen/avatar/${id}.svg`,
      tel,
      vip: r.vip ? 1 : 0,
      vipExpired: r.vip ? inAYear : null,
      coupon: [120, 8, 66, 30, 0, 15, 42, 200, 5, 0, 18, 88][i],
      points: id * 35,
      sex: r.sex,
      signature: r.signature,
      photoWall: `/cdn/gen/bg/${(i % 5) + 1}.svg`,
    }
  })
  await insertAll(data, 'users', rows)
}

/**
 * The low order number puts the town ahead of seeds that build on it, such as the search listings
 * at 36, which need its menu and residents.
 */
export const townTables: TableModule = {
  name: 'town',
  order: 10,
  // The four steps fill separate tables and read nothing back from each other. They are awaited
  // one by one, so an error in one keeps the later ones from starting.
  seed: async (data) => {
    await seedDivisions(data)
    await seedMenus(data)
    await seedConfiguration(data)
    await seedResidents(data)
  },
}
