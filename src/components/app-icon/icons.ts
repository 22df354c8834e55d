// The app's own icon set: line art on a 48-unit grid in the current text colour unless an icon says otherwise.
// Add an icon here and draw it with <AppIcon name="…" />; no icon font. The ones the first screen draws are in
// ./core-icons (part of the first download); this module is fetched when another one is first drawn.
import { c, CORE_ICONS, p, V24, type IconDef } from './core-icons'

export type { IconDef, IconShape } from './core-icons'

/**
 * The spread puts the core icons in this record too, so it holds the whole set. iconDef looks in
 * CORE_ICONS first, so a core name repeated here would change this record but not what AppIcon
 * draws. `satisfies` checks each entry against IconDef and still keeps the exact keys; annotating
 * the constant as a Record with string keys would widen IconName to string. kit-icons.ts borrows
 * arrow, back, close, check, search, plus, delete, camera and picture, so redrawing one of those
 * changes the kit's glyphs as well, and 'photo-fail' lays its cross over the top right corner of
 * picture.
 */
export const ICONS = {
  ...CORE_ICONS,
  back: { shapes: [p('M30 8 14 24l16 16')] },
  arrow: { shapes: [p('M18 10l14 14-14 14')] },
  close: { shapes: [p('M12 12l24 24M36 12 12 36')] },
  plus: { shapes: [p('M24 10v28M10 24h28')] },
  search: { shapes: [c(21, 21, 12), p('M30 30l10 10')] },
  location: { shapes: [p('M24 43s14-12.2 14-23a14 14 0 0 0-28 0c0 10.8 14 23 14 23z'), c(24, 20, 5)] },
  camera: {
    shapes: [
      p('M6 16a3 3 0 0 1 3-3h6l3-5h12l3 5h6a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3z'),
      c(24, 25, 7),
    ],
  },
  comment: {
    shapes: [p('M8 10h32a2 2 0 0 1 2 2v20a2 2 0 0 1-2 2H20l-8 7v-7H8a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z')],
  },
  like: { shapes: [p('M24 40S6 29 6 17a9 9 0 0 1 18-3 9 9 0 0 1 18 3c0 12-18 23-18 23z')] },
  liked: {
    solid: true,
    shapes: [p('M24 40S6 29 6 17a9 9 0 0 1 18-3 9 9 0 0 1 18 3c0 12-18 23-18 23z', true)],
  },
  share: { shapes: [c(36, 10, 5), c(12, 24, 5), c(36, 38, 5), p('M16.5 21.5l15-9M16.5 26.5l15 9')] },
  more: { solid: true, shapes: [c(12, 24, 3, true), c(24, 24, 3, true), c(36, 24, 3, true)] },
  delete: { shapes: [p('M8 12h32M18 12V8h12v4M12 12l2 28h20l2-28M20 19v14M28 19v14')] },
  phone: {
    shapes: [p('M14 6h6l3 9-4 3a24 24 0 0 0 11 11l3-4 9 3v6a3 3 0 0 1-3 3C21 37 11 27 11 9a3 3 0 0 1 3-3z')],
  },
  chat: {
    shapes: [
      p(
        'M24 8c10 0 18 6.5 18 14.5S34 37 24 37a21 21 0 0 1-6-.9L9 40l2.5-7.3C8.1 30 6 26.4 6 22.5 6 14.5 14 8 24 8z',
      ),
    ],
  },
  check: { shapes: [p('M10 25l9 9 19-20')] },
  coin: { shapes: [c(24, 24, 17), p('M18 17h12l-6 8 6 0M18 25h12M24 25v9')] },
  vip: { shapes: [p('M6 16l9 8 9-14 9 14 9-8-4 22H10z')] },
  gift: {
    shapes: [
      { tag: 'rect', x: 7, y: 17, width: 34, height: 9 },
      p('M10 26v15h28V26M24 17v24'),
      p('M24 17c-4-9-13-8-11-2 1 2 6 2 11 2zM24 17c4-9 13-8 11-2-1 2-6 2-11 2z'),
    ],
  },
  settings: {
    shapes: [
      c(24, 24, 6),
      p(
        'M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2',
      ),
    ],
  },
  send: { shapes: [p('M6 22 42 6 30 42l-7-14z'), p('M23 28 42 6')] },
  picture: {
    shapes: [
      { tag: 'rect', x: 6, y: 9, width: 36, height: 30, rx: 3 },
      c(17, 19, 4),
      p('M6 34l11-10 9 8 6-5 10 9'),
    ],
  },
  video: { shapes: [{ tag: 'rect', x: 5, y: 12, width: 28, height: 24, rx: 3 }, p('M33 21l10-6v18l-10-6')] },
  top: { shapes: [p('M10 8h28M24 16v26M14 26l10-10 10 10')] },
  fire: {
    solid: true,
    shapes: [
      p(
        'M25 3c1.5 8.5 12 13 12 26a13 13 0 0 1-26 0c0-6.5 3.5-10.5 6.5-13.5.3 4.8 2.4 7.5 5.2 8.2C21.5 16 21 9 25 3z',
        true,
      ),
    ],
  },
  notice: {
    shapes: [p('M8 19v10h7l11 8V11l-11 8z'), p('M32 18a8 8 0 0 1 0 12M36 13a14 14 0 0 1 0 22')],
  },
  edit: { shapes: [p('M30 8l10 10-22 22H8V30z'), p('M25 13l10 10')] },
  qrcode: {
    shapes: [
      { tag: 'rect', x: 7, y: 7, width: 13, height: 13 },
      { tag: 'rect', x: 28, y: 7, width: 13, height: 13 },
      { tag: 'rect', x: 7, y: 28, width: 13, height: 13 },
      p('M28 28h5v5h-5zM36 36h5v5h-5zM36 28h5M28 41h5'),
    ],
  },
  bell: { shapes: [p('M12 34V21a12 12 0 0 1 24 0v13l4 4H8z'), p('M20 42a4 4 0 0 0 8 0')] },
  user: { shapes: [c(24, 16, 8), p('M8 42c1.5-8.6 8-14 16-14s14.5 5.4 16 14')] },
  lock: {
    shapes: [{ tag: 'rect', x: 9, y: 21, width: 30, height: 21, rx: 3 }, p('M15 21v-6a9 9 0 0 1 18 0v6')],
  },
  good: {
    shapes: [p('M15 21v19H8V21zM15 21l7-13a4 4 0 0 1 5 4l-1 7h11a4 4 0 0 1 4 5l-3 13a4 4 0 0 1-4 3H15')],
  },
  goodFilled: {
    solid: true,
    shapes: [
      p('M6 21h8v20H6z', true),
      p(
        'M16 21l7-14a4.5 4.5 0 0 1 5.5 4.5L27.5 18H38a4.5 4.5 0 0 1 4.4 5.4l-3 14A4.5 4.5 0 0 1 35 41H16z',
        true,
      ),
    ],
  },
  info: { shapes: [c(24, 24, 17), p('M24 22v11'), c(24, 15.5, 1.2, true)] },
  smile: {
    shapes: [
      c(24, 24, 17),
      p('M17 28c2 3 4.3 4.5 7 4.5s5-1.5 7-4.5'),
      c(18.5, 20, 1.5, true),
      c(29.5, 20, 1.5, true),
    ],
  },
  report: { shapes: [p('M11 42V8'), p('M11 9h24l-5 8 5 8H11')] },
  grid: {
    shapes: [
      { tag: 'rect', x: 8, y: 8, width: 13, height: 13, rx: 3 },
      { tag: 'rect', x: 27, y: 8, width: 13, height: 13, rx: 3 },
      { tag: 'rect', x: 8, y: 27, width: 13, height: 13, rx: 3 },
      { tag: 'rect', x: 27, y: 27, width: 13, height: 13, rx: 3 },
    ],
  },
  reload: { shapes: [p('M39 24a15 15 0 1 1-4.4-10.6'), p('M36 6v8h-8')] },
  copy: {
    shapes: [
      { tag: 'rect', x: 16, y: 16, width: 24, height: 24, rx: 3 },
      p('M32 16v-5a3 3 0 0 0-3-3H11a3 3 0 0 0-3 3v18a3 3 0 0 0 3 3h5'),
    ],
  },
  // WeChat Pay: two speech bubbles, the larger one filled
  wxpay: {
    shapes: [
      p(
        'M19 8C10.7 8 4 13.6 4 20.5c0 4 2.2 7.5 5.7 9.8L8 36l6.2-3.2c1.5.4 3.1.7 4.8.7h1.2C19.4 32 19 30.3 19 28.5 19 21 26 15.4 34.6 15.6 32.9 11.2 26.6 8 19 8z',
        true,
      ),
      p(
        'M44 28.5C44 22.7 38.6 18 32 18s-12 4.7-12 10.5S25.4 39 32 39c1.4 0 2.7-.2 3.9-.5L41 41l-1.4-4.3c2.7-2 4.4-4.9 4.4-8.2z',
      ),
    ],
  },
  'chevron-right': { shapes: [p('M18 10l14 14-14 14')] },

  // finer line art on a 24-unit grid; most take their stroke colour and width from the place that draws them
  backspace: {
    viewBox: V24,
    shapes: [
      p(
        'M21 5H8.5L2 12l6.5 7H21a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1zm-3.3 10.3-1.4 1.4L13 13.4l-3.3 3.3-1.4-1.4 3.3-3.3-3.3-3.3 1.4-1.4 3.3 3.3 3.3-3.3 1.4 1.4-3.3 3.3 3.3 3.3z',
        true,
      ),
    ],
  },
  // the chat screen: its input bar, plus panel and voice bubbles
  'voice-playing': { viewBox: V24, shapes: [p('M7 5h3.5v14H7zM13.5 5H17v14h-3.5z', true)] },
  'voice-paused': { viewBox: V24, shapes: [p('M7 4.5v15l12.5-7.5z', true)] },
  'voice-idle': {
    viewBox: V24,
    shapes: [
      p(
        'M6 12a1.6 1.6 0 1 1 0 .01zM9.6 7.7a6 6 0 0 1 0 8.6l-1.1-1.1a4.5 4.5 0 0 0 0-6.4zM12.8 4.6a10.4 10.4 0 0 1 0 14.8l-1.1-1.1a8.9 8.9 0 0 0 0-12.6z',
        true,
      ),
    ],
  },
  'chat-voice': {
    viewBox: V24,
    strokeWidth: 1.6,
    shapes: [
      c(12, 12, 10),
      p(
        'M9 12a1.2 1.2 0 1 1 0 .01zM11.6 8.8a4.6 4.6 0 0 1 0 6.4l-.9-.9a3.3 3.3 0 0 0 0-4.6zM14 6.6a7.7 7.7 0 0 1 0 10.8l-.9-.9a6.4 6.4 0 0 0 0-9z',
        true,
      ),
    ],
  },
  'chat-keyboard': {
    viewBox: V24,
    strokeWidth: 1.6,
    shapes: [c(12, 12, 10), p('M7 9h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2zM7 13h10v2H7z', true)],
  },
  'chat-emoji': {
    viewBox: V24,
    strokeWidth: 1.6,
    shapes: [c(12, 12, 10), c(8.7, 10, 1.3, true), c(15.3, 10, 1.3, true), p('M7.5 14a5 5 0 0 0 9 0')],
  },
  'chat-more': { viewBox: V24, strokeWidth: 1.6, shapes: [c(12, 12, 10), p('M12 7v10M7 12h10')] },
  'chat-album': {
    viewBox: V24,
    strokeWidth: 1.6,
    linecap: 'butt',
    linejoin: 'miter',
    shapes: [
      { tag: 'rect', x: 3, y: 5, width: 18, height: 14, rx: 2 },
      c(8.5, 10, 1.6, true),
      p('m4 17 5-5 3.5 3.5L15 13l5 4.5'),
    ],
  },
  'chat-camera': {
    viewBox: V24,
    strokeWidth: 1.6,
    linecap: 'butt',
    shapes: [p('M4 8h3.2l1.6-2.2h6.4L16.8 8H20v11H4z'), c(12, 13.2, 3.3)],
  },
  male: { strokeWidth: 4.5, shapes: [c(20, 28, 11), p('M28 20 40 8M29 8h11v11')] },
  female: { strokeWidth: 4.5, shapes: [c(24, 18, 11), p('M24 29v14M17 37h14')] },
} satisfies Record<string, IconDef>

/**
 * The union of the keys above, core names included through the spread: both 'home' and 'wxpay'
 * belong to it, and a misspelt name fails the type check. It grows by itself when an entry is
 * added, and removing an entry turns typed uses of its name into type errors. icon-set.ts must
 * take it with `import type`, which leaves nothing at run time; a plain import of a value from
 * this module would pull the whole set into the first download and defeat the import on demand in
 * loadIconSet.
 */
export type IconName = keyof typeof ICONS
