// One live page on the stack: its record, query, title, hooks and scroll state.
import { reactive, shallowRef, type Component, type InjectionKey, type Ref } from 'vue'
import type { PageConfig } from './registry'

export type HookKind =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'
  | 'shareAppMessage'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HookFn = (arg?: any) => unknown

interface PageState {
  title: string
  refreshing: boolean
  visible: boolean
  /** 'pop-in' while the page slides in */
  entering: boolean
  animationDuration: number
  /** The page offers its own share content (the title bar then shows the share button). */
  shareable?: boolean
}

export interface PageInstance {
  id: number
  route: string
  options: Record<string, string>
  config: PageConfig
  component: Component
  state: PageState
  hooks: Map<HookKind, Set<HookFn>>
  loaded: boolean
  unloaded: boolean
  shown: boolean
  savedScrollTop: number
  scroller: Ref<HTMLElement | null>
}

let nextId = 1

export function createPageInstance(
  config: PageConfig,
  options: Record<string, string>,
  component: Component,
): PageInstance {
  return {
    id: nextId++,
    route: config.path,
    options,
    config,
    component,
    state: reactive({
      title: config.title,
      refreshing: false,
      visible: true,
      entering: false,
      animationDuration: 300,
    }),
    hooks: new Map(),
    loaded: false,
    unloaded: false,
    shown: false,
    savedScrollTop: 0,
    scroller: shallowRef<HTMLElement | null>(null),
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('zelvo-page')

export function addHook(page: PageInstance, kind: HookKind, fn: HookFn): () => void {
  let set = page.hooks.get(kind)
  if (!set) {
    set = new Set()
    page.hooks.set(kind, set)
  }
  set.add(fn)
  return () => page.hooks.get(kind)?.delete(fn)
}

/** Calls every hook of a kind; a failing hook is logged and the others still run. Returns the results. */
export function callHooks(page: PageInstance, kind: HookKind, arg?: unknown): unknown[] {
  const set = page.hooks.get(kind)
  if (!set) return []
  const results: unknown[] = []
  for (const fn of [...set]) {
    try {
      const r = fn(arg)
      if (r instanceof Promise)
        r.catch((err) => console.error(`[page ${page.route}] ${kind} hook failed`, err))
      results.push(r)
    } catch (err) {
      console.error(`[page ${page.route}] ${kind} hook failed`, err)
    }
  }
  return results
}

// the page host updates a live page through these (the instance belongs to the stack, not to the host)
export function setRefreshing(page: PageInstance, on: boolean): void {
  page.state.refreshing = on
}
export function attachScroller(page: PageInstance, el: HTMLElement | null): void {
  page.scroller.value = el
}
export function saveScrollTop(page: PageInstance, top: number): void {
  page.savedScrollTop = top
}
