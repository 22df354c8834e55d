// The bus of a single process: everything in this process's memory, as the backend always kept it.
import type { Bus, BusHandler } from './types.ts'

/** Past this many live entries, entries whose time has passed are swept before the next one is added. */
const SWEEP_AT = 10_000

/** Entries with an expiry time; expired ones read as absent and are swept in bulk now and then. */
class ExpiringMap<V> {
  private entries = new Map<string, { value: V; until: number }>()
  constructor(private readonly now: () => number) {}

  get(key: string): V | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    if (e.until > this.now()) return e.value
    this.entries.delete(key)
    return undefined
  }

  set(key: string, value: V, ttlMs: number): void {
    const t = this.now()
    if (this.entries.size >= SWEEP_AT)
      for (const [k, e] of this.entries) if (e.until <= t) this.entries.delete(k)
    this.entries.set(key, { value, until: t + ttlMs })
  }

  delete(key: string): void {
    this.entries.delete(key)
  }
}

export function memoryBus(now: () => number = () => Date.now()): Bus {
  const channels = new Map<string, Set<BusHandler>>()
  const counts = new ExpiringMap<{ n: number }>(now)
  const claims = new ExpiringMap<true>(now)
  const values = new ExpiringMap<string>(now)

  return {
    async publish(channel, message) {
      // through JSON, as over Redis: a subscriber never shares an object with the sender
      const text = JSON.stringify(message)
      for (const h of [...(channels.get(channel) ?? [])]) h(JSON.parse(text))
    },
    async subscribe(channel, handler) {
      const set = channels.get(channel) ?? new Set<BusHandler>()
      set.add(handler)
      channels.set(channel, set)
      return async () => {
        set.delete(handler)
        if (set.size === 0) channels.delete(channel)
      }
    },
    async hit(key, windowMs) {
      const c = counts.get(key)
      if (c) return ++c.n
      counts.set(key, { n: 1 }, windowMs)
      return 1
    },
    async claimOnce(key, ttlMs) {
      if (claims.get(key)) return false
      claims.set(key, true, ttlMs)
      return true
    },
    async set(key, value, ttlMs) {
      values.set(key, JSON.stringify(value), ttlMs)
    },
    async get(key) {
      const v = values.get(key)
      return v === undefined ? undefined : (JSON.parse(v) as unknown)
    },
    async take(key) {
      const v = values.get(key)
      values.delete(key)
      return v === undefined ? undefined : (JSON.parse(v) as unknown)
    },
    async close() {
      channels.clear()
    },
  }
}
