// Drops the UI kit's icon font from the styles and adds `virtual:kit-icons.css`, which draws the kit's glyphs
// from the app's own icon set. No font is fetched, so nothing render-blocking waits for one.
import type { Plugin } from 'vite'
import { kitIconsCss } from '../src/components/app-icon/kit-icons.ts'

const ID = 'virtual:kit-icons.css'
const RESOLVED = '\0kit-icons.css'

export function kitIcons(): Plugin {
  return {
    name: 'zelvo-kit-icons',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? kitIconsCss() : undefined),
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
