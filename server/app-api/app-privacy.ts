// Agreements (user agreement, privacy policy, publishing agreement, permission list, data sharing list)
// and the small local web pages they and the activity tiles point at (/local-pages/…).
import type { BackendModule } from '../context.ts'
import { pagedRows } from '../data/paged.ts'
import { AGREEMENTS } from '../db/seed-town.ts'

/**
 * The heading comes first and every further string is a paragraph, because localPage splits the
 * tuple by position. A section with a heading alone is valid and renders without any paragraph.
 */
type Section = [heading: string, ...paragraphs: string[]]

/**
 * Each key doubles as the page's address: 'neighbour' is served at /local-pages/neighbour.html.
 * Keep keys to lower-case letters and hyphens, since the route's pattern admits nothing else; a
 * key with a digit would sit in this record and still answer 404. The texts are plain, not HTML,
 * because localPage escapes them.
 */
const PAGES: Record<string, { title: string; sections: Section[] }> = {
  'agreement-user': {
    title: '用户协议',
    sections: [
      [
        '一、协议的接受',
        '欢迎使用 Zelvo（以下简称“本平台”）。您注册、登录或使用本平台即表示您已阅读并同意本协议的全部内容。',
      ],
      [
        '二、账号',
        '您应使用本人手机号注册并妥善保管账号。因您保管不善导致的损失由您自行承担。',
        '同一手机号仅可注册一个账号，账号不得转让、出借。',
      ],
      [
        '三、用户行为',
        '您发布的信息应真实、合法，不得发布违法违规、虚假、骚扰或侵犯他人权益的内容。',
        '平台有权对违规内容进行删除，并视情节限制或封禁账号。',
      ],
      ['四、付费服务', '置顶、VIP、Z币等付费服务一经使用不予退款，法律另有规定的除外。1 Z币等于 1 元。'],
      ['五、免责', '本平台仅提供信息发布与展示服务，用户之间的交易请谨慎核实，平台不承担交易担保责任。'],
    ],
  },
  'agreement-privacy': {
    title: '隐私政策',
    sections: [
      [
        '一、我们收集的信息',
        '手机号（用于注册登录）、头像与昵称（用于展示）、位置（用于展示附近信息，仅在您授权后获取）、您发布的内容与图片。',
      ],
      ['二、信息的使用', '我们仅在提供服务所必需的范围内使用您的信息，不会出售您的个人信息。'],
      [
        '三、信息的存储与保护',
        '您的信息存储在中华人民共和国境内，我们采取加密传输、访问控制等措施保护信息安全。',
      ],
      ['四、您的权利', '您可以在“个人设置”中查看、修改个人信息，也可以联系客服注销账号。'],
      ['五、联系我们', '如对本政策有疑问，请通过“帮助中心”联系我们。'],
    ],
  },
  'agreement-publish': {
    title: '发布协议',
    sections: [
      ['一、发布规范', '请如实填写信息内容、联系人与联系电话；同一信息请勿重复发布。'],
      ['二、禁止发布', '违法违禁物品、虚假招聘、传销、赌博、色情低俗、侵犯他人隐私等内容一律禁止发布。'],
      ['三、审核与处理', '平台将对文字与图片进行内容安全检测，违规信息将被删除且不退还置顶费用。'],
      ['四、责任', '发布者对所发布信息的真实性、合法性负责。'],
    ],
  },
  'agreement-permissions': {
    title: '应用权限说明',
    sections: [
      ['位置权限', '为了根据您的位置展示信息，我们需要申请您设备的位置权限。'],
      ['相机和存储权限', '为了修改个人头像和发布信息图片视频等，我们需要申请您设备的相机和存储权限。'],
      ['麦克风权限', '为了使用语音消息功能，我们需要申请您设备的麦克风权限。'],
      ['拨打电话权限', '为了联系客服、用户或咨询，我们需要申请您设备的拨打电话权限。'],
    ],
  },
  'agreement-sharing': {
    title: '第三方共享个人信息清单',
    sections: [
      ['微信支付', '共享信息：订单号、金额。用途：完成支付。'],
      ['微信登录与分享', '共享信息：授权码、分享的页面与图片。用途：登录、分享到微信。'],
      ['地图服务', '共享信息：经纬度。用途：将位置解析为所在城市、区县与街道。'],
      ['内容安全服务', '共享信息：您发布的文字与图片。用途：检测违规内容。'],
    ],
  },
  neighbour: {
    title: '邻里互助公约',
    sections: [
      ['守望相助', '看到邻居有困难，能帮一把就帮一把；寻人寻物信息请及时转发。'],
      ['诚信交易', '二手转让如实描述，当面验货；租房看房核实房东身份。'],
      ['文明发言', '附近圈里友善交流，不人身攻击，不传播未经证实的消息。'],
      ['一起参与', '每月第一个周六上午，北山街道社区服务中心有免费义诊和家电维修，欢迎参加。'],
    ],
  },
}

/** The agreements and the neighbourhood pact, for the assistant's index too. */
export { PAGES as LOCAL_PAGES }

/**
 * Replaces in a single pass, so the ampersand of an entity it has just written is not escaped
 * again: 'a<b & c' becomes 'a&lt;b &amp; c'. Single quotes stay as they are, so the result suits
 * element text and double-quoted attributes only. The non-null assertion holds as long as the map
 * has an entry for each character in the pattern.
 */
const esc = (s: string) =>
  s.replace(/[&<>"]/g, (m) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[m]!)

export function localPage(slug: string): string | null {
  // The slug comes from the URL, so only own keys count. 'constructor' would pass the route's
  // pattern, and plain indexing would then return an inherited function whose missing sections
  // make the map below throw.
  const p = Object.hasOwn(PAGES, slug) ? PAGES[slug] : undefined
  if (!p) return null
  // Each tuple becomes one h2 followed by its paragraphs, in the order written above.
  const body = p.sections
    .map(([h, ...ps]) => `<h2>${esc(h)}</h2>${ps.map((t) => `<p>${esc(t)}</p>`).join('')}`)
    .join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(p.title)}</title>
<style>
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f7f7f7}
header{background:linear-gradient(135deg,#FE7930,#ffb36b);color:#fff;padding:28px 20px 22px}
header h1{margin:0;font-size:22px}header small{opacity:.85}
main{background:#fff;margin:12px;border-radius:10px;padding:6px 18px 18px}
h2{font-size:16px;margin:18px 0 6px;color:#FE7930}p{margin:4px 0}
</style></head><body><header><h1>${esc(p.title)}</h1><small>Zelvo · 本地便民平台</small></header>
<main>${body}</main></body></html>`
}

export const appPrivacyModule: BackendModule = {
  // The id after type in the sort gives rows of the same type a fixed order, so that a row neither
  // repeats nor goes missing between two pages.
  routes: (api, { data }) =>
    api.op(
      'getPrivacyPage',
      ({ query }) =>
        pagedRows(
          data.selectFrom('app_privacy'),
          query,
          {
            filters: { type: 'int', status: 'int' },
            orderBy: [
              ['type', 'asc'],
              ['id', 'asc'],
            ],
          },
          // the text itself is on the local page the path names
          (q) => q.select(['id', 'type', 'title', 'path', 'status', 'createTime']),
        ),
      { open: true },
    ),
  install: (ctx) => {
    // Registered on the server itself rather than through api.op, because it answers an HTML
    // document. The slug parameter still carries the '.html' ending here.
    ctx.app.get<{ Params: { slug: string } }>('/local-pages/:slug', async (req, reply) => {
      // The anchors make the whole segment match: 'agreement-user.html' yields 'agreement-user',
      // while 'agreement-user' without the ending or 'Agreement-User.html' yields null.
      const m = /^([a-z-]+)\.html$/.exec(req.params.slug)
      const html = m ? localPage(m[1]) : null
      // A malformed name and a well-formed but unknown one both arrive here as null and get the
      // same 404.
      if (!html) return reply.code(404).type('text/plain').send('Not found')
      return reply.type('text/html; charset=utf-8').send(html)
    })
  },
}

/**
 * Built from the seeded agreements, not from PAGES, so a new agreement needs an entry in both:
 * slug 'x' there and key 'agreement-x' here, or its page answers 404.
 */
export const AGREEMENT_SLUGS = AGREEMENTS.map((a) => `agreement-${a.slug}`)
