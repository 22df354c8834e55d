// The last reply of each list the app reads offline (feeds, chats), kept on the device. A reply served from
// here is marked with the time it was saved, so a screen can say that what it shows is not current.
// The store itself (IndexedDB, ./kept-store.ts) comes apart from the first download: it is needed only after
// the first reply, or offline.
const marks = new WeakMap<object, number>()

/** Marks a reply (or a record made from one) as kept since `savedAt`. */
export function markKept<T>(value: T, savedAt: number): T {
  if (value && typeof value === 'object') marks.set(value, savedAt)
  return value
}

/** When the reply was saved, if it is a kept one; undefined for a current reply. */
export function keptAt(value: unknown): number | undefined {
  return value && typeof value === 'object' ? marks.get(value) : undefined
}

/** `to` (made from the reply `from`) carries its mark, if any. */
export function carryKept<T>(from: unknown, to: T): T {
  const at = keptAt(from)
  return at === undefined ? to : markKept(to, at)
}
