// The town's knowledge as documents: what is searchable of each record (only what everyone may see), and how an
// answer shows a found one. Engine-independent: any full-text index takes its text from here.
import type { Data } from '../data/index.ts'
import { json } from '../kit.ts'
import { PIN_PRICES } from '../app-api/pin-credits.ts'
import { LOCAL_PAGES } from '../app-api/app-privacy.ts'
import type { HitKind } from './town-search.ts'

/** A document as the index takes it. */
export interface IndexedDoc {
  text: string
  /** a name that weighs more than the text (a rule's or document's title) */
  title: string
  city: string
  town: string
}

/** A found document as an answer shows it. */
export interface ShownDoc {
  kind: HitKind
  ref: number
  title: string
  text: string
  /** category or kind of document */
  label: string
  place: string
  price: string
  /** when it was written ("YYYY-MM-DD HH:mm:ss"), empty for rules and agreements */
  time: string
  /** the app page that opens it ("/pages/…") */
  link: string
  contact: string
}

const stripHtml = (s: string) =>
  s
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

const pageLink = (path: string, q: Record<string, string | number>) =>
  `/${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()}`

/** A listing opens on the search results, searched by the start of its own text. */
export function listingLink(text: string): string {
  const first = text.split(/[，。！？,.!?；;\n]/).find((p) => p.trim().length >= 4) ?? text
  return pageLink('pages/index/search-page', { keywards: Array.from(first.trim()).slice(0, 16).join('') })
}

const webview = (path: string, title: string) =>
  pageLink('pages/common/webview', { type: 3, url: path, title })

// ---- rules and prices of the public configuration ----

interface StaticDoc {
  title: string
  text: string
  link: string
}

async function config(data: Data): Promise<Record<string, unknown>> {
  const row = await data
    .selectFrom('public_config')
    .select('config')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
  return json<Record<string, unknown>>(row?.config, {})
}

/** The rules with their figures, as the configuration says today. */
export async function ruleDocs(data: Data): Promise<StaticDoc[]> {
  const c = await config(data)
  const n = (k: string, d: number) => (typeof c[k] === 'number' ? c[k] : Number(c[k] ?? d) || d)
  const pins = PIN_PRICES.map((p) => `${p.day}天${p.price}元`).join('、')
  return [
    {
      title: '信息置顶价格',
      text: `信息置顶收费：${pins}。置顶多少钱：可用微信支付、Z币（1 Z币 = 1 元）或置顶券支付，置顶期间信息排在前面。`,
      link: '/pages/menu/application/help-center',
    },
    {
      title: 'VIP会员价格',
      text: `开通VIP会员 ${n('vipPrice', 199)} 元（原价 ${n('vipOprice', 399)} 元）。会员发布信息的间隔是 ${n('vipTime', 5)} 分钟，普通用户 ${n('issueTime', 30)} 分钟。`,
      link: '/pages/menu/vip',
    },
    {
      title: '发布信息的间隔',
      text: `发布间隔：普通用户每 ${n('issueTime', 30)} 分钟可发布一条信息，VIP会员每 ${n('vipTime', 5)} 分钟一条。多久能发一次、发布频率限制。`,
      link: '/pages/menu/vip',
    },
    {
      title: '附近圈发帖规则',
      text: `附近圈发帖间隔 ${n('nearbyPublishTime', 1)} 分钟，相同内容 ${n('nearbyPublishRepeat', 60)} 分钟内不能重复发布。${typeof c.nearbyText === 'string' ? c.nearbyText : ''}`,
      link: '/pages/recommend/recommend',
    },
    {
      title: '万事通提问次数',
      text: `万事通每天免费提问 ${n('aiNum', 5)} 次，第一次使用赠送 ${n('aiFirstNum', 10)} 次；1 Z币可兑换 ${n('zchatNum', 10)} 次提问。提问次数用完了怎么办：用Z币兑换。`,
      link: '/pages/location/ai',
    },
    {
      title: '账号认证费用',
      text: `账号认证费用 ${n('identityFee', 30)} 元，认证后发布的信息带认证章，更容易获得邻居信任。`,
      link: '/pages/menu/cert/identity',
    },
  ]
}

/** The agreements and the neighbourhood pact. */
export function agreementDocs(): StaticDoc[] {
  return Object.entries(LOCAL_PAGES).map(([slug, p]) => ({
    title: p.title,
    text: p.sections.map(([h, ...ps]) => `${h}：${ps.join('')}`).join(' '),
    link: webview(`/local-pages/${slug}.html`, p.title),
  }))
}

const staticOf = async (data: Data, kind: HitKind): Promise<StaticDoc[]> =>
  kind === 'rule' ? ruleDocs(data) : agreementDocs()

// ---- records ----

const infoRow = (data: Data, id: number) =>
  data
    .selectFrom('infos as i')
    .leftJoin('menus as m', 'm.id', 'i.categoryId')
    .leftJoin('menus as p', 'p.id', 'm.pid')
    .select([
      'i.id',
      'i.contentnr',
      'i.tags',
      'm.name as category',
      'p.name as parent',
      'i.city',
      'i.area',
      'i.town',
      'i.contactuser',
      'i.createTime',
      'i.status',
    ])
    .where('i.id', '=', id)
    .executeTakeFirst()

// a circle post everyone may see: public and past its review
const postRow = (data: Data, id: number) =>
  data
    .selectFrom('nearby as n')
    .leftJoin('users as u', 'u.id', 'n.usersId')
    .select(['n.id', 'n.usersId', 'n.content', 'u.nickname', 'n.city', 'n.area', 'n.town', 'n.createTime'])
    .where('n.id', '=', id)
    .where('n.status', '=', 2)
    .where('n.lookType', '=', 0)
    .executeTakeFirst()

const welfareRow = (data: Data, id: number) =>
  data
    .selectFrom('fuli_center')
    .select(['id', 'name', 'description', 'type'])
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()

const helpRow = (data: Data, id: number) =>
  data
    .selectFrom('help_center')
    .select(['id', 'title', 'description'])
    .where('id', '=', id)
    .executeTakeFirst()

/** What the index holds of a document, or null when it is not for everyone's eyes (or gone). */
export async function indexedDoc(data: Data, kind: HitKind, ref: number): Promise<IndexedDoc | null> {
  switch (kind) {
    case 'info': {
      const r = await infoRow(data, ref)
      if (!r || r.status !== 1) return null
      return {
        text: [r.contentnr, r.tags.replace(/,/g, ' '), r.area, r.town].join(' '),
        title: [r.category, r.parent].join(' '),
        city: r.city,
        town: r.town,
      }
    }
    case 'post': {
      const r = await postRow(data, ref)
      return r
        ? { text: [r.content, r.area, r.town].join(' '), title: '', city: r.city ?? '', town: r.town ?? '' }
        : null
    }
    case 'welfare': {
      const r = await welfareRow(data, ref)
      return r ? { text: `福利 优惠 ${r.description} ${r.type}`, title: r.name, city: '', town: '' } : null
    }
    case 'help': {
      const r = await helpRow(data, ref)
      return r ? { text: stripHtml(r.description), title: r.title, city: '', town: '' } : null
    }
    default: {
      const d = (await staticOf(data, kind))[ref - 1]
      return d ? { text: d.text, title: d.title, city: '', town: '' } : null
    }
  }
}

/** The first sum of money a text names ("1800元每月", "每小时45元"). */
export function priceIn(text: string): string {
  const m =
    /(每(?:小时|月|天|人)\s*)?(\d+(?:\.\d+)?)\s*(?:元|块)(\s*(?:每|\/)\s*(?:小时|月|天|人|次))?/.exec(text) ??
    /(?:底薪|月薪|日结|原价|现价|起步价)\s*(\d+)/.exec(text)
  if (!m) return ''
  return m[0].replace(/\s+/g, '')
}

/** How an answer shows a found document, or null when it is gone meanwhile. */
export async function shownDoc(data: Data, kind: HitKind, ref: number): Promise<ShownDoc | null> {
  const base = { kind, ref, place: '', price: '', time: '', contact: '' }
  switch (kind) {
    case 'info': {
      const r = await infoRow(data, ref)
      if (!r || r.status !== 1) return null
      return {
        ...base,
        title: r.contentnr,
        text: r.contentnr,
        label: r.category ?? '信息',
        place: r.town || r.area,
        price: priceIn(r.contentnr),
        time: r.createTime,
        link: listingLink(r.contentnr),
        contact: r.contactuser,
      }
    }
    case 'post': {
      const r = await postRow(data, ref)
      if (!r) return null
      return {
        ...base,
        title: r.content,
        text: r.content,
        label: '附近圈',
        place: r.town || r.area || '',
        price: priceIn(r.content),
        time: r.createTime,
        link: pageLink('pages/recommend/info', { id: r.id, usersId: r.usersId }),
        contact: r.nickname ?? '',
      }
    }
    case 'welfare': {
      const r = await welfareRow(data, ref)
      if (!r) return null
      const text = r.description ? `${r.name}：${r.description}` : r.name
      return { ...base, title: r.name, text, label: '福利中心', link: '/pages/menu/application/fuli-center' }
    }
    case 'help': {
      const r = await helpRow(data, ref)
      if (!r) return null
      return {
        ...base,
        title: r.title,
        text: stripHtml(r.description),
        label: '帮助中心',
        link: '/pages/menu/application/help-center',
      }
    }
    default: {
      const d = (await staticOf(data, kind))[ref - 1]
      if (!d) return null
      return {
        ...base,
        title: d.title,
        text: d.text,
        label: kind === 'rule' ? '平台规则' : '协议与公约',
        link: d.link,
      }
    }
  }
}

/** Every static document of a kind, numbered from 1. */
export const staticCount = async (data: Data, kind: 'doc' | 'rule'): Promise<number> =>
  (await staticOf(data, kind)).length
