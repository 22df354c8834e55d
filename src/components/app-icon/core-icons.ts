// The icons the first screen draws (the tab bar, the home screen, the listing card): in the app's first
// download. The rest of the set is in ./icons and comes on demand. Line art on a 48-unit grid in the current
// text colour unless an icon says otherwise.

export type IconShape =
  | { tag: 'path'; d: string; fill?: boolean }
  | { tag: 'circle'; cx: number; cy: number; r: number; fill?: boolean }
  | { tag: 'rect'; x: number; y: number; width: number; height: number; rx?: number; fill?: boolean }

export interface IconDef {
  viewBox?: string
  /** drawn as filled shapes instead of strokes */
  solid?: boolean
  strokeWidth?: number
  /** line ends and corners; round unless an icon says otherwise */
  linecap?: 'butt' | 'round' | 'square'
  linejoin?: 'miter' | 'round' | 'bevel'
  shapes: IconShape[]
}

export const p = (d: string, fill?: boolean): IconShape => ({ tag: 'path', d, fill })
export const V24 = '0 0 24 24'
export const c = (cx: number, cy: number, r: number, fill?: boolean): IconShape => ({
  tag: 'circle',
  cx,
  cy,
  r,
  fill,
})

export const CORE_ICONS = {
  home: {
    shapes: [
      p('M7 22 24 8l17 14'),
      p('M11 19v20a2 2 0 0 0 2 2h22a2 2 0 0 0 2-2V19'),
      p('M19 30h10M24 25v10'),
    ],
  },
  nearby: { shapes: [p('M24 43s14-12.2 14-23a14 14 0 0 0-28 0c0 10.8 14 23 14 23z'), c(24, 20, 5)] },
  assistant: {
    shapes: [
      { tag: 'rect', x: 8, y: 13, width: 32, height: 24, rx: 8 },
      p('M24 13V7M20 7h8'),
      c(18, 25, 3.7, true),
      c(30, 25, 3.7, true),
      p('M4 23v6M44 23v6'),
    ],
  },
  me: { shapes: [c(24, 16, 8), p('M8 42c1.5-8.6 8-14 16-14s14.5 5.4 16 14')] },
  cross: { viewBox: V24, linecap: 'butt', shapes: [p('M6 6l12 12M18 6L6 18')] },
  chevron: { viewBox: V24, shapes: [p('M9 5l7 7-7 7')] },
  'caret-down': { viewBox: V24, linecap: 'butt', linejoin: 'miter', shapes: [p('M6 9l6 6 6-6')] },
  'search-line': { viewBox: V24, linecap: 'butt', shapes: [c(11, 11, 7), p('M20 20l-4-4')] },
  'plus-circle': { viewBox: V24, linecap: 'butt', shapes: [c(12, 12, 10), p('M12 7v10M7 12h10')] },
  menu: { viewBox: V24, linecap: 'butt', shapes: [p('M4 6h16M4 12h16M4 18h16')] },
  'info-line': { viewBox: V24, shapes: [c(12, 12, 9), p('M12 11v6M12 7.5v.5')] },
} satisfies Record<string, IconDef>
