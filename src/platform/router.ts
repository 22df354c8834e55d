// The page stack. The bottom of the stack is the current tab page (tab pages stay alive once opened); pages
// pushed on top stay alive beneath each other. With the history link installed, every stack entry is one
// browser history entry, so the browser's back button is the device's back key.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { callHooks, createPageInstance, type PageInstance } from './page-instance'
import {
  ENTRY_PAGE,
  findPage,
  PAGES,
  PRELOAD_RULES,
  splitUrl,
  type PackageName,
  type PageConfig,
} from './registry'
import { NETWORK_TIMEOUT_MS } from './settings'
import { showToast } from './ui'
import { afterFirstContent } from './first-content'

export type PageLoader = (path: string) => Promise<Component>

export interface NavigateOptions {
  animationType?: 'pop-in' | 'none'
  animationDuration?: number
}

const state = shallowReactive({
  /** bottom → top; stack[0] is a tab page or the page the app started on */
  stack: [] as PageInstance[],
  /** tab pages that were opened and stay alive while another tab is shown */
  tabs: [] as PageInstance[],
  /** pages already closed that are still on screen while they slide out */
  leaving: [] as PageInstance[],
})

const POP_OUT_MS = 300

let loader: PageLoader = () => Promise.reject(new Error('no page loader installed'))
const loadedPackages = new Set<PackageName>(['main'])

export function setPageLoader(fn: PageLoader): void {
  loader = fn
}

/** Every page instance that is alive (rendered by the host): hidden tab pages first, then the stack. */
export function livePages(): PageInstance[] {
  const inStack = new Set(state.stack)
  return [...state.tabs.filter((p) => !inStack.has(p)), ...state.stack]
}

/** Closed pages still sliding out, drawn above the stack. */
export function leavingPages(): PageInstance[] {
  return state.leaving
}

export function currentPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

export function getCurrentPages(): { id: number; route: string; options: Record<string, string> }[] {
  return state.stack.map((p) => ({ id: p.id, route: p.route, options: { ...p.options } }))
}

export function setNavigationBarTitle(title: string | { title: string }): void {
  const page = currentPage()
  if (page) page.state.title = typeof title === 'string' ? title : title.title
}

// ---- hooks fired by the host ----------------------------------------------------------------------------

/** Called by the page host once the page component has mounted: load → show, then ready after paint. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded || page.unloaded) return
  page.loaded = true
  log(page, 'load')
  callHooks(page, 'load', { ...page.options })
  if (currentPage() === page && appVisible) showPage(page)
  void nextTick(() => {
    const ready = () => {
      if (!page.unloaded) callHooks(page, 'ready')
      readyListeners.forEach((fn) => fn(page))
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => ready())
    else ready()
  })
}

const readyListeners = new Set<(page: PageInstance) => void>()
/** Lets the app know when a page has rendered (the launch screen waits for the first one). */
export function onPageReady(fn: (page: PageInstance) => void): () => void {
  readyListeners.add(fn)
  return () => readyListeners.delete(fn)
}

/** The last page lifecycle events (route and hook), for the console and the end-to-end tests. */
export const lifecycleLog: { route: string; hook: string }[] = []
function log(page: PageInstance, hook: string): void {
  lifecycleLog.push({ route: page.route, hook })
  if (lifecycleLog.length > 200) lifecycleLog.splice(0, lifecycleLog.length - 200)
}

/** The page's pull-down refresh began (gesture or startPullDownRefresh). */
export function pullDownRefreshStarted(page: PageInstance): void {
  log(page, 'pullDownRefresh')
  callHooks(page, 'pullDownRefresh')
}

function showPage(page: PageInstance): void {
  if (!page.loaded || page.unloaded || page.shown) return
  page.shown = true
  log(page, 'show')
  callHooks(page, 'show')
}

function hidePage(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  log(page, 'hide')
  callHooks(page, 'hide')
}

function unloadPage(page: PageInstance): void {
  if (page.unloaded) return
  hidePage(page)
  page.unloaded = true
  log(page, 'unload')
  if (page.loaded) callHooks(page, 'unload')
  page.hooks.clear()
}

let appVisible = true
/** App to background / foreground: the top page gets its hide / show hook. */
export function setAppVisible(visible: boolean): void {
  appVisible = visible
  const top = currentPage()
  if (!top) return
  if (visible) showPage(top)
  else hidePage(top)
}

// ---- loading pages and packages -------------------------------------------------------------------------

/** A page whose code has not arrived by then fails, so that a stalled fetch cannot hold up every later navigation. */
const PAGE_LOAD_TIMEOUT_MS = NETWORK_TIMEOUT_MS.request

async function loadComponent(config: PageConfig): Promise<Component> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    const fail = () => reject(new Error(`loading page "${config.path}" timed out`))
    timer = setTimeout(fail, PAGE_LOAD_TIMEOUT_MS)
  })
  try {
    const c = await Promise.race([loader(config.path), timeout])
    loadedPackages.add(config.pkg)
    return markRaw(c)
  } finally {
    clearTimeout(timer)
  }
}

// ---- a screen whose code cannot be fetched (offline) -----------------------------------------------------

const NO_NETWORK_TEXT = '网络连接不可用，请检查网络设置'

/** A screen's code failed to arrive because the network is gone (not because the screen is broken). */
function isNetworkLoadFailure(
  err: unknown,
  online = typeof navigator === 'undefined' || navigator.onLine !== false,
): boolean {
  if (!online) return true
  const msg = err instanceof Error ? err.message : String(err)
  return /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|timed out/i.test(
    msg,
  )
}

/** The navigation that failed offline, run again once the connection is back (unless another one came since). */
let retryWhenOnline: (() => void) | undefined
let retriedOnce = false

function whenOffline<T>(run: () => Promise<T>, again: () => Promise<unknown>): Promise<T> {
  return run().catch((err: unknown) => {
    if (isNetworkLoadFailure(err)) {
      showToast({ title: NO_NETWORK_TEXT, icon: 'none', duration: 3000 })
      retryWhenOnline = () => {
        again().catch((e: unknown) => {
          // the browser may hold on to a failed module fetch: a fresh start on that page fetches it anew
          if (isNetworkLoadFailure(e) && !retriedOnce && typeof location !== 'undefined') {
            retriedOnce = true
            location.reload()
          }
        })
      }
    }
    throw err
  })
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    const retry = retryWhenOnline
    retryWhenOnline = undefined
    retry?.()
  })
}

/** Fetches every page of a sub-package in the background; failures are only logged. */
export function preloadPackage(pkg: PackageName): Promise<void> {
  if (loadedPackages.has(pkg)) return Promise.resolve()
  loadedPackages.add(pkg)
  const pages = PAGES.filter((p) => p.pkg === pkg)
  return Promise.all(pages.map((p) => loader(p.path)))
    .then(() => undefined)
    .catch((err) => {
      loadedPackages.delete(pkg)
      console.warn(`[router] preloading ${pkg} failed`, err)
    })
}

let generation = 0
function schedulePreload(path: string): void {
  const pkg = PRELOAD_RULES[path]
  if (!pkg || loadedPackages.has(pkg)) return
  const gen = generation
  const run = () => {
    if (gen === generation) void preloadPackage(pkg)
  }
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback
  // not before the first screen has its content: the preload would compete with its cards
  afterFirstContent(() => {
    if (idle) idle(run, { timeout: 2000 })
    else setTimeout(run, 200)
  })
}

// ---- the history link -----------------------------------------------------------------------------------

interface HistoryEntry {
  zelvo: 1
  /** which page load wrote the entry: entries of an earlier load (before a reload) have another */
  session: string
  depth: number
  id: number
}

const SESSION = Math.random().toString(36).slice(2)

let historyOn = false
/**
 * A page opened on its own (a shared link) sits on a history entry of the entry page (depth -1), so that the
 * back key on it leads home instead of out of the app: only tab pages leave on back.
 */
let homeEntryBelow = false
let ignorePops = 0
let popWaiters: (() => void)[] = []

function urlOf(page: PageInstance): string {
  const qs = Object.entries(page.options)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + page.route + (qs ? '?' + qs : '')
}

function entryOf(page: PageInstance, depth: number): HistoryEntry {
  return { zelvo: 1, session: SESSION, depth, id: page.id }
}

function historyPush(page: PageInstance): void {
  if (historyOn) history.pushState(entryOf(page, state.stack.length - 1), '', urlOf(page))
}

function historyReplace(page: PageInstance): void {
  if (historyOn) history.replaceState(entryOf(page, state.stack.length - 1), '', urlOf(page))
}

/** history.go that the popstate handler ignores; settles on the pop (or after a second at most). */
function silentGo(delta: number): Promise<void> {
  if (!historyOn || delta === 0) return Promise.resolve()
  return new Promise((resolve) => {
    ignorePops++
    let done = false
    const finish = () => {
      if (done) return
      done = true
      resolve()
    }
    popWaiters.push(finish)
    setTimeout(() => {
      if (done) return
      // no pop arrived (nothing to go back to): stop waiting for it
      ignorePops = Math.max(0, ignorePops - 1)
      popWaiters = popWaiters.filter((w) => w !== finish)
      finish()
    }, 1000)
    history.go(delta)
  })
}

function onPopState(ev: PopStateEvent): void {
  if (ignorePops > 0) {
    ignorePops--
    popWaiters.shift()?.()
    return
  }
  const entry = ev.state as HistoryEntry | null
  if (!entry || entry.zelvo !== 1) return
  if (entry.session !== SESSION) {
    // back (or forward) into the pages of an earlier load of the app: open that page afresh
    const here = location.pathname + location.search
    void enqueue(() => {
      // the browser already stands on that entry: open the page in its place
      homeEntryBelow = false
      return relaunchNow(findPage(here) ? here : ENTRY_PAGE, { historyAt: 'here' })
    })
    return
  }
  const cur = state.stack.length - 1
  if (entry.depth < 0) {
    void enqueue(() => backToHome())
    return
  }
  if (entry.depth < cur) {
    void enqueue(() => deviceBack(cur - entry.depth))
  } else if (entry.depth > cur) {
    // forward to a page that was closed: there is nothing to show, step back again
    void enqueue(() => silentGo(cur - entry.depth))
  }
}

// ---- overlays that take the back key ---------------------------------------------------------------

// An overlay outside the page stack (the WeChat Pay stand-in) that the back key closes instead of the page.
const backKeyHolders: (() => void)[] = []

/** While held, the back key and the title bar's back button call `fn` (the last holder first); returns the release. */
export function holdBackKey(fn: () => void): () => void {
  backKeyHolders.push(fn)
  return () => {
    const i = backKeyHolders.indexOf(fn)
    if (i >= 0) backKeyHolders.splice(i, 1)
  }
}

/** Hands a back press to the newest holder, if any. */
function backKeyHeld(): boolean {
  const fn = backKeyHolders[backKeyHolders.length - 1]
  if (!fn) return false
  try {
    fn()
  } catch (err) {
    console.error('[router] back key holder failed', err)
  }
  return true
}

/** The device back key (from the browser's back button): the top page may keep it. */
async function deviceBack(delta: number): Promise<void> {
  const top = currentPage()
  if (!top) return
  const kept = backKeyHeld() || callHooks(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)
  if (kept) {
    // put the history entries back that the browser just left
    const n = state.stack.length
    for (let i = n - delta; i < n; i++)
      history.pushState(entryOf(state.stack[i], i), '', urlOf(state.stack[i]))
    return
  }
  popPages(delta)
}

/** The back key went below a page opened on its own: open the entry page on that history entry. */
async function backToHome(): Promise<void> {
  const top = currentPage()
  if (!homeEntryBelow || !top) return
  if (backKeyHeld() || callHooks(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)) {
    state.stack.forEach((p, i) => history.pushState(entryOf(p, i), '', urlOf(p)))
    return
  }
  homeEntryBelow = false
  await relaunchNow(ENTRY_PAGE, { historyAt: 'here' })
}

/** Links the stack with the browser history (the app calls this once; tests of the stack do without). */
export function installHistory(): void {
  if (historyOn || typeof window === 'undefined') return
  historyOn = true
  window.addEventListener('popstate', onPopState)
  const top = currentPage()
  if (top) historyReplace(top)
}

// ---- navigation listeners ----------------------------------------------------------------------------

type NavigationKind = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'
const navListeners: { kind: NavigationKind; fn: (url: string) => void }[] = []

/** Runs `fn` after every successful navigation of that kind. Returns the remover. */
export function onNavigate(kind: NavigationKind, fn: (url: string) => void): () => void {
  const entry = { kind, fn }
  navListeners.push(entry)
  return () => {
    const i = navListeners.indexOf(entry)
    if (i >= 0) navListeners.splice(i, 1)
  }
}

function notify(kind: NavigationKind, url: string): void {
  retryWhenOnline = undefined
  retriedOnce = false
  for (const l of navListeners) {
    if (l.kind !== kind) continue
    try {
      l.fn(url)
    } catch (err) {
      console.error('[router] navigation listener failed', err)
    }
  }
}

// ---- operations -----------------------------------------------------------------------------------------

let queue: Promise<unknown> = Promise.resolve()
/** Navigation operations run one after the other, each to its end. */
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  // the next navigation runs after a failed one; the caller has the failure through run
  queue = run.catch(() => undefined)
  return run
}

function resolvePage(url: string, what: string): { config: PageConfig; query: Record<string, string> } {
  const { path, query } = splitUrl(url)
  const config = findPage(path)
  if (!config) throw new Error(`${what}:fail page "${path}" is not found`)
  return { config, query }
}

function popPages(delta: number): void {
  const n = Math.min(delta, state.stack.length - 1)
  if (n <= 0) return
  const removed = state.stack.slice(state.stack.length - n)
  state.stack = state.stack.slice(0, state.stack.length - n)
  for (const p of [...removed].reverse()) unloadPage(p)
  // the page that was on top slides out; the others close at once
  const last = removed[removed.length - 1]
  if (last && !last.config.isTab && typeof window !== 'undefined') {
    state.leaving = [...state.leaving, last]
    setTimeout(() => {
      state.leaving = state.leaving.filter((p) => p !== last)
    }, POP_OUT_MS)
  }
  const top = currentPage()
  if (top && appVisible) showPage(top)
}

async function openTab(config: PageConfig, query: Record<string, string>): Promise<PageInstance> {
  let tab = state.tabs.find((t) => t.route === config.path)
  if (!tab) {
    const component = await loadComponent(config)
    tab = createPageInstance(config, query, component)
    state.tabs = [...state.tabs, tab]
  }
  return tab
}

export function navigateTo(url: string, opts: NavigateOptions = {}): Promise<void> {
  return whenOffline(
    () => navigateToNow(url, opts),
    () => navigateTo(url, opts),
  )
}

function navigateToNow(url: string, opts: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const { config, query } = resolvePage(url, 'navigateTo')
    if (config.isTab) return switchTabNow(config, query)
    const component = await loadComponent(config)
    const page = createPageInstance(config, query, component)
    if (opts.animationType !== 'none' && state.stack.length > 0) {
      page.state.entering = true
      page.state.animationDuration = opts.animationDuration ?? 300
      setTimeout(() => {
        page.state.entering = false
      }, page.state.animationDuration)
    }
    hidePage(currentPage())
    state.stack = [...state.stack, page]
    historyPush(page)
    schedulePreload(config.path)
    notify('navigateTo', url)
  })
}

export function redirectTo(url: string): Promise<void> {
  return whenOffline(
    () => redirectToNow(url),
    () => redirectTo(url),
  )
}

function redirectToNow(url: string): Promise<void> {
  return enqueue(async () => {
    const { config, query } = resolvePage(url, 'redirectTo')
    if (config.isTab) return switchTabNow(config, query)
    const component = await loadComponent(config)
    const page = createPageInstance(config, query, component)
    const old = currentPage()
    const below = state.stack.slice(0, -1)
    if (old) unloadPage(old)
    if (old?.config.isTab) state.tabs = state.tabs.filter((t) => t !== old)
    state.stack = [...below, page]
    if (below.length === 0) placeAlone(page)
    else historyReplace(page)
    schedulePreload(config.path)
  })
}

/** The title bar's back button: the top page may keep it, as with the device back key. */
export function pressBack(): Promise<void> {
  return enqueue(async () => {
    const top = currentPage()
    if (backKeyHeld() || !top || state.stack.length < 2) return
    if (callHooks(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)) return
    popPages(1)
    await silentGo(-1)
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
    if (n <= 0) {
      // a page opened on its own (a shared link) has nothing beneath: going back leads home
      const only = currentPage()
      if (only && !only.config.isTab) await relaunchNow(ENTRY_PAGE)
      return
    }
    popPages(n)
    await silentGo(-n)
  })
}

async function switchTabNow(config: PageConfig, query: Record<string, string>): Promise<void> {
  const tab = await openTab(config, query)
  const top = currentPage()
  if (top === tab && state.stack.length === 1) return
  let depth = Math.max(0, state.stack.length - 1)
  if (homeEntryBelow) {
    // a tab page is the first page now: it takes the entry page's history entry (back on it leaves)
    homeEntryBelow = false
    depth++
  }
  hidePage(top)
  for (const p of state.stack.slice(1).reverse()) unloadPage(p)
  const bottom = state.stack[0]
  if (bottom && !bottom.config.isTab) unloadPage(bottom)
  state.stack = [tab]
  await silentGo(-depth)
  historyReplace(tab)
  if (tab.loaded && appVisible) showPage(tab)
  schedulePreload(config.path)
}

export function switchTab(url: string): Promise<void> {
  return whenOffline(
    () => switchTabQueued(url),
    () => switchTab(url),
  )
}

function switchTabQueued(url: string): Promise<void> {
  return enqueue(async () => {
    const { config, query } = resolvePage(url, 'switchTab')
    if (!config.isTab) throw new Error(`switchTab:fail "${config.path}" is not a tab page`)
    await switchTabNow(config, query)
  })
}

/** Closes every page (tab pages too) and opens the given one. */
export function reLaunch(url: string): Promise<void> {
  return whenOffline(
    () => enqueue(() => relaunchNow(url)),
    () => reLaunch(url),
  )
}

async function relaunchNow(url: string, opts: { historyAt?: 'here' } = {}): Promise<void> {
  const { config, query } = resolvePage(url, 'reLaunch')
  const component = await loadComponent(config)
  const here = opts.historyAt === 'here'
  let depth = here ? 0 : Math.max(0, state.stack.length - 1)
  if (homeEntryBelow && config.isTab && !here) {
    // a tab page takes the place of the entry page's history entry: back on it leaves
    homeEntryBelow = false
    depth++
  }
  const inStack = new Set(state.stack)
  for (const p of [...state.stack].reverse()) unloadPage(p)
  for (const t of state.tabs) if (!inStack.has(t)) unloadPage(t)
  const page = createPageInstance(config, query, component)
  state.tabs = config.isTab ? [page] : []
  state.stack = [page]
  await silentGo(-depth)
  placeAlone(page)
  schedulePreload(config.path)
}

/** History for a page that is alone on the stack: a non-tab page gets the entry page's entry beneath it. */
function placeAlone(page: PageInstance): void {
  if (historyOn && !page.config.isTab && !homeEntryBelow) {
    history.replaceState(
      { zelvo: 1, session: SESSION, depth: -1, id: 0 } satisfies HistoryEntry,
      '',
      '/' + ENTRY_PAGE,
    )
    history.pushState(entryOf(page, 0), '', urlOf(page))
    homeEntryBelow = true
  } else historyReplace(page)
}

/**
 * Opens the first page: the deep link's page with its query when it is registered, else the entry page.
 * A tab page opens as the current tab; any other page opens alone on the stack.
 */
export async function startAt(url: string): Promise<void> {
  const { path } = splitUrl(url)
  // the site root is the entry page: a link "/?shareType=1&…" keeps its query
  if (!path) url = ENTRY_PAGE + (url.includes('?') ? url.slice(url.indexOf('?')) : '')
  if (findPage(url)) {
    try {
      await reLaunch(url)
      return
    } catch (err) {
      console.error('[router] could not open', url, err)
    }
  }
  await reLaunch(ENTRY_PAGE)
}

/** For tests: drop every page and forget the loaded packages. */
export function resetRouter(): void {
  for (const p of livePages()) unloadPage(p)
  state.stack = []
  state.tabs = []
  state.leaving = []
  lifecycleLog.length = 0
  generation++
  loadedPackages.clear()
  loadedPackages.add('main')
  queue = Promise.resolve()
  appVisible = true
  homeEntryBelow = false
}

/** Resolves when every navigation started so far has finished. */
export function navigationIdle(): Promise<void> {
  return queue.then(() => undefined)
}

export { state as routerState }
