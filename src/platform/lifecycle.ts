// Page lifecycle hooks for page components and the components inside a page. Each hook attaches to the page
// that hosts the calling component and is dropped when that component unmounts.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { addHook, PAGE_KEY, type HookFn, type HookKind, type PageInstance } from './page-instance'
import { currentPage, livePages } from './router'
import { settings } from './settings'
import { showActionSheet } from './ui'
import type { WxScene } from './wechat'

function register(kind: HookKind, fn: HookFn): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) {
    console.warn(`[lifecycle] on${kind[0].toUpperCase()}${kind.slice(1)} called outside a page; ignored`)
    return
  }
  const remove = addHook(page, kind, fn)
  if (kind === 'shareAppMessage') page.state.shareable = true
  onUnmounted(() => {
    remove()
    if (kind === 'shareAppMessage') page.state.shareable = (page.hooks.get(kind)?.size ?? 0) > 0
  })
  // a component that appears after its page was loaded still gets the query once
  if (kind === 'load' && page.loaded) fn({ ...page.options })
}

export const onLoad = (fn: (query: Record<string, string>) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onReady = (fn: () => void): void => register('ready', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
export const onPageScroll = (fn: (ev: { scrollTop: number }) => void): void => register('pageScroll', fn)
/** Return true to keep the back key (the page handles it itself). */
export const onBackPress = (fn: () => boolean | void): void => register('backPress', fn)

/** What a share of the page carries; a missing field falls back to the page's title and path. */
export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

/** The page's share content, asked for when the user shares the page from the title bar's share button. */
export const onShareAppMessage = (fn: () => ShareContent): void => register('shareAppMessage', fn)

const SHARE_TARGETS: { text: string; scene: WxScene }[] = [
  { text: '分享给微信好友', scene: 'WXSceneSession' },
  { text: '分享到朋友圈', scene: 'WXSceneTimeline' },
]

/** The platform's share menu for a page: choose the target, then share the page's content as a mini-program card. */
export async function sharePage(page: PageInstance): Promise<void> {
  const hooks = [...(page.hooks.get('shareAppMessage') ?? [])]
  const content = ((hooks.length ? hooks[hooks.length - 1]() : undefined) ?? {}) as ShareContent
  let tapIndex: number
  try {
    ;({ tapIndex } = await showActionSheet({ itemList: SHARE_TARGETS.map((t) => t.text) }))
  } catch {
    return // sheet closed
  }
  const query = new URLSearchParams(page.options).toString()
  const path = content.path ?? '/' + page.route + (query ? '?' + query : '')
  const { share } = await import('./wechat')
  await share({
    provider: 'weixin',
    type: 5,
    scene: SHARE_TARGETS[tapIndex].scene,
    title: content.title ?? page.state.title,
    imageUrl: content.imageUrl,
    miniProgram: { id: settings.wxMpId, path, type: 0, webUrl: settings.shareFallbackUrl },
  })
}

/** The page that hosts the calling component (undefined outside a page). */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined) ?? undefined
}

/**
 * Ends a pull-down refresh: of the given page, else of every page that is refreshing. A refresh often finishes
 * after the user has moved on (another tab, a pushed page), so the page on top need not be the one refreshing.
 */
export function stopPullDownRefresh(page?: PageInstance): void {
  for (const p of page ? [page] : livePages()) if (p.state.refreshing) p.state.refreshing = false
}

/** Starts the refresh animation and the page's pull-down refresh hook, where the page allows refreshing. */
export function startPullDownRefresh(): void {
  const page = currentPage()
  if (!page || !page.config.enablePullDownRefresh) return
  page.state.refreshing = true
}

/** Scrolls the top page (or the given one) to a position, or to the element matching `selector`. */
export function pageScrollTo(
  opts: { scrollTop?: number; selector?: string; duration?: number },
  page = currentPage(),
): void {
  const el = page?.scroller.value
  if (!el) return
  let top = opts.scrollTop ?? 0
  if (opts.selector) {
    const target = el.querySelector(opts.selector)
    if (target)
      top =
        (target as HTMLElement).getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  }
  const behavior: ScrollBehavior = (opts.duration ?? 300) > 0 ? 'smooth' : 'auto'
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior })
  else el.scrollTop = top
}
