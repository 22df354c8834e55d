// Handing the service worker the files the first visit loaded before the worker controlled the page, and asking
// it at later starts to finish its precache.
import { FILL_PRECACHE, isBuildFile, KEEP_LOADED } from './offline-shell'

/**
 * The files this page fetched before a worker controlled it (the first visit) are not in its caches: the
 * worker is handed their names once it is active, so the screens opened on the first visit open offline too.
 */
export async function keepWhatWasLoaded(): Promise<void> {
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

/**
 * The worker precaches the first screens after it took over; asked at each start, it finishes what a stopped
 * worker left (the message keeps it alive meanwhile).
 */
export async function finishPrecache(): Promise<void> {
  const reg = await navigator.serviceWorker.ready
  reg.active?.postMessage({ type: FILL_PRECACHE })
}
