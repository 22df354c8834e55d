// What the console's configuration forms may hold: the keys of the public configuration and the tables of
// banners, categories, tags, agreements, system notices and app packages, each field with its rule. The
// console checks a form with these before it sends it; the backend checks what arrives with the same ones.
import { findPage } from '../../platform/registry'
import { checkForm, type Checked, type Field, type FormValues, type Problems } from './fields'

const SHOWN = [
  { value: 0, label: '显示' },
  { value: 1, label: '隐藏' },
] as const

const SORT: Field = { key: 'sort', label: '排序', kind: 'int', min: 0, max: 9999, hint: '小的在前' }
const STATUS: Field = { key: 'status', label: '状态', kind: 'choice', choices: SHOWN }
const minutes = (key: string, label: string, max: number): Field => ({
  key,
  label,
  kind: 'int',
  min: 0,
  max,
  unit: ' 分钟',
  hint: '0 为不限制',
})

/** The public configuration: money in yuan, intervals in minutes, switches 0 on and 1 off. */
export const PUBLIC_CONFIG_FIELDS: readonly Field[] = [
  { key: 'vipPrice', label: 'VIP价格', kind: 'yuan', min: 0.01, max: 100000 },
  { key: 'vipOprice', label: 'VIP原价', kind: 'yuan', min: 0.01, max: 100000, hint: '划线价，不低于VIP价格' },
  { key: 'identityFee', label: '认证费用', kind: 'yuan', min: 0, max: 100000, hint: '0 为免费' },
  minutes('vipTime', '会员发布间隔', 10080),
  minutes('issueTime', '普通用户发布间隔', 10080),
  minutes('nearbyPublishTime', '附近圈发帖间隔', 10080),
  minutes('nearbyPublishRepeat', '重复内容判定时长', 43200),
  minutes('nearbyReviewTime', '附近圈评论间隔', 10080),
  { key: 'checkContent', label: '文字内容检测', kind: 'switch' },
  { key: 'checkImg', label: '图片内容检测', kind: 'switch' },
  { key: 'nearbyAudit', label: '附近圈帖子审核', kind: 'switch', hint: '开启后新帖子需审核通过才显示' },
  { key: 'neaybyReview', label: '附近圈评论审核', kind: 'switch', hint: '开启后新评论需审核通过才显示' },
  { key: 'userinfoAudit', label: '个人资料审核', kind: 'switch' },
  { key: 'identityAudit', label: '认证审核', kind: 'switch' },
  { key: 'nearbyVideo', label: '附近圈视频', kind: 'switch', hint: '开启后可发布视频' },
  { key: 'nearbyShow', label: '附近圈公告', kind: 'switch' },
  { key: 'nearbyText', label: '公告内容', kind: 'text', min: 0, max: 500, multiline: true },
  { key: 'aiNum', label: '万事通每日免费次数', kind: 'int', min: 0, max: 1000, unit: ' 次' },
  { key: 'aiFirstNum', label: '首次使用赠送次数', kind: 'int', min: 0, max: 1000, unit: ' 次' },
  { key: 'zchatNum', label: '1 Z币兑换提问次数', kind: 'int', min: 1, max: 1000, unit: ' 次' },
]

function publicCross(v: FormValues): Problems {
  const price = Number(v.vipPrice)
  const original = Number(v.vipOprice)
  return Number.isFinite(price) && Number.isFinite(original) && original < price
    ? { vipOprice: 'VIP原价不能低于VIP价格' }
    : {}
}

/** A change of some keys of the public configuration, checked against the record as it stands. */
export const checkPublicConfig = (input: unknown, current: FormValues): Checked =>
  checkForm(PUBLIC_CONFIG_FIELDS, input, { partial: true, base: current, cross: publicCross })

export const CONFIG_TABLES = ['banners', 'categories', 'tags', 'agreements', 'notices', 'appUpdates'] as const
export type ConfigTable = (typeof CONFIG_TABLES)[number]

export interface TableSpec {
  title: string
  /** what a row is called in messages */
  noun: string
  fields: readonly Field[]
  /** the fields the list shows */
  columns: readonly string[]
  /** rows may be added / removed (agreements are only edited: the app asks for them by type) */
  create: boolean
  remove: boolean
  cross?: (v: FormValues) => Problems
}

const BANNER_TYPES = [
  { value: 1, label: '查看大图' },
  { value: 2, label: '应用页面' },
  { value: 3, label: '网页' },
] as const

function bannerCross(v: FormValues): Problems {
  const path = String(v.path ?? '')
  if (v.type === 2 && !findPage(path)) return { path: '跳转地址须是应用里的页面，如 pages/fenlei/fenlei' }
  // a picture to view may leave the address empty: the banner's own picture is shown
  if (v.type === 1 && path === '') return {}
  if (v.type !== 2 && !path.startsWith('/') && !/^https:\/\//i.test(path))
    return { path: '跳转地址须以 / 或 https:// 开头' }
  return {}
}

const place = (key: string, label: string): Field => ({
  key,
  label,
  kind: 'text',
  min: 0,
  max: 50,
  hint: '留空为不限',
})

export const TABLE_SPECS: Record<ConfigTable, TableSpec> = {
  banners: {
    title: '轮播图',
    noun: '轮播图',
    fields: [
      { key: 'url', label: '图片', kind: 'picture' },
      { key: 'type', label: '点击后', kind: 'choice', choices: BANNER_TYPES },
      // checked by kind in bannerCross: an app page path has no leading slash
      { key: 'path', label: '跳转地址', kind: 'text', min: 0, max: 500 },
      {
        key: 'imgType',
        label: '位置',
        kind: 'choice',
        choices: [
          { value: 0, label: '首页轮播' },
          { value: 1, label: '码牌领取页' },
        ],
      },
      place('province', '省'),
      place('city', '市'),
      place('area', '区县'),
      place('town', '街道'),
      SORT,
      STATUS,
    ],
    columns: ['url', 'type', 'path', 'imgType', 'city', 'town', 'sort', 'status'],
    create: true,
    remove: true,
    cross: bannerCross,
  },
  categories: {
    title: '分类',
    noun: '分类',
    fields: [
      { key: 'name', label: '名称', kind: 'text', min: 1, max: 20 },
      {
        key: 'pid',
        label: '上级分类',
        kind: 'int',
        min: 0,
        max: 2147483647,
        hint: '0 为一级分类，否则填一级分类的 ID',
      },
      { key: 'imgUrl', label: '图标', kind: 'picture', optional: true },
      { key: 'color', label: '颜色', kind: 'color' },
      SORT,
      STATUS,
    ],
    columns: ['name', 'pid', 'imgUrl', 'color', 'sort', 'status'],
    create: true,
    remove: false,
  },
  tags: {
    title: '标签',
    noun: '标签',
    fields: [
      { key: 'menuId', label: '所属分类', kind: 'int', min: 1, max: 2147483647, hint: '分类的 ID' },
      { key: 'name', label: '名称', kind: 'text', min: 1, max: 10 },
      SORT,
      STATUS,
    ],
    columns: ['menuId', 'name', 'sort', 'status'],
    create: true,
    remove: true,
  },
  agreements: {
    title: '协议',
    noun: '协议',
    fields: [
      { key: 'title', label: '标题', kind: 'text', min: 1, max: 30 },
      { key: 'path', label: '页面地址', kind: 'link' },
      STATUS,
    ],
    columns: ['type', 'title', 'path', 'status'],
    create: false,
    remove: false,
  },
  notices: {
    title: '系统通知',
    noun: '通知',
    fields: [
      { key: 'title', label: '标题', kind: 'text', min: 1, max: 50 },
      { key: 'description', label: '内容', kind: 'html', min: 1, max: 5000, hint: '可用简单的 HTML' },
      STATUS,
    ],
    columns: ['title', 'description', 'status', 'createTime'],
    create: true,
    remove: true,
  },
  appUpdates: {
    title: '应用版本',
    noun: '版本',
    fields: [
      {
        key: 'code',
        label: '版本号',
        kind: 'int',
        min: 1,
        max: 2147483647,
        hint: '整数，比已安装的大才提示更新',
      },
      { key: 'name', label: '版本名称', kind: 'text', min: 1, max: 30 },
      { key: 'content', label: '更新说明', kind: 'text', min: 0, max: 2000, multiline: true },
      {
        key: 'type',
        label: '更新方式',
        kind: 'choice',
        choices: [
          { value: 'solicit', label: '提示更新' },
          { value: 'forcibly', label: '强制更新' },
        ],
      },
      { key: 'downloadUrl', label: '下载地址', kind: 'link' },
      { key: 'cxiaomi', label: '小米商店', kind: 'link', optional: true },
      { key: 'chuawei', label: '华为商店', kind: 'link', optional: true },
      { key: 'coppo', label: 'OPPO商店', kind: 'link', optional: true },
      { key: 'cvivo', label: 'vivo商店', kind: 'link', optional: true },
      { key: 'cyyb', label: '应用宝', kind: 'link', optional: true },
    ],
    columns: ['code', 'name', 'type', 'downloadUrl', 'createTime'],
    create: true,
    remove: true,
  },
}

export const isConfigTable = (v: string): v is ConfigTable => (CONFIG_TABLES as readonly string[]).includes(v)

/** A new row (every field) or a change of some fields of `current`. */
export function checkRow(table: ConfigTable, input: unknown, current?: FormValues): Checked {
  const spec = TABLE_SPECS[table]
  return checkForm(spec.fields, input, { partial: current !== undefined, base: current, cross: spec.cross })
}
