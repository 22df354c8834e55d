// The welfare centre's outside offers (`fuli-center`) and, standing in for the partners' sites, a small page
// per offer below /outside/offer/. Its queries and its seed go through the data layer.
import type { Api } from '../kit.ts'
import { ApiError, int } from '../kit.ts'
import type { TableModule } from '../db/index.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import type { WelfareItem } from '../../src/types/common.ts'
import { insertAll } from '../db/seed-rows.ts'

/** The centre loads every entry in one page of 200. */
export const MAX_WELFARE_PAGE = 200

/**
 * A seed entry can't give id, imgUrl or turnUrl, since the last two are derived in seed below; the
 * optional fields get their defaults there.
 */
type Seed = Omit<
  WelfareItem,
  'id' | 'turnUrl' | 'imgUrl' | 'description' | 'type' | 'isBanner' | 'isRecommend' | 'isMovie'
> &
  Partial<Pick<WelfareItem, 'description' | 'type' | 'isBanner' | 'isRecommend' | 'isMovie'>>

// groups interleave on purpose: the centre groups by type in id order
const OFFERS: Seed[] = [
  { name: '外卖红包天天领', isBanner: 1 },
  { name: '电影票特惠', isBanner: 1, isRecommend: 1, description: '低至9.9元' },
  { name: '视频月卡', isRecommend: 1, description: '首月6元' },
  { name: '打车券', isRecommend: 1, description: '立减5元' },
  { name: '话费充值', isRecommend: 1, description: '95折' },
  { name: '听书会员', isRecommend: 1, description: '7天免费' },
  { name: '山海之间', isMovie: 1 },
  { name: '小城故事', isMovie: 1 },
  { name: '追风少年', isMovie: 1 },
  { name: '夏夜星空', isMovie: 1 },
  { name: '饿了么', type: '在线点餐' },
  { name: '美团外卖', type: '在线点餐' },
  { name: '腾讯视频', type: '影视会员' },
  { name: '爱奇艺', type: '影视会员' },
  { name: '肯德基', type: '在线点餐' },
  { name: '喜马拉雅', type: '音频会员' },
  { name: '优酷', type: '影视会员' },
  { name: '瑞幸咖啡', type: '在线点餐' },
  { name: 'QQ音乐', type: '音频会员' },
  { name: '网易云音乐', type: '音频会员' },
  { name: '得到', type: '知识付费' },
  { name: '芒果TV', type: '影视会员' },
  { name: '知乎盐选', type: '知识付费' },
  { name: '樊登读书', type: '知识付费' },
  { name: '电费缴纳', type: '生活服务' },
  { name: '快递寄件', type: '生活服务' },
  { name: '家政保洁', type: '生活服务' },
  { name: '哔哩哔哩', type: '影视会员' },
  { name: '洗衣洗鞋', type: '生活服务' },
]

const seed: NonNullable<TableModule['seed']> = (data) =>
  insertAll(
    data,
    'fuli_center',
    OFFERS.map((o, i) => {
      // The inserted row carries no id, so turnUrl points at its own offer only if the table
      // numbers these rows from 1 in array order. 饿了么, at index 10, gets /outside/offer/11.html.
      const id = i + 1
      // The picture path follows the name, so renaming an offer also changes the file it needs.
      // isBanner is tested before isMovie: 山海之间 gives fuli/movie/山海之间.png, a plain offer has no
      // subfolder.
      const picture = `fuli/${o.isBanner ? 'banner/' : o.isMovie ? 'movie/' : ''}${o.name}.png`
      // Defaults stand before the spread so that an entry's own values win; the derived addresses
      // stand after it.
      return {
        description: '',
        type: '',
        isBanner: 0,
        isRecommend: 0,
        isMovie: 0,
        ...o,
        imgUrl: '/cdn/' + picture,
        turnUrl: `/outside/offer/${id}.html`,
      }
    }),
  )

export const welfareTables: TableModule = { name: 'welfare', order: 42, seed }

/**
 * Replaces each special character with its decimal reference in one pass, so < becomes &#60; and
 * the new ampersand isn't escaped again. Both quote marks are covered too.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Stored values reach the markup only through esc, and an added field must do the same. The small
 * line falls back from description to type to a fixed label, because || also skips empty strings.
 */
function offerPage(item: WelfareItem): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(item.name)}</title>
<style>body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f7f7f7}
header{background:linear-gradient(135deg,#FE7930,#ffb36b);color:#fff;padding:28px 20px}h1{margin:0;font-size:22px}
main{background:#fff;margin:12px;border-radius:10px;padding:16px 18px}</style></head>
<body><header><h1>${esc(item.name)}</h1><small>${esc(item.description || item.type || '福利中心')}</small></header>
<main><p>合作商家的活动页面。领取与使用规则以商家页面为准。</p></main></body></html>`
}

/**
 * Shared by the list and the single page. `as const` keeps the literal names, from which Kysely
 * types the selected row; status is filtered on but not returned.
 */
const ITEM_FIELDS = [
  'id',
  'name',
  'description',
  'imgUrl',
  'turnUrl',
  'type',
  'isBanner',
  'isRecommend',
  'isMovie',
] as const

export function welfareRoutes(api: Api, { data }: ServerContext): void {
  api.op(
    'getFuliPage',
    async ({ query }) => {
      const pageNo = int(query.pageNo, 'pageNo', 1)
      const pageSize = int(query.pageSize, 'pageSize', 10)
      // Checked before the offset is computed: page 0 would make it negative.
      if (pageNo < 1) throw new ApiError(400, '参数 pageNo 必须大于 0')
      if (pageSize < 1 || pageSize > MAX_WELFARE_PAGE)
        throw new ApiError(400, `参数 pageSize 必须在 1 到 ${MAX_WELFARE_PAGE} 之间`)
      const status = int(query.status, 'status', 0)
      // Kysely builders are immutable, so the count and the list both branch from this one filter
      // and can't drift apart; a new condition belongs here.
      const offers = data.selectFrom('fuli_center').where('status', '=', status)
      const { total } = await offers
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      // Without a fixed order, limit and offset could repeat or miss rows between pages. Page 3 of
      // size 10 skips 20 rows; a page past the end gives an empty list with the full total.
      const list: WelfareItem[] = await offers
        .select(ITEM_FIELDS)
        .orderBy('id', 'asc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      return { list, total }
    },
    { open: true },
  )
}

function installOfferPages({ app, data }: ServerContext): void {
  app.get<{ Params: { page: string } }>('/outside/offer/:page', async (req, reply) => {
    // Nine digits at most keeps the number below 2147483647, within a 32-bit integer column.
    // Anything else leaves m null and goes to the 404 without a query.
    const m = /^(\d{1,9})\.html$/.exec(req.params.page)
    // Status isn't checked here, so an offer's page is served whatever its status; the tests open
    // one with status 7.
    const item = m
      ? await data
          .selectFrom('fuli_center')
          .select(ITEM_FIELDS)
          .where('id', '=', Number(m[1]))
          .executeTakeFirst()
      : undefined
    if (!item) return reply.code(404).type('text/plain').send('Not found')
    return reply.type('text/html; charset=utf-8').send(offerPage(item))
  })
}

/**
 * With a databaseUrl set, buildServer serves only modules with dataLayer true, so every query here
 * must stay on `data`. The tables are seeded either way.
 */
export const welfareModule: BackendModule = {
  dataLayer: true,
  tables: welfareTables,
  routes: welfareRoutes,
  install: installOfferPages,
}
