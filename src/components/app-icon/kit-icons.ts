// The UI kit draws its own small glyphs (the arrow of a cell, the cross of a popup, the tick of a checkbox)
// from an icon font. The app ships no icon font: those names are drawn from our own set instead, as CSS masks
// in the current text colour (see build/kit-icons.ts). Imports nothing but the icon set.
import { ICONS, type IconDef, type IconShape } from './icons'

const p = (d: string, fill?: boolean): IconShape => ({ tag: 'path', d, fill })
const c = (cx: number, cy: number, r: number, fill?: boolean): IconShape => ({
  tag: 'circle',
  cx,
  cy,
  r,
  fill,
})

/** Kit glyph name → how it is drawn. */
export const KIT_ICONS: Record<string, IconDef> = {
  arrow: ICONS.arrow,
  'arrow-left': ICONS.back,
  'arrow-down': { shapes: [p('M10 18l14 14 14-14')] },
  'arrow-up': { shapes: [p('M10 30l14-14 14 14')] },
  cross: ICONS.close,
  close: ICONS.close,
  fail: ICONS.close,
  success: ICONS.check,
  passed: { shapes: [c(24, 24, 18), p('M15 24l6 6 12-12')] },
  checked: { solid: true, shapes: [c(24, 24, 20, true)] },
  clear: { solid: true, shapes: [c(24, 24, 20, true)] },
  search: ICONS.search,
  plus: ICONS.plus,
  minus: { shapes: [p('M10 24h28')] },
  delete: ICONS.delete,
  photograph: ICONS.camera,
  photo: ICONS.picture,
  'photo-fail': { shapes: [...ICONS.picture.shapes, p('M34 6l8 8M42 6l-8 8')] },
  star: {
    solid: true,
    shapes: [p('M24 5l5.9 12 13.1 1.9-9.5 9.2 2.3 13L24 35l-11.8 6.1 2.3-13L5 18.9 18.1 17z', true)],
  },
  'star-o': { shapes: [p('M24 5l5.9 12 13.1 1.9-9.5 9.2 2.3 13L24 35l-11.8 6.1 2.3-13L5 18.9 18.1 17z')] },
  'info-o': { shapes: [c(24, 24, 18), p('M24 22v12M24 15v1')] },
  'warning-o': { shapes: [c(24, 24, 18), p('M24 14v12M24 33v1')] },
  'volume-o': {
    shapes: [p('M8 19h8l10-8v26l-10-8H8z'), p('M33 17a10 10 0 0 1 0 14M37 12a17 17 0 0 1 0 24')],
  },
  replay: { shapes: [p('M38 24a14 14 0 1 1-4.1-9.9'), p('M36 8v8h-8')] },
}

function shapeMarkup(s: IconShape, solid: boolean): string {
  const paint = s.fill || solid ? 'fill="#000" stroke="none"' : ''
  if (s.tag === 'path') return `<path d="${s.d}" ${paint}/>`
  if (s.tag === 'circle') return `<circle cx="${s.cx}" cy="${s.cy}" r="${s.r}" ${paint}/>`
  return `<rect x="${s.x}" y="${s.y}" width="${s.width}" height="${s.height}"${s.rx ? ` rx="${s.rx}"` : ''} ${paint}/>`
}

/** One icon as a stand-alone SVG document (black on transparent: a mask). */
export function iconSvg(def: IconDef): string {
  const solid = def.solid === true
  const body = def.shapes.map((s) => shapeMarkup(s, solid && s.fill !== false)).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${def.viewBox ?? '0 0 48 48'}" fill="none" stroke="#000" ` +
    `stroke-width="${def.strokeWidth ?? 3.4}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  )
}

/** The CSS that draws every kit glyph from our set. */
export function kitIconsCss(icons: Record<string, IconDef> = KIT_ICONS): string {
  const rules = Object.entries(icons).map(([name, def]) => {
    const url = `url("data:image/svg+xml,${encodeURIComponent(iconSvg(def))}")`
    // two classes: wins over the kit's own rule that puts the font's glyph there
    return `.van-icon.van-icon-${name}::before{content:'';-webkit-mask-image:${url};mask-image:${url}}`
  })
  const base =
    `.van-icon::before{content:'';display:inline-block;width:1em;height:1em;background-color:currentColor;` +
    `-webkit-mask:no-repeat center/contain;mask:no-repeat center/contain}`
  return [base, ...rules].join('\n')
}
