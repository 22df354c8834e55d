// The poster backgrounds of the CDN stand-in (`poster/<kind><web id>.png`): a picture per promotion that leaves a
// white frame where the app draws its QR code, keeps its illustration clear of it, and says what the poster is for.
// The app stretches the 750×1334 picture over its 686×1029-unit canvas and draws the code in those units.
import {
  DEFAULT_QRCODE_STYLE,
  FREE_TOP_QRCODE_STYLE,
  POSTER_HEIGHT,
  POSTER_WIDTH,
} from '../../src/components/save-poster/poster-rules.ts'

const W = 750
const H = 1334
const SX = W / POSTER_WIDTH
const SY = H / POSTER_HEIGHT

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

export interface PosterLayout {
  title: string
  sub: string
  caption: string
  /** one character drawn large in a round badge */
  glyph: string
  palette: [string, string]
  /** where the QR code lands, in the picture's pixels */
  qr: Box
  /** the badge's square, in the picture's pixels */
  art: Box
  /** a pale panel under the text the app draws (free pinning), or none */
  panel: Box | null
}

const toPicture = (q: { left: number; top: number; width: number; height: number }): Box => ({
  x: q.left * SX,
  y: q.top * SY,
  w: q.width * SX,
  h: q.height * SY,
})

const KINDS: Record<string, Omit<PosterLayout, 'qr' | 'art' | 'panel'>> = {
  share_bg: {
    title: '帮我砍一刀',
    sub: '砍满100元，可直接抵扣',
    caption: '长按识别小程序码，帮我砍价',
    glyph: '砍',
    palette: ['#ff7a45', '#ffb36b'],
  },
  share_coupon_bg: {
    title: '帮我翻红包',
    sub: '好友助力，领免费置顶券',
    caption: '长按识别小程序码，帮我助力',
    glyph: '福',
    palette: ['#e8453c', '#ff9a6b'],
  },
  share_free_bg: {
    title: '帮我加热力',
    sub: '热力满了，信息免费置顶',
    caption: '长按识别，帮TA加热力',
    glyph: '顶',
    palette: ['#fe7930', '#ffc36b'],
  },
  share_partner_bg: {
    title: 'Zelvo 本地便民平台',
    sub: '扫码加入，免费发布便民信息',
    caption: '长按识别小程序码',
    glyph: '邻',
    palette: ['#f5a623', '#ffd66b'],
  },
}

/** The layout of a poster kind ("share_bg", …); an unknown kind gets the partner poster's. */
export function posterLayout(kind: string): PosterLayout {
  const texts = Object.hasOwn(KINDS, kind) ? KINDS[kind] : KINDS.share_partner_bg
  if (kind === 'share_free_bg') {
    const qr = toPicture(FREE_TOP_QRCODE_STYLE)
    // the app writes the listing's title in white at 200 units down, then its text and phone in dark grey down
    // to about 870 units: a pale panel holds those below the title
    const panel = { x: 16, y: 222 * SY, w: W - 32, h: 650 * SY }
    return { ...texts, qr, panel, art: { x: W - 170, y: 30, w: 130, h: 130 } }
  }
  const qr = toPicture(DEFAULT_QRCODE_STYLE)
  // the badge stands right of the code, at its height
  const size = 200
  return {
    ...texts,
    qr,
    panel: null,
    art: { x: qr.x + qr.w + 60, y: qr.y + (qr.h - size) / 2, w: size, h: size },
  }
}

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (m) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[m]!)

function line(s: string, x: number, y: number, size: number, fill = '#fff', anchor = 'middle'): string {
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" ${FONT} font-size="${size}" font-weight="700" fill="${fill}" text-anchor="${anchor}" dominant-baseline="middle">${esc(s)}</text>`
}

export function posterArt(kind: string): string {
  const L = posterLayout(kind)
  const [a, b] = L.palette
  const { qr, art, panel } = L
  const parts = [
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#g)"/>`,
    `<path d="M0 ${H * 0.86} Q ${W * 0.3} ${H * 0.8} ${W * 0.6} ${H * 0.87} T ${W} ${H * 0.85} V ${H} H 0 Z" fill="#fff" fill-opacity=".25"/>`,
  ]
  if (panel) {
    parts.push(
      `<rect x="${panel.x}" y="${panel.y.toFixed(1)}" width="${panel.w}" height="${panel.h.toFixed(1)}" rx="24" fill="#fff" fill-opacity=".94"/>`,
      line(L.title, 40, 66, 48, '#fff', 'start'),
      line(L.sub, 40, 130, 28, '#fff', 'start'),
    )
  } else {
    parts.push(line(L.title, W / 2, 150, 64), line(L.sub, W / 2, 240, 34))
  }
  const cx = art.x + art.w / 2
  const cy = art.y + art.h / 2
  parts.push(
    `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(art.w / 2).toFixed(1)}" fill="#fff" fill-opacity=".28"/>`,
    line(L.glyph, cx, cy, Math.round(art.w * 0.5)),
  )
  // the white frame the code is drawn into
  const pad = 14
  parts.push(
    `<rect x="${(qr.x - pad).toFixed(1)}" y="${(qr.y - pad).toFixed(1)}" width="${(qr.w + 2 * pad).toFixed(1)}" height="${(qr.h + 2 * pad).toFixed(1)}" rx="16" fill="#fff"/>`,
  )
  if (panel) parts.push(line(L.caption, qr.x + qr.w + 40, qr.y + qr.h / 2, 30, '#fff', 'start'))
  else parts.push(line(L.caption, W / 2, qr.y + qr.h + 90, 32))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join('')}</svg>`
}
