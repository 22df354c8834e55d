// Page components by registry path. The entry page is part of the app's first download (it opens at start and
// sits beneath every page opened alone); every other screen is its own lazily loaded module, and the pages of
// each sub-package end up together in one chunk (see vite.config.ts).
import type { Component } from 'vue'
import HomePage from '../pages/index/index.vue'

const HOME = 'pages/index/index'
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

export function loadPage(path: string): Promise<Component> {
  if (path === HOME) return Promise.resolve(HomePage)
  const load = modules[`../${path}.vue`]
  if (!load) return Promise.reject(new Error(`no screen file for ${path}`))
  return load().then((m) => m.default)
}
