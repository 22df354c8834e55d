// Stand-in for the CDN of static pictures: every address below the CDN base answers a generated SVG
// picture (a gradient, an icon and a label). The names the screens use get their own art; any other
// name gets generic art labelled with the name. /cdn/gen/<kind>/<n>.svg draws seed pictures (avatars,
// listing and post pictures, backgrounds, banners) that differ from one n to the next; /cdn/art/<subject>/<n>.svg
// draws an illustration of the subject (cdn-art.ts), and the welfare offers' pictures show what each offers.
import { posterArt } from './poster-art.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import { basePathOf } from '../kit.ts'
import { isSubject, subjectArt, type Subject } from './cdn-art.ts'

/**
 * ICONS is a Record over this union, so a name added here without a drawing there fails to
 * compile, and icon() can look up any IconName without a check.
 */
type IconName =
  | 'pin'
  | 'chat'
  | 'heart'
  | 'fans'
  | 'bell'
  | 'check'
  | 'alert'
  | 'download'
  | 'aperture'
  | 'house'
  | 'car'
  | 'briefcase'
  | 'box'
  | 'wrench'
  | 'shop'
  | 'paw'
  | 'info'
  | 'crown'
  | 'gift'
  | 'megaphone'
  | 'image'
  | 'star'
  | 'robot'
  | 'fire'
  | 'person'
  | 'leaf'

// Icons in a 100×100 box, drawn white on the gradient.
const ICONS: Record<IconName, string> = {
  pin: '<path d="M50 8C33 8 20 21 20 38c0 23 30 54 30 54s30-31 30-54C80 21 67 8 50 8z"/><circle cx="50" cy="38" r="11" fill="var(--bg)"/>',
  chat: '<path d="M14 18h72a8 8 0 0 1 8 8v40a8 8 0 0 1-8 8H44L24 90V74H14a8 8 0 0 1-8-8V26a8 8 0 0 1 8-8z"/><circle cx="32" cy="46" r="6" fill="var(--bg)"/><circle cx="50" cy="46" r="6" fill="var(--bg)"/><circle cx="68" cy="46" r="6" fill="var(--bg)"/>',
  heart: '<path d="M50 88S10 62 10 36a20 20 0 0 1 40-6 20 20 0 0 1 40 6c0 26-40 52-40 52z"/>',
  fans: '<circle cx="40" cy="32" r="18"/><path d="M8 88c0-20 14-34 32-34s32 14 32 34z"/><path d="M78 30v36M60 48h36" stroke="#fff" stroke-width="9" stroke-linecap="round"/>',
  bell: '<path d="M50 10a6 6 0 0 1 6 6v4c14 3 24 15 24 30v20l8 10H12l8-10V50c0-15 10-27 24-30v-4a6 6 0 0 1 6-6z"/><circle cx="50" cy="88" r="8"/>',
  check:
    '<circle cx="50" cy="50" r="42"/><path d="M30 51l14 14 27-29" fill="none" stroke="var(--bg)" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>',
  alert:
    '<circle cx="50" cy="50" r="42"/><rect x="44" y="24" width="12" height="36" rx="6" fill="var(--bg)"/><circle cx="50" cy="73" r="7" fill="var(--bg)"/>',
  download:
    '<path d="M50 10v52M28 42l22 22 22-22" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/><rect x="14" y="76" width="72" height="12" rx="6"/>',
  aperture:
    '<circle cx="50" cy="50" r="40" fill="none" stroke="#fff" stroke-width="9"/><circle cx="50" cy="50" r="14"/><path d="M50 10l12 26M90 50l-26 12M50 90L38 64M10 50l26-12" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  house: '<path d="M50 10L8 46h12v42h22V64h16v24h22V46h12z"/>',
  car: '<path d="M18 52l8-22a8 8 0 0 1 8-6h32a8 8 0 0 1 8 6l8 22h4a6 6 0 0 1 6 6v16a4 4 0 0 1-4 4h-6v6a4 4 0 0 1-4 4h-6a4 4 0 0 1-4-4v-6H34v6a4 4 0 0 1-4 4h-6a4 4 0 0 1-4-4v-6h-6a4 4 0 0 1-4-4V58a6 6 0 0 1 6-6zm12 0h40l-6-18H36z"/><circle cx="26" cy="64" r="6" fill="var(--bg)"/><circle cx="74" cy="64" r="6" fill="var(--bg)"/>',
  briefcase:
    '<path d="M36 20h28a6 6 0 0 1 6 6v6h18a6 6 0 0 1 6 6v44a6 6 0 0 1-6 6H12a6 6 0 0 1-6-6V38a6 6 0 0 1 6-6h18v-6a6 6 0 0 1 6-6zm4 8v4h20v-4z"/><rect x="6" y="52" width="88" height="6" fill="var(--bg)"/>',
  box: '<path d="M50 8l40 18v48L50 92 10 74V26z"/><path d="M10 26l40 18 40-18M50 44v48" fill="none" stroke="var(--bg)" stroke-width="5"/>',
  wrench:
    '<path d="M72 8a22 22 0 0 0-20 30L10 80a8 8 0 0 0 11 11l42-42a22 22 0 0 0 30-20l-13 13-14-4-4-14z"/>',
  shop: '<path d="M12 14h76l6 24a12 12 0 0 1-22 6 12 12 0 0 1-22 0 12 12 0 0 1-22 0A12 12 0 0 1 6 38z"/><path d="M14 52h72v36H58V66H42v22H14z"/>',
  paw: '<ellipse cx="50" cy="66" rx="22" ry="18"/><circle cx="22" cy="44" r="10"/><circle cx="38" cy="26" r="10"/><circle cx="62" cy="26" r="10"/><circle cx="78" cy="44" r="10"/>',
  info: '<circle cx="50" cy="50" r="42"/><circle cx="50" cy="28" r="7" fill="var(--bg)"/><rect x="44" y="42" width="12" height="34" rx="6" fill="var(--bg)"/>',
  crown:
    '<path d="M10 30l20 18 20-30 20 30 20-18-8 50H18z"/><rect x="18" y="84" width="64" height="8" rx="4"/>',
  gift: '<rect x="10" y="36" width="80" height="18" rx="4"/><rect x="16" y="54" width="68" height="38" rx="4"/><rect x="45" y="36" width="10" height="56" fill="var(--bg)"/><path d="M50 36C40 14 20 18 26 30c3 5 14 6 24 6zm0 0c10-22 30-18 24-6-3 5-14 6-24 6z"/>',
  megaphone:
    '<path d="M14 40h16l40-24v68L30 60H14a6 6 0 0 1-6-6v-8a6 6 0 0 1 6-6z"/><path d="M30 62l8 26h12l-6-24z"/><path d="M80 36a16 16 0 0 1 0 28" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>',
  image:
    '<rect x="8" y="16" width="84" height="68" rx="8"/><circle cx="30" cy="38" r="8" fill="var(--bg)"/><path d="M14 78l24-26 16 16 12-12 22 22z" fill="var(--bg)"/>',
  star: '<path d="M50 6l13 28 30 3-23 20 7 30-27-16-27 16 7-30L7 37l30-3z"/>',
  robot:
    '<rect x="16" y="28" width="68" height="54" rx="14"/><circle cx="36" cy="54" r="8" fill="var(--bg)"/><circle cx="64" cy="54" r="8" fill="var(--bg)"/><rect x="46" y="8" width="8" height="20"/><circle cx="50" cy="8" r="6"/><rect x="6" y="46" width="8" height="18" rx="4"/><rect x="86" y="46" width="8" height="18" rx="4"/>',
  fire: '<path d="M50 6c6 20 30 30 30 56a30 30 0 0 1-60 0c0-14 8-22 14-28 0 10 4 16 10 18-4-18 2-34 6-46z"/>',
  person: '<circle cx="50" cy="34" r="20"/><path d="M12 94c0-24 17-40 38-40s38 16 38 40z"/>',
  leaf: '<path d="M86 10C40 10 14 34 14 64c0 8 2 16 6 22 8-26 26-42 46-50-18 12-32 30-38 54 6 2 12 4 18 4 30 0 40-40 40-84z"/>',
}

// Gradient pairs; the first colour is also the icon's cut-out colour.
const PALETTES: [string, string][] = [
  ['#FE7930', '#FFB56B'],
  ['#3B82F6', '#60C5FA'],
  ['#10B981', '#6EE7B7'],
  ['#8B5CF6', '#C4B5FD'],
  ['#F59E0B', '#FCD34D'],
  ['#EF4444', '#FCA5A5'],
  ['#06B6D4', '#67E8F9'],
  ['#EC4899', '#F9A8D4'],
  ['#0EA5E9', '#A5F3FC'],
  ['#84CC16', '#D9F99D'],
]

/**
 * The attribute is delimited by double quotes because the font names inside it need single quotes.
 * text() splices it in as it stands, without escaping.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/**
 * One pass over the input, so the ampersands it writes are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. The lookup cannot miss, because the pattern matches just the five keys of the
 * table.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (m) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[m]!)

/**
 * FNV-1a over UTF-16 code units: the same text gives the same number in every run, which keeps
 * each picture stable. Math.imul keeps the low 32 bits of the product as a signed number.
 */
function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  // Makes the result unsigned. A negative value would give a negative remainder in hash(...) %
  // PALETTES.length, and the palette lookup would then return undefined.
  return h >>> 0
}

/**
 * What svgArt needs for one picture. Not every layout uses every field: 'icon' draws neither label
 * nor sub, and 'avatar' draws the label but ignores icon and sub. Sizes are in pixels, and the
 * first palette colour also fills the cut-outs of the icon.
 */
export interface ArtPlan {
  w: number
  h: number
  palette: [string, string]
  icon?: IconName
  label?: string
  sub?: string
  /** 'card': icon above the label; 'scene': hills and sun behind; 'icon': icon only, round badge */
  layout?: 'card' | 'scene' | 'icon' | 'avatar'
  /**
   * Fixes the placing of the background circles and hills, so equal plans give equal pictures;
   * left out, it counts as 0. The 'icon' and 'avatar' layouts return before it is used.
   */
  seed?: number
}

/**
 * x and y are the top left corner, not the centre, so callers subtract half the size. Icons are
 * drawn in a 100×100 box, so a size of 120 becomes scale(1.2). Each var(--bg) is replaced by the
 * colour itself, which lets the cut-outs show without support for CSS variables.
 */
function icon(name: IconName, x: number, y: number, size: number, bg: string): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})" fill="#fff" style="--bg:${bg}">${ICONS[name].replaceAll('var(--bg)', bg)}</g>`
}

/**
 * Collects SVG fragments in painting order, later ones covering earlier ones, and wraps them into
 * one document. The 'icon' and 'avatar' layouts return early; 'card' and 'scene' share the steps
 * after them, with 'scene' adding hills before the icon and text so that those stay on top.
 */
export function svgArt(plan: ArtPlan): string {
  const { w, h, palette } = plan
  const [a, b] = palette
  const seed = plan.seed ?? 0
  const min = Math.min(w, h)
  const parts: string[] = [
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`,
    `<radialGradient id="r" cx=".8" cy=".15" r=".7"><stop offset="0" stop-color="#fff" stop-opacity=".45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>`,
  ]
  const layout = plan.layout ?? 'card'
  // No background rectangle is painted here, so the corners outside the round badge stay
  // transparent. At 200×200 the circle has radius 100 and the icon is 120 wide, starting at 40,40
  // so that it is centred.
  if (layout === 'icon') {
    parts.push(`<circle cx="${w / 2}" cy="${h / 2}" r="${min / 2}" fill="url(#g)"/>`)
    if (plan.icon) parts.push(icon(plan.icon, w / 2 - min * 0.3, h / 2 - min * 0.3, min * 0.6, a))
    return wrap(w, h, parts)
  }
  parts.push(
    `<rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#r)"/>`,
  )
  if (layout === 'avatar') {
    parts.push(`<circle cx="${w / 2}" cy="${h * 0.4}" r="${min * 0.2}" fill="#fff" fill-opacity=".92"/>`)
    // The shoulders, as two relative curves: from 0.14w on the bottom edge up to the middle at
    // 0.58h, then down to 0.86w. At 200×200 that runs from x 28 to x 172 with its top at y 116.
    parts.push(
      `<path d="M${w * 0.14} ${h}c0-${h * 0.3} ${w * 0.16}-${h * 0.42} ${w * 0.36}-${h * 0.42}s${w * 0.36} ${h * 0.12} ${w * 0.36} ${h * 0.42}z" fill="#fff" fill-opacity=".92"/>`,
    )
    if (plan.label) parts.push(text(plan.label, w * 0.82, h * 0.2, min * 0.14, 'end', 0.85))
    return wrap(w, h, parts)
  }
  // soft decorative circles, placed by the seed
  for (let i = 0; i < 3; i++) {
    const k = hash(`${seed}:${i}`)
    parts.push(
      `<circle cx="${((k % 100) * w) / 100}" cy="${(((k >> 8) % 100) * h) / 100}" r="${min * (0.12 + ((k >> 16) % 20) / 100)}" fill="#fff" fill-opacity=".10"/>`,
    )
  }
  if (layout === 'scene') {
    // The "hill:" prefix gives the hills a number of their own, separate from those hashed for the
    // circles with the same seed.
    const k = hash(`hill:${seed}`)
    // Base line of the rear hill, between 0.62 and 0.71 of the height. With k ending in 7 and a
    // height of 420 it lies at 0.69 × 420 = 289.8.
    const y1 = h * (0.62 + (k % 10) / 100)
    const y2 = h * (0.72 + ((k >> 4) % 10) / 100)
    parts.push(
      `<circle cx="${w * (0.2 + (k % 60) / 100)}" cy="${h * 0.28}" r="${min * 0.1}" fill="#fff" fill-opacity=".75"/>`,
    )
    // T mirrors the control point of the Q before it, so the line rises in the left half and dips
    // in the right one. V and H then close the shape along the bottom edge, which fills everything
    // under the curve.
    parts.push(
      `<path d="M0 ${y1} Q ${w * 0.25} ${y1 - h * 0.2} ${w * 0.5} ${y1} T ${w} ${y1 - h * 0.05} V ${h} H 0 Z" fill="#fff" fill-opacity=".28"/>`,
    )
    parts.push(
      `<path d="M0 ${y2} Q ${w * 0.35} ${y2 - h * 0.16} ${w * 0.7} ${y2} T ${w} ${y2} V ${h} H 0 Z" fill="#fff" fill-opacity=".38"/>`,
    )
  }
  const hasLabel = Boolean(plan.label)
  // With a label the icon shrinks from 0.5 to 0.34 of the shorter side and moves up from the
  // centre to 0.42 of the height, to make room below. At 400×300 with a label the size is 102 and
  // the centre lies at y 126; without one they are 150 and 150.
  if (plan.icon) {
    const size = min * (hasLabel ? 0.34 : 0.5)
    const cy = hasLabel ? h * 0.42 : h / 2
    parts.push(`<circle cx="${w / 2}" cy="${cy}" r="${size * 0.78}" fill="#fff" fill-opacity=".22"/>`)
    parts.push(icon(plan.icon, w / 2 - size / 2, cy - size / 2, size, a))
  }
  if (plan.label) {
    const y = plan.icon ? h * 0.42 + min * 0.34 : h * 0.5
    // The font size is the smaller of 13% of the shorter side and 86% of the width shared among
    // the characters, counting each as one em wide, as Chinese characters are. Six characters at
    // 500×400 give min(52, 71.7) = 52; a longer label shrinks instead of running over the edges.
    parts.push(
      text(
        plan.label,
        w / 2,
        y,
        Math.min(min * 0.13, (w * 0.86) / Math.max(plan.label.length, 1)),
        'middle',
        1,
      ),
    )
  }
  if (plan.sub) {
    // Repeats the label's position and adds 0.12 of the shorter side, so the two must be changed
    // together. At 500×400 with an icon the label is at y 304 and this line at y 352.
    const y = plan.icon ? h * 0.42 + min * 0.34 + min * 0.12 : h * 0.5 + min * 0.12
    parts.push(
      text(plan.sub, w / 2, y, Math.min(min * 0.07, (w * 0.9) / Math.max(plan.sub.length, 1)), 'middle', 0.9),
    )
  }
  return wrap(w, h, parts)
}

/**
 * Labels are escaped here and nowhere else, so callers must pass plain text; escaping it
 * beforehand would show the entities. y is the middle of the line, not its base, and x is the
 * right end of the text when anchor is 'end'.
 */
function text(
  s: string,
  x: number,
  y: number,
  size: number,
  anchor: 'middle' | 'end',
  opacity: number,
): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size.toFixed(1)}" font-weight="700" fill="#fff" fill-opacity="${opacity}" text-anchor="${anchor}" dominant-baseline="middle">${esc(s)}</text>`
}

/**
 * The viewBox equals the pixel size, so coordinates in parts are pixels of the finished picture.
 * The tests match the start of this tag literally.
 */
function wrap(w: number, h: number, parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`
}

/**
 * NAMED calls this while the module loads, so PALETTES has to be declared above it. The remainder
 * keeps any non-negative index inside the list.
 */
const P = (i: number) => PALETTES[i % PALETTES.length]

/** Art for the pictures the screens name, by path below the CDN base (decoded). */
const NAMED: Record<string, Omit<ArtPlan, 'palette'> & { palette?: [string, string] }> = {
  'common/fujin.png': { w: 200, h: 200, icon: 'pin', layout: 'icon', palette: P(2) },
  'common/nearby-bg.jpg': {
    w: 750,
    h: 420,
    layout: 'scene',
    label: '附近圈',
    sub: '分享你的生活到附近的朋友圈',
    palette: P(1),
  },
  'common/转发连接-20241213163829.png': {
    w: 500,
    h: 400,
    icon: 'house',
    label: '本地便民平台',
    sub: '免费发布便民信息',
    palette: P(0),
  },
  'common/ji-lu.png': { w: 240, h: 240, icon: 'check', layout: 'icon', palette: P(2) },
  'common/gantanhao.png': { w: 240, h: 240, icon: 'alert', layout: 'icon', palette: P(0) },
  'common/1.png': {
    w: 750,
    h: 360,
    icon: 'robot',
    label: '万事通 AI 助手',
    sub: '有问题，随时问我',
    palette: P(3),
  },
  'common/chat.png': { w: 120, h: 120, icon: 'chat', layout: 'icon', palette: P(1) },
  'common/like.png': { w: 120, h: 120, icon: 'heart', layout: 'icon', palette: P(5) },
  'common/newfans.png': { w: 120, h: 120, icon: 'fans', layout: 'icon', palette: P(0) },
  'common/notice.png': { w: 120, h: 120, icon: 'bell', layout: 'icon', palette: P(4) },
  // the user centre's application tiles
  'app/concat-code.png': { w: 120, h: 120, icon: 'chat', layout: 'icon', palette: P(3) },
  'app/help-center.png': { w: 120, h: 120, icon: 'info', layout: 'icon', palette: P(1) },
  'app/fuli-center.png': { w: 120, h: 120, icon: 'gift', layout: 'icon', palette: P(5) },
  'app/coupon-active.png': { w: 120, h: 120, icon: 'star', layout: 'icon', palette: P(0) },
  'app/neighbour.png': { w: 120, h: 120, icon: 'house', layout: 'icon', palette: P(2) },
  'common/friend-circle.png': { w: 120, h: 120, icon: 'aperture', layout: 'icon', palette: P(2) },
  'common/download-icon.png': { w: 120, h: 120, icon: 'download', layout: 'icon', palette: P(1) },
  'common/free-top.png': {
    w: 750,
    h: 1000,
    layout: 'scene',
    icon: 'fire',
    label: '免费置顶',
    sub: '邀请好友助力，置顶你的信息',
    palette: P(5),
  },
  'common/free-top-bg2.png': { w: 750, h: 300, icon: 'fire', label: '帮TA加热力', palette: P(0) },
  'avatar/default.png': { w: 200, h: 200, layout: 'avatar', palette: P(8) },
  'activity/vip.png': {
    w: 600,
    h: 720,
    layout: 'scene',
    icon: 'crown',
    label: '开通VIP',
    sub: '发布不限时 · 专属标识',
    palette: P(4),
  },
  'activity/free-top.png': { w: 750, h: 350, icon: 'fire', label: '分享免费置顶', palette: P(5) },
  'activity/neighbour.png': { w: 750, h: 350, icon: 'house', label: '邻里互助公约', palette: P(2) },
  'activity/welfare.png': { w: 750, h: 350, icon: 'gift', label: '福利中心', palette: P(7) },
  'activity/welfare-poster.png': {
    w: 750,
    h: 1200,
    layout: 'scene',
    icon: 'gift',
    label: '福利中心',
    sub: '每日红包 · 免费领券',
    palette: P(7),
  },
}

/**
 * Keys are the names in menu/<key>.png. cdnPicture accepts just the letters a to z there, so a key
 * with a digit or hyphen would not be reached; a name without an entry gets the labelled fallback
 * picture.
 */
const MENU_ICONS: Record<string, IconName> = {
  zhaopin: 'briefcase',
  quanzhi: 'briefcase',
  jianzhi: 'briefcase',
  qiuzhi: 'person',
  fangwu: 'house',
  chuzu: 'house',
  chushou: 'house',
  shangpu: 'shop',
  shunfengche: 'car',
  chezhaoren: 'car',
  renzhaoche: 'person',
  ershou: 'box',
  shuma: 'box',
  jiaju: 'box',
  muying: 'heart',
  fuwu: 'wrench',
  jiazheng: 'star',
  weixiu: 'wrench',
  banjia: 'car',
  zhuanrang: 'shop',
  bianmin: 'megaphone',
  chongwu: 'paw',
}

/**
 * Used for kinds that generated() has no case for, by the remainder of n: gen/anything-else/7.svg
 * takes entry 7, 'image'. Reordering the list changes existing pictures.
 */
const GEN_ICONS: IconName[] = [
  'house',
  'car',
  'shop',
  'leaf',
  'paw',
  'box',
  'star',
  'image',
  'gift',
  'briefcase',
]

const SLOGANS = [
  '邻里互助 · 便民生活',
  '免费发布便民信息',
  '附近好物 一键联系',
  '本地招聘 天天更新',
  '租房买房 真实房源',
]

/** Seed pictures: /cdn/gen/<kind>/<n>.svg. */
export function generated(kind: string, n: number): string {
  const palette = PALETTES[hash(`${kind}:${n}`) % PALETTES.length]
  switch (kind) {
    case 'avatar':
      return svgArt({ w: 200, h: 200, layout: 'avatar', palette, seed: n })
    case 'bg':
      return svgArt({ w: 750, h: 420, layout: 'scene', palette, seed: n })
    case 'banner':
      return svgArt({
        w: 750,
        h: 280,
        layout: 'scene',
        icon: 'megaphone',
        label: 'Zelvo 本地生活',
        sub: SLOGANS[n % SLOGANS.length],
        palette,
        seed: n,
      })
    case 'pic':
    case 'post':
      // Ten consecutive numbers show ten different subjects, and the same subject comes back ten
      // later with the next drawing number: 12 is the shopfront with drawing 1, 22 the shopfront
      // with drawing 2.
      return subjectPicture(BY_LAST_DIGIT[n % 10], Math.floor(n / 10), 600, 450)
    default:
      return svgArt({
        w: 600,
        h: 450,
        layout: 'scene',
        icon: GEN_ICONS[n % GEN_ICONS.length],
        palette,
        seed: n,
      })
  }
}

// gen/pic and gen/post pictures name their subject by the last digit (house 0, car 1, shop 2, leaf 3, paw 4,
// box 5, star 6, scene 7, gift 8, work 9)
const BY_LAST_DIGIT: Subject[] = [
  'apartment',
  'car',
  'shopfront',
  'tea',
  'cat',
  'parcel',
  'cleaning',
  'lake-sunrise',
  'red-packet',
  'briefcase',
]

/**
 * An illustration of the subject at w×h with an optional title. Near 4:3 the drawing fills the picture (cut
 * from its middle); a wide banner carries the title in a band at its foot, a tall poster has the drawing at the
 * top and the title below.
 */
export function subjectPicture(subject: Subject, n: number, w: number, h: number, label?: string): string {
  // The nested svg has its own 400×300 coordinates, so subjectArt need not know the final size.
  // 'slice' scales until the box is covered and cuts the overflow evenly: at 600×450 nothing is
  // lost, while at 200×200 the drawing becomes about 267 wide and loses some 33 pixels on either
  // side.
  const art = (x: number, y: number, aw: number, ah: number, fit: 'slice' | 'meet') =>
    `<svg x="${x}" y="${y}" width="${aw}" height="${ah}" viewBox="0 0 400 300" preserveAspectRatio="xMidYMid ${fit}" data-subject="${subject}">${subjectArt(subject, n)}</svg>`
  const ratio = w / h
  const palette = PALETTES[n % PALETTES.length]
  // Painted just by the tall branch below, where the drawing leaves the foot of the picture empty.
  // In the other branches the drawing covers the whole area.
  const backdrop = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette[0]}"/><stop offset="1" stop-color="${palette[1]}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>`
  if (label && ratio > 1.6) {
    // the title stays inside the middle square, which is what a square crop of the banner keeps
    const size = Math.min(h * 0.13, (h * 0.85) / Math.max(label.length, 1))
    // The band is two font sizes high, with the title on its middle line. Seven characters at
    // 700×360 give min(46.8, 43.7) = 43.7, so the band is about 87 high and the title sits at y
    // 316.
    return wrap(w, h, [
      art(0, 0, w, h, 'slice'),
      `<rect x="0" y="${h - size * 2}" width="${w}" height="${size * 2}" fill="#000" fill-opacity=".4"/>`,
      text(label, w / 2, h - size, size, 'middle', 1),
    ])
  }
  // The drawing keeps its 4:3 shape across the full width, and the title is centred in what
  // remains. At 300×420 the drawing is 225 high and the title is at y 322.5. A ratio below 0.9
  // leaves at least 32% of the height for it.
  if (label && ratio < 0.9) {
    const ah = (w * 3) / 4
    const size = Math.min(w * 0.13, (w * 0.85) / Math.max(label.length, 1))
    return wrap(w, h, [
      backdrop,
      art(0, 0, w, ah, 'slice'),
      text(label, w / 2, (ah + h) / 2, size, 'middle', 1),
    ])
  }
  // Reached by pictures without a label at any ratio, and by labelled ones from 0.9 to 1.6, which
  // get the title in a band laid over the drawing.
  const parts = [art(0, 0, w, h, 'slice')]
  if (label) {
    const size = Math.min(Math.min(w, h) * 0.13, (w * 0.8) / Math.max(label.length, 1))
    parts.push(
      `<rect x="0" y="${h - size * 2.2}" width="${w}" height="${size * 2.2}" fill="#000" fill-opacity=".45"/>`,
      text(label, w / 2, h - size * 1.1, size, 'middle', 1),
    )
  }
  return wrap(w, h, parts)
}

// What each welfare offer (fuli/…png, by its name) shows; an offer not named here shows a red packet.
const WELFARE: Record<string, Subject> = {
  外卖红包天天领: 'red-packet',
  电影票特惠: 'ticket',
  视频月卡: 'video',
  打车券: 'car',
  话费充值: 'phone-top-up',
  听书会员: 'audiobook',
  山海之间: 'mountains-sea',
  小城故事: 'small-town',
  追风少年: 'wind-runner',
  夏夜星空: 'starry-night',
  饿了么: 'noodles',
  美团外卖: 'burger',
  肯德基: 'burger',
  瑞幸咖啡: 'coffee',
  腾讯视频: 'video',
  爱奇艺: 'video',
  优酷: 'video',
  芒果TV: 'video',
  哔哩哔哩: 'video',
  喜马拉雅: 'audiobook',
  QQ音乐: 'music',
  网易云音乐: 'music',
  得到: 'book',
  知乎盐选: 'book',
  樊登读书: 'book',
  电费缴纳: 'bolt',
  快递寄件: 'parcel',
  家政保洁: 'cleaning',
  洗衣洗鞋: 'laundry',
}

/**
 * Returns null for a path of another form, so that cdnPicture goes on to its next rule. The folder
 * picks the shape: banner and movie pictures carry the offer's name, while the plain 200×200 one
 * has no text.
 */
function welfarePicture(p: string): string | null {
  const m = /^fuli\/(?:(banner|movie)\/)?([^/]{1,40})\.png$/.exec(p)
  if (!m) return null
  // The pattern lets nearly any name through, including "constructor", so an own-key check is
  // needed before the lookup.
  const subject = Object.hasOwn(WELFARE, m[2]) ? WELFARE[m[2]] : 'red-packet'
  // The number comes from the name alone, without the folder, so the banner, poster and small
  // picture of one offer show the same drawing.
  const n = hash(m[2])
  if (m[1] === 'banner') return subjectPicture(subject, n, 700, 360, m[2])
  if (m[1] === 'movie') return subjectPicture(subject, n, 300, 420, m[2])
  return subjectPicture(subject, n, 200, 200)
}

/** The picture for any path below the CDN base; null only for a path that is not a picture name. */
export function cdnPicture(rawPath: string): string | null {
  let p: string
  try {
    // Decoding comes first because Chinese names arrive percent-encoded, and the checks and tables
    // below work on the decoded text. A malformed escape throws and is answered with null.
    p = decodeURIComponent(rawPath)
  } catch {
    return null
  }
  p = p.replace(/^\/+/, '')
  // Checked after decoding, so an encoded ".." is refused as well, and so is a name that merely
  // contains two dots in a row, such as a..b.png. The limit of 200 counts decoded characters.
  if (p === '' || p.includes('..') || p.length > 200) return null
  // Six digits at most keep n an exact integer up to 999999. The extension only has to be one of
  // the three; the answer is SVG even for .png, and 007 gives the same picture as 7.
  const gen = /^gen\/([a-z][a-z0-9-]{0,19})\/(\d{1,6})\.(svg|png|jpg)$/.exec(p)
  if (gen) return generated(gen[1], Number(gen[2]))
  const art = /^art\/([a-z][a-z-]{0,30})\/(\d{1,6})\.(svg|png|jpg)$/.exec(p)
  // An unknown subject is not an error: it falls through the rules below to the generic picture at
  // the end.
  if (art && isSubject(art[1])) return subjectPicture(art[1], Number(art[2]), 600, 450)
  const welfare = welfarePicture(p)
  if (welfare) return welfare
  // own keys only: "constructor" or "__proto__" are names like any other
  const named = Object.hasOwn(NAMED, p) ? NAMED[p] : undefined
  // The spread comes second, so an entry's own palette replaces the default.
  if (named) return svgArt({ palette: P(0), ...named })
  const menu = /^menu\/([a-z]+)\.png$/.exec(p)
  if (menu && Object.hasOwn(MENU_ICONS, menu[1])) {
    return svgArt({
      w: 200,
      h: 200,
      layout: 'icon',
      icon: MENU_ICONS[menu[1]],
      palette: PALETTES[hash(menu[1]) % PALETTES.length],
    })
  }
  // poster/<kind><web id>.png
  const poster = /^poster\/([a-z_]+?)\d*\.png$/.exec(p)
  // The number after the kind is dropped: poster/share_partner_bg4.png asks posterArt for
  // "share_partner_bg".
  if (poster) return posterArt(poster[1])
  // The label is the last path segment without its extension, cut to 12 characters:
  // some/name/nobody/planned.png gives "planned". If nothing is left, as for a path ending in a
  // slash, svgArt draws the larger centred icon without text.
  const base = p
    .split('/')
    .pop()!
    .replace(/\.[A-Za-z0-9]+$/, '')
    .slice(0, 12)
  // Colour and seed come from the whole path, not from the shortened label, so files of the same
  // name in two folders can still look different.
  return svgArt({
    w: 400,
    h: 300,
    icon: 'image',
    label: base,
    palette: PALETTES[hash(p) % PALETTES.length],
    seed: hash(p),
  })
}

export const cdnModule: BackendModule = {
  install: (ctx: ServerContext) => {
    // The same prefix builds the route and is cut off the URL by its length below, so the two must
    // stay equal.
    const prefix = basePathOf(ctx.appSettings.cdnBase, '/cdn/')
    ctx.app.get(prefix + '*', async (req, reply) => {
      // Takes the raw URL because cdnPicture does the decoding; a name decoded twice would break
      // on a literal percent sign. The query is cut off before decoding, so an encoded question
      // mark stays part of the name.
      const raw = req.url.slice(prefix.length).split('?')[0]
      const svg = cdnPicture(raw)
      if (!svg) return reply.code(404).type('text/plain').send('Not found')
      // The type has to be stated, since many paths end in .png or .jpg while the body is SVG.
      // Caching for a day works because a path gives the same picture each time; after a change to
      // the art, browsers may show the old one for that long.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(svg)
    })
  },
}
