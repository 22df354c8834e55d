// Page components by registry path. The entry page is part of the app's first download (it opens at start and
// sits beneath every page opened alone); the other screens load through the page table, which is fetched the
// first time another screen opens, or once the first screen has its content.
import type { Component } from 'vue'
import HomePage from '../pages/index/index.vue'
import { onDemand } from '@/utils/on-demand'

const HOME = 'pages/index/index'

const pageTable = onDemand(() => import('./page-table').then((m) => m.PAGE_MODULES))

export function loadPage(path: string): Promise<Component> {
  if (path === HOME) return Promise.resolve(HomePage)
  return pageTable().then((modules) => {
    const load = modules[`../${path}.vue`]
    if (!load) throw new Error(`no screen file for ${path}`)
    return load().then((m) => m.default)
  })
}

/** Fetches the page table ahead of the first navigation; a failure is left to that navigation. */
export function preloadPageTable(): void {
  void pageTable().catch(() => undefined) // the first navigation fetches it again and reports the failure
}
