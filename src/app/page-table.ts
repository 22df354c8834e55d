// The loaders of every screen but the entry page, each screen its own lazily loaded module (the pages of each
// sub-package end up together in one chunk, see vite.config.ts). Kept out of the first download: with each
// loader goes the list of files it preloads, which the home screen does not need.
import type { Component } from 'vue'

// a screen's own parts (its `components/` folder, its capitalised components) are not screens
export const PAGE_MODULES = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/**/components/**',
  '!../pages/**/[A-Z]*.vue',
])
