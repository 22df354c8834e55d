// The last reply of each list the app reads offline (feeds, chats), kept on the device. A reply served from
// here is marked with the time it was saved, so a screen can say that what it shows is not current.
// Kept in IndexedDB (one record per reader and request); without it (private mode, tests) nothing is kept.

interface KeptRecord {
  key: string
  savedAt: number
  body: unknown
}

/** Where the replies are kept: IndexedDB in the app, memory in tests. */
export interface KeptStore {
  get(key: string): Promise<KeptRecord | undefined>
  put(rec: KeptRecord): Promise<void>
  clear(): Promise<void>
}

const DB_NAME = 'zelvo-kept'
const STORE = 'replies'
/** Enough for a few lists and chats, their first pages and a few more; the oldest go first. */
export const KEPT_LIMIT = 80

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

function indexedDbStore(factory: IDBFactory): KeptStore {
  let opened: Promise<IDBDatabase> | undefined
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        const os = req.result.createObjectStore(STORE, { keyPath: 'key' })
        os.createIndex('savedAt', 'savedAt')
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
    }))
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE)
  return {
    async get(key) {
      return (await done((await tx('readonly')).get(key))) as KeptRecord | undefined
    },
    async put(rec) {
      const os = await tx('readwrite')
      await done(os.put(rec))
      const count = await done(os.count())
      if (count <= KEPT_LIMIT) return
      // the oldest beyond the bound go
      const oldest = await done(os.index('savedAt').getAllKeys(null, count - KEPT_LIMIT))
      await Promise.all(oldest.map((k) => done(os.delete(k))))
    },
    async clear() {
      await done((await tx('readwrite')).clear())
    },
  }
}

/** A store in memory (tests, or a browser without IndexedDB: kept for this run only). */
export function memoryStore(): KeptStore {
  const m = new Map<string, KeptRecord>()
  return {
    get: (key) => Promise.resolve(m.get(key)),
    put(rec) {
      m.delete(rec.key)
      m.set(rec.key, rec)
      for (const k of [...m.keys()].slice(0, Math.max(0, m.size - KEPT_LIMIT))) m.delete(k)
      return Promise.resolve()
    },
    clear() {
      m.clear()
      return Promise.resolve()
    },
  }
}

let store: KeptStore = typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore(indexedDB)

/** Tests put a store of their own. */
export function useKeptStore(s: KeptStore): void {
  store = s
}

/** Keeps a reply; a failure to keep is not the caller's (the reply itself came). */
export function keepReply(key: string, body: unknown): void {
  store.put({ key, savedAt: Date.now(), body }).catch((err: unknown) => console.debug('[kept] not kept', err))
}

/** The reply kept under `key`, marked with its time; undefined when none is kept (or the store fails). */
export async function keptReply(key: string): Promise<unknown> {
  const rec = await store.get(key).catch(() => undefined)
  if (!rec) return undefined
  return markKept(rec.body, rec.savedAt)
}

/** Forgets every kept reply (signing out: the next reader of this device never sees them). */
export function forgetKeptReplies(): Promise<void> {
  return store.clear().catch((err: unknown) => console.debug('[kept] not cleared', err))
}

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
