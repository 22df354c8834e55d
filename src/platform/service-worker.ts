// Registers the service worker and tells the page when a new version is waiting. The waiting version takes
// over at the next start by itself, or at once when the user taps the update bar (the page then reloads, so
// one run never mixes two builds).
import { reactive } from 'vue'
import type { Workbox } from 'workbox-window'
import { FILL_PRECACHE } from './offline-shell'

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
    // the worker precaches the first screens after it took over; asked at each start, it finishes what a
    // stopped worker left (and the message keeps it alive meanwhile)
    void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: FILL_PRECACHE }))
    // the first visit's files came past the worker: it is told to keep them (a failure only leaves them to
    // be cached when next fetched)
    if (!navigator.serviceWorker.controller)
      void import('./keep-loaded').then((m) => m.keepWhatWasLoaded()).catch(() => undefined)
  } catch (err) {
    console.warn('[sw] registration failed', err)
  }
}

/** Lets the waiting version take over and reloads the page under it. */
export function applyUpdate(): void {
  if (!wb) return
  wb.addEventListener('controlling', () => window.location.reload())
  wb.messageSkipWaiting()
}
