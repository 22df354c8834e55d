// For component tests of a screen or of a component that uses the page hooks, without the page host:
//   const page = createTestPage('pages/menu/vip', { id: '3' })
//   const w = mount(Vip, { global: { provide: page.provide } })
//   page.fire('load'); page.fire('show'); page.fire('reachBottom')
import { defineComponent } from 'vue'
import { callHooks, createPageInstance, PAGE_KEY, type HookKind, type PageInstance } from './page-instance'
import { findPage } from './registry'

interface TestPage {
  page: PageInstance
  provide: Record<symbol, PageInstance>
  /** Runs the page's hooks of a kind; `load` gets the page's query unless an argument is given. */
  fire(kind: HookKind, arg?: unknown): unknown[]
}

export function createTestPage(route: string, query: Record<string, string> = {}): TestPage {
  const config = findPage(route)
  if (!config) throw new Error(`createTestPage: "${route}" is not a registered page`)
  const page = createPageInstance(config, query, defineComponent({ render: () => null }))
  return {
    page,
    provide: { [PAGE_KEY as symbol]: page },
    fire(kind, arg) {
      if (kind === 'load') page.loaded = true
      if (kind === 'show') page.shown = true
      if (kind === 'hide') page.shown = false
      return callHooks(page, kind, kind === 'load' && arg === undefined ? { ...query } : arg)
    },
  }
}
