// Registers the service worker and tells the page when a new version is waiting. The waiting version takes
// over at the next start by itself, or at once when the user taps the update bar (the page then reloads, so
// one run never mixes two builds).
import { reactive } from 'vue'
import type { Workbox } from 'workbox-window'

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
    // the first visit's files came past the worker: it is told to keep them; at every start it is asked to
    // finish its precache (a failure only leaves the files to be cached when next fetched)
    const first = !navigator.serviceWorker.controller
    void import('./keep-loaded')
      .then((m) => (first ? m.keepWhatWasLoaded() : m.finishPrecache()))
      .catch(() => undefined)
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
