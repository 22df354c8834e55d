// Registers the service worker and tells the page when a new version is waiting. The waiting version takes
// over at the next start by itself, or at once when the user taps the update bar (the page then reloads, so
// one run never mixes two builds).
import { reactive } from 'vue'
import { Workbox } from 'workbox-window'

export const updateState = reactive({ waiting: false })
let wb: Workbox | undefined

export function registerServiceWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  wb = new Workbox(url, { scope: '/' })
  wb.addEventListener('waiting', () => {
    updateState.waiting = true
  })
  wb.register().catch((err: unknown) => console.warn('[sw] registration failed', err))
}

/** Lets the waiting version take over and reloads the page under it. */
export function applyUpdate(): void {
  if (!wb) return
  wb.addEventListener('controlling', () => window.location.reload())
  wb.messageSkipWaiting()
}
