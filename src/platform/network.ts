// Whether the phone can reach the network. The browser's own flag is not enough: a page started without a
// network may read "online" until the first change, so a request that fails in transport also counts as
// offline, and any reply (or the browser's `online` event) counts as back. Such a browser may also never say
// that the network is back: while offline, the page asks the server now and then.
type NetworkListener = (online: boolean) => void

let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false
const listeners = new Set<NetworkListener>()

/** Waits between two asks while offline: soon at first, then every quarter of a minute. */
const PROBE_MS = [2000, 4000, 8000, 15000]
let probeTimer: ReturnType<typeof setTimeout> | undefined

function probe(attempt: number): void {
  probeTimer = setTimeout(
    () => {
      // the page itself, uncached: any answer means the server can be reached (the worker passes a HEAD on)
      fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
        () => settle(true),
        () => {
          if (!online) probe(attempt + 1)
        },
      )
    },
    PROBE_MS[Math.min(attempt, PROBE_MS.length - 1)],
  )
}

const canProbe = () => typeof location !== 'undefined' && /^https?:$/.test(location.protocol)

function settle(next: boolean): void {
  if (online === next) return
  online = next
  clearTimeout(probeTimer)
  probeTimer = undefined
  if (!next && canProbe()) probe(0)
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
