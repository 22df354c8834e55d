// Synchronous key-value storage: each key under its own name in localStorage, the value as JSON.
// A value someone edited by hand (not JSON, or empty) reads as absent instead of throwing.

function backend(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined
  } catch {
    return undefined // storage can be blocked by the browser's privacy settings
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = backend()?.getItem(key)
  if (raw === null || raw === undefined || raw === '') return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined // not JSON: read as absent
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const s = backend()
  if (!s) return
  if (value === undefined) {
    s.removeItem(key)
    return
  }
  try {
    s.setItem(key, JSON.stringify(value))
  } catch (err) {
    console.warn('[storage] could not write', key, err)
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

export function clearStorageSync(): void {
  backend()?.clear()
}
