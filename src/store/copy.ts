// Getters hand out copies: a screen that edits what it read (sorting a list, filling a form from the user
// record) must not change the store behind the store's back.
import { toRaw } from 'vue'

/** A deep copy of plain records and lists; other values (numbers, texts, dates) as they are. */
export function copyOf<T>(value: T): T {
  const v: unknown = toRaw(value)
  if (Array.isArray(v)) return v.map((x: unknown) => copyOf(x)) as T
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = copyOf(x)
    return out as T
  }
  return value
}
