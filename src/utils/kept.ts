// Offline reading for both backend clients: the lists a resident reads offline keep their last success, and a
// request that cannot reach the network answers with it (marked as kept, see keptAt). Kept per reader, so a
// device never shows one resident's lists to another; signing out forgets them all.
import { getStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { hasSession } from '@/common/session'
import { ApiError } from './api-error'

/** Main-backend operations whose replies are kept: the home feed and the circle feed. */
export const KEPT_OPERATIONS: ReadonlySet<string> = new Set([
  'getInfos',
  'getNearbyPage',
  'getNearbyPageDefault',
])

/** Whose lists a request reads: the signed-in user, a visitor, or undefined while the user is not known yet. */
export function readerTag(): string | undefined {
  if (!hasSession()) return 'visitor'
  const id = getStorageSync<{ id?: unknown }>(STORAGE_KEYS.userInfo)?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `user:${id}` : undefined
}

/** The key of one request of the reader now; undefined when it is not kept. */
export function keptKey(method: string, url: string, data: unknown): string | undefined {
  const reader = readerTag()
  return reader && `${reader} ${method.toUpperCase()} ${url} ${JSON.stringify(data ?? null)}`
}

/**
 * Sends through `send`; its success is kept under `key`, and a transport failure answers with what was kept
 * (a time-out does not: the network may only be slow, and the caller's own failure says so).
 */
export async function withKept<E>(key: string | undefined, send: () => Promise<E>): Promise<E> {
  if (!key) return send()
  // the store's code comes apart from the first download (and from the worker's cache offline)
  const store = import('@/platform/kept-store')
  try {
    const env = await send()
    store.then((m) => m.keepReply(key, env)).catch((err: unknown) => console.debug('[kept] not kept', err))
    return env
  } catch (err) {
    if (!(err instanceof ApiError) || err.kind !== 'transport') throw err
    const kept = await store.then((m) => m.keptReply(key)).catch(() => undefined)
    if (kept === undefined) throw err
    return kept as E
  }
}
