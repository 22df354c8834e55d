// The app's own icon set: line art on a 48-unit grid in the current text colour unless an icon says otherwise.
// Add an icon here and draw it with <AppIcon name="…" />; no icon font.

export type IconShape =
  | { tag: 'path'; d: string; fill?: boolean }
  | { tag: 'circle'; cx: number; cy: number; r: number; fill?: boolean }
  | { tag: 'rect'; x: number; y: number; width: number; height: number; rx?: number; fill?: boolean }

export interface IconDef {
  viewBox?: string
  /** drawn as filled shapes instead of strokes */
  solid?: boolean
  strokeWidth?: number
  shapes: IconShape[]
}

const p = (d: string, fill?: boolean): IconShape => ({ tag: 'path', d, fill })
const c = (cx: number, cy: number, r: number, fill?: boolean): IconShape => ({ tag: 'circle', cx, cy, r, fill })

export const ICONS = {
  home: { shapes: [p('M7 22 24 8l17 14'), p('M11 19v20a2 2 0 0 0 2 2h22a2 2 0 0 0 2-2V19'), p('M19 30h10M24 25v10')] },
  nearby: { shapes: [p('M24 43s14-12.2 14-23a14 14 0 0 0-28 0c0 10.8 14 23 14 23z'), c(24, 20, 5)] },
  assistant: {
    shapes: [
      { tag: 'rect', x: 8, y: 13, width: 32, height: 24, rx: 8 },
      p('M24 13V7M20 7h8'),
      c(18, 25, 2, true),
      c(30, 25, 2, true),
      p('M4 23v6M44 23v6'),
    ],
  },
  me: { shapes: [c(24, 16, 8), p('M8 42c1.5-8.6 8-14 16-14s14.5 5.4 16 14')] },
  back: { shapes: [p('M30 8 14 24l16 16')] },
  arrow: { shapes: [p('M18 10l14 14-14 14')] },
  close: { shapes: [p('M12 12l24 24M36 12 12 36')] },
  plus: { shapes: [p('M24 10v28M10 24h28')] },
  search: { shapes: [c(21, 21, 12), p('M30 30l10 10')] },
  location: { shapes: [p('M24 43s14-12.2 14-23a14 14 0 0 0-28 0c0 10.8 14 23 14 23z'), c(24, 20, 5)] },
  camera: {
    shapes: [p('M6 16a3 3 0 0 1 3-3h6l3-5h12l3 5h6a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3z'), c(24, 25, 7)],
  },
  comment: { shapes: [p('M8 10h32a2 2 0 0 1 2 2v20a2 2 0 0 1-2 2H20l-8 7v-7H8a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z')] },
  like: { shapes: [p('M24 40S6 29 6 17a9 9 0 0 1 18-3 9 9 0 0 1 18 3c0 12-18 23-18 23z')] },
  liked: { solid: true, shapes: [p('M24 40S6 29 6 17a9 9 0 0 1 18-3 9 9 0 0 1 18 3c0 12-18 23-18 23z', true)] },
  share: { shapes: [c(36, 10, 5), c(12, 24, 5), c(36, 38, 5), p('M16.5 21.5l15-9M16.5 26.5l15 9')] },
  more: { solid: true, shapes: [c(12, 24, 3, true), c(24, 24, 3, true), c(36, 24, 3, true)] },
  delete: { shapes: [p('M8 12h32M18 12V8h12v4M12 12l2 28h20l2-28M20 19v14M28 19v14')] },
  phone: {
    shapes: [
      p(
        'M14 6h6l3 9-4 3a24 24 0 0 0 11 11l3-4 9 3v6a3 3 0 0 1-3 3C21 37 11 27 11 9a3 3 0 0 1 3-3z',
      ),
    ],
  },
  chat: { shapes: [p('M24 8c10 0 18 6.5 18 14.5S34 37 24 37a21 21 0 0 1-6-.9L9 40l2.5-7.3C8.1 30 6 26.4 6 22.5 6 14.5 14 8 24 8z')] },
  check: { shapes: [p('M10 25l9 9 19-20')] },
  coin: { shapes: [c(24, 24, 17), p('M18 17h12l-6 8 6 0M18 25h12M24 25v9')] },
  vip: { shapes: [p('M6 16l9 8 9-14 9 14 9-8-4 22H10z')] },
  gift: { shapes: [{ tag: 'rect', x: 7, y: 17, width: 34, height: 9 }, p('M10 26v15h28V26M24 17v24'), p('M24 17c-4-9-13-8-11-2 1 2 6 2 11 2zM24 17c4-9 13-8 11-2-1 2-6 2-11 2z')] },
  settings: {
    shapes: [
      c(24, 24, 6),
      p('M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2'),
    ],
  },
  send: { shapes: [p('M6 22 42 6 30 42l-7-14z'), p('M23 28 42 6')] },
  picture: { shapes: [{ tag: 'rect', x: 6, y: 9, width: 36, height: 30, rx: 3 }, c(17, 19, 4), p('M6 34l11-10 9 8 6-5 10 9')] },
  video: { shapes: [{ tag: 'rect', x: 5, y: 12, width: 28, height: 24, rx: 3 }, p('M33 21l10-6v18l-10-6')] },
  top: { shapes: [p('M10 8h28M24 16v26M14 26l10-10 10 10')] },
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
  lock: { shapes: [{ tag: 'rect', x: 9, y: 21, width: 30, height: 21, rx: 3 }, p('M15 21v-6a9 9 0 0 1 18 0v6')] },
} satisfies Record<string, IconDef>

export type IconName = keyof typeof ICONS
