// What the account screens hang on: the user centre's application entries and banners, the offered app
// package, the help centre, profile change requests and blocks between users. Certifications live in the
// listings' `identity` table.
import type { TableModule } from './index.ts'
import type { Data } from '../data/connect.ts'
import { formatTime } from '../kit.ts'
import { insertAll } from './seed-rows.ts'

/** The package on offer: the same code as the build, so a fresh install has nothing newer. */
export const OFFERED_VERSION = { code: 2025011801, name: '1.1.06' }

/**
 * Array order sets the rank, since seed derives `sort` from the position. The descriptions hold
 * HTML markup, so a literal "<" or "&" in new text has to be written as an entity.
 */
export const HELP_ITEMS: { title: string; description: string }[] = [
  {
    title: '如何发布一条本地信息？',
    description:
      '<p>点击底部中间的<b>发布</b>按钮，选择分类后填写内容、上传图片并留下联系电话，点击“立即发布”即可。</p><p>发布前请先完善个人资料并绑定手机号。</p>',
  },
  {
    title: '信息置顶是怎么收费的？',
    description:
      '<p>置顶可选 1 至 90 天，价格以发布页显示为准。</p><ul><li>可使用微信支付</li><li>可使用 Z币 抵扣（1 Z币 = 1 元）</li><li>可使用置顶券</li></ul>',
  },
  {
    title: '账号认证有什么用？',
    description:
      '<p>认证后发布的信息带有<strong>认证章</strong>，更容易获得邻居信任。</p><p>认证分为企业、商户和个人三种，有效期一年。<br>到期后可重新申请。</p>',
  },
  {
    title: '如何把某人加入黑名单？',
    description:
      '<p>进入对方的个人圈，点击右上角的更多按钮选择“拉黑”。拉黑后双方不能互发私信和评论。</p><p>在 <i>我的 → 个人设置 → 黑名单</i> 中可以移除。</p>',
  },
  {
    title: 'Z币可以提现吗？',
    description: '<p>Z币仅用于平台内消费（置顶、会员、万事通提问等），<b>不支持提现</b>。</p>',
  },
  {
    title: '联系客服',
    description:
      '<p>工作日 9:00—18:00 在线。</p><p><img src="/cdn/gen/banner/2.svg" alt="客服"></p><p>也可以在“帮助中心”留言，我们会尽快回复。</p>',
  },
]

async function seed(data: Data): Promise<void> {
  const apps = [
    {
      name: '联系码',
      imgUrl: '/cdn/app/concat-code.png',
      type: 2,
      turnUrl: 'pages/menu/application/concat-code',
      sort: 30,
    },
    {
      name: '免费领券',
      imgUrl: '/cdn/app/coupon-active.png',
      type: 2,
      turnUrl: 'pages/menu/coupon-active',
      sort: 25,
    },
    {
      name: '帮助中心',
      imgUrl: '/cdn/app/help-center.png',
      type: 2,
      turnUrl: 'pages/menu/application/help-center',
      sort: 20,
    },
    {
      name: '福利中心',
      imgUrl: '/cdn/app/fuli-center.png',
      type: 2,
      turnUrl: 'pages/menu/application/fuli-center',
      sort: 20,
    },
    {
      name: '邻里公约',
      imgUrl: '/cdn/app/neighbour.png',
      type: 3,
      turnUrl: '/local-pages/neighbour.html',
      sort: 10,
    },
    {
      name: '会员专享',
      imgUrl: '/cdn/gen/banner/3.svg',
      type: 2,
      turnUrl: 'pages/menu/vip',
      sort: 5,
      isBanner: 1,
    },
    {
      name: '邀请有礼',
      imgUrl: '/cdn/gen/banner/4.svg',
      type: 2,
      turnUrl: 'pages/menu/share-top-free',
      sort: 8,
      isBanner: 1,
    },
  ]
  await insertAll(
    data,
    'applications',
    apps.map((a) => ({ isBanner: 0, status: 0, ...a })),
  )
  await insertAll(data, 'app_update', [
    {
      ...OFFERED_VERSION,
      content: '1. 优化首页加载速度\n2. 修复已知问题',
      type: 'solicit',
      downloadUrl: '/cdn/app/zelvo-latest.apk',
    },
  ])
  await insertAll(
    data,
    'help_center',
    HELP_ITEMS.map((h, i) => ({ ...h, sort: HELP_ITEMS.length - i })),
  )
  // a few blocks among the residents, so the list is not empty for them
  const day = (n: number) => formatTime(new Date(Date.now() - n * 86400_000))
  const blocks: [number, number, number][] = [
    [1, 7, 12],
    [1, 10, 3],
    [2, 5, 6],
  ]
  await insertAll(
    data,
    'blacklist',
    blocks.map(([usersId, blackUsersId, days]) => ({
      usersId,
      blackUsersId,
      status: 0,
      createTime: day(days),
    })),
  )
}

export const accountTables: TableModule = { name: 'account', order: 40, seed }
