// The store library brings the browser devtools' plugin API along, though a production build never opens the
// devtools: the build resolves it to a stand-in that does nothing.
import type { Plugin } from 'vite'

const STAND_IN = '\0zelvo-no-devtools'

export function noDevtools(): Plugin {
  return {
    name: 'zelvo-no-devtools',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === '@vue/devtools-api' ? STAND_IN : null
    },
    load(id) {
      return id === STAND_IN ? 'export function setupDevtoolsPlugin() {}\n' : null
    },
  }
}
