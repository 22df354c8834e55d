// Whether the phone can reach the network. The browser's own flag is not enough: a page started without a
// network may read "online" until the first change, so a request that fails in transport also counts as
// offline, and any reply (or the browser's `online` event) counts as back. Such a browser may also never say
// that the network is back: while offline, the page asks the server now and then.
type NetworkListener = (online: boolean) => void

let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false
const listeners = new Set<NetworkListener>()

function settle(next: boolean): void {
  if (online === next) return
  online = next
  // while offline the server is asked now and then (its code comes when first needed, from the worker's cache)
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol))
    void import('./network-probe').then(
      (m) => (next ? m.stopAsking() : m.askUntilBack(noteReply)),
      () => undefined,
    )
  for (const fn of [...listeners]) fn(next)
}

export const isOnline = (): boolean => online

/** Calls `fn` at each change; answers the function that stops it. */
export function onNetworkChange(fn: NetworkListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** A reply came back, whatever its status. */
export const noteReply = (): void => settle(true)

/** A request failed before any reply (not a time-out, which a slow network also gives). */
export const noteTransportFailure = (): void => settle(false)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => settle(true))
  window.addEventListener('offline', () => settle(false))
}
