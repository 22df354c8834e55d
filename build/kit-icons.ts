// Drops the UI kit's icon font from the styles and draws the kit's glyphs from the app's own icon set instead,
// appended to the kit's icon style sheet: they come with the first kit component that shows an icon, and no
// font is fetched, so nothing render-blocking waits for one.
import type { Plugin } from 'vite'
import { kitIconsCss } from '../src/components/app-icon/kit-icons.ts'

/** The kit's icon style sheet, which every kit component with an icon imports. */
export const KIT_ICON_STYLES = /\/node_modules\/vant\/es\/icon\/index\.css$/

export function kitIcons(): Plugin {
  return {
    name: 'zelvo-kit-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!KIT_ICON_STYLES.test(id.split('?')[0])) return undefined
      return { code: `${code}\n${kitIconsCss()}\n`, map: null }
    },
  }
}

/** PostCSS: removes the @font-face of the kit's icon font (a 26 KB inline font plus a remote copy). */
export const dropKitIconFont = {
  postcssPlugin: 'zelvo-drop-kit-icon-font',
  AtRule: {
    'font-face': (rule: { toString(): string; remove(): void }) => {
      if (/font-family:\s*["']?vant-icon/.test(rule.toString())) rule.remove()
    },
  },
}
