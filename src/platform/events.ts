// App-wide events between screens (names in common/events.ts). `once` listeners fire a single time.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler = (payload?: any) => void

interface Entry {
  fn: EventHandler
  once: boolean
}

const listeners = new Map<string, Entry[]>()

export function on(name: string, fn: EventHandler): void {
  const list = listeners.get(name) ?? []
  list.push({ fn, once: false })
  listeners.set(name, list)
}

export function once(name: string, fn: EventHandler): void {
  const list = listeners.get(name) ?? []
  list.push({ fn, once: true })
  listeners.set(name, list)
}

/** Without `fn` every listener of the event goes. */
export function off(name: string, fn?: EventHandler): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const rest = list.filter((e) => e.fn !== fn)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

export function emit(name: string, payload?: unknown): void {
  const list = listeners.get(name)
  if (!list) return
  const keep = list.filter((e) => !e.once)
  if (keep.length) listeners.set(name, keep)
  else listeners.delete(name)
  for (const e of list) {
    try {
      e.fn(payload)
    } catch (err) {
      console.error(`[events] listener of "${name}" failed`, err)
    }
  }
}

/** For tests: forget every listener. */
export function resetEvents(): void {
  listeners.clear()
}
