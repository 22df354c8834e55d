// Page components by registry path. Each screen is its own lazily loaded module; the pages of each
// sub-package end up together in one chunk (see vite.config.ts).
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function loadPage(path: string): Promise<Component> {
  const load = modules[`../${path}.vue`]
  if (!load) return Promise.reject(new Error(`no screen file for ${path}`))
  return load().then((m) => m.default)
}
