// Registers the service worker and tells the page when a new version is waiting. The waiting version takes
// over at the next start by itself, or at once when the user taps the update bar (the page then reloads, so
// one run never mixes two builds).
import { reactive } from 'vue'
import type { Workbox } from 'workbox-window'
import { isBuildFile, KEEP_LOADED } from './offline-shell'

export const updateState = reactive({ waiting: false })
let wb: Workbox | undefined

/** Registers the worker; its helper library is loaded only now (registration waits for the first screen). */
export async function registerServiceWorker(url = '/sw.js'): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  try {
    const { Workbox } = await import('workbox-window')
    wb = new Workbox(url, { scope: '/' })
    wb.addEventListener('waiting', () => {
      updateState.waiting = true
    })
    await wb.register()
    void keepWhatWasLoaded()
  } catch (err) {
    console.warn('[sw] registration failed', err)
  }
}

/**
 * The files this page fetched before a worker controlled it (the first visit) are not in its caches: the
 * worker is handed their names once it is active, so the screens opened on the first visit open offline too.
 */
async function keepWhatWasLoaded(): Promise<void> {
  if (navigator.serviceWorker.controller) return
  const reg = await navigator.serviceWorker.ready
  const hand = (entries: PerformanceEntry[]) => {
    const urls = entries
      .map((e) => e.name)
      .filter((u) => {
        const url = new URL(u)
        return url.origin === location.origin && isBuildFile(url.pathname)
      })
    if (urls.length) reg.active?.postMessage({ type: KEEP_LOADED, urls })
  }
  hand(performance.getEntriesByType('resource'))
  // screens opened later in this run are fetched past the worker too
  if (typeof PerformanceObserver !== 'undefined')
    new PerformanceObserver((list) => hand(list.getEntries())).observe({ type: 'resource' })
}

/** Lets the waiting version take over and reloads the page under it. */
export function applyUpdate(): void {
  if (!wb) return
  wb.addEventListener('controlling', () => window.location.reload())
  wb.messageSkipWaiting()
}
