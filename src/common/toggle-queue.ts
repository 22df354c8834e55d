// A toggle that the server flips (upvote, follow): the shown state changes at the tap, requests go one at a
// time, and the shown state ends on the server's own values. Taps made while a request runs only change
// what is wanted; when the reply comes, one more request goes out if the server's state is not the wanted one
// (one more tap during a request sends one more, two more send nothing). A failure shows the server's last state.

export interface ToggleState {
  on: boolean
  count: number
}

interface ToggleQueueOptions<K> {
  /** one request of the server's toggle; answers the state it left */
  send: (key: K) => Promise<ToggleState>
  /** shows a state (the wished one right after a tap, the server's at the end) */
  apply: (key: K, state: ToggleState, cause: 'tap' | 'server' | 'failed') => void
  /** taps within this many ms after an accepted tap are ignored (whichever item) */
  guardMs?: number
  now?: () => number
}

interface Entry {
  confirmed: ToggleState
  wanted: boolean
  running: boolean
}

interface ToggleQueue<K> {
  /** A tap on the item whose shown state is `current`; false when the guard ignored it. */
  tap(key: K, current: ToggleState): boolean
  /** Resolves once no request of the item runs or waits. */
  settled(key: K): Promise<void>
  busy(key: K): boolean
}

export function createToggleQueue<K>(opts: ToggleQueueOptions<K>): ToggleQueue<K> {
  const entries = new Map<K, Entry>()
  const waiters = new Map<K, (() => void)[]>()
  const now = opts.now ?? (() => Date.now())
  let lastAccepted = -Infinity

  const shown = (e: Entry): ToggleState =>
    e.wanted === e.confirmed.on
      ? e.confirmed
      : { on: e.wanted, count: Math.max(0, e.confirmed.count + (e.wanted ? 1 : -1)) }

  const finish = (key: K) => {
    entries.delete(key)
    for (const w of waiters.get(key) ?? []) w()
    waiters.delete(key)
  }

  async function pump(key: K, e: Entry): Promise<void> {
    e.running = true
    while (e.wanted !== e.confirmed.on) {
      try {
        e.confirmed = await opts.send(key)
      } catch {
        e.wanted = e.confirmed.on
        opts.apply(key, e.confirmed, 'failed')
        e.running = false
        finish(key)
        return
      }
    }
    opts.apply(key, e.confirmed, 'server')
    e.running = false
    finish(key)
  }

  return {
    tap(key, current) {
      const t = now()
      if (opts.guardMs && t - lastAccepted < opts.guardMs) return false
      lastAccepted = t
      let e = entries.get(key)
      if (!e) {
        e = { confirmed: { ...current }, wanted: current.on, running: false }
        entries.set(key, e)
      }
      e.wanted = !e.wanted
      opts.apply(key, shown(e), 'tap')
      if (!e.running) void pump(key, e)
      return true
    },
    settled(key) {
      if (!entries.has(key)) return Promise.resolve()
      return new Promise((resolve) => waiters.set(key, [...(waiters.get(key) ?? []), resolve]))
    },
    busy: (key) => entries.has(key),
  }
}
