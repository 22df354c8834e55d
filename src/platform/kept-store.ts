// Where the kept replies live (see ./kept-replies.ts): one IndexedDB record per reader and request, the
// oldest going beyond a bound; in memory where there is no IndexedDB (private mode, tests).
import { markKept } from './kept-replies'

export interface KeptRecord {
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

/** The device's store: IndexedDB where there is one. */
function deviceStore(): KeptStore {
  return typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore(indexedDB)
}

let opened: KeptStore | undefined
const theStore = (): Promise<KeptStore> => Promise.resolve((opened ??= deviceStore()))

/** Keeps a reply; a failure to keep is not the caller's (the reply itself came). */
export function keepReply(key: string, body: unknown): void {
  theStore()
    .then((s) => s.put({ key, savedAt: Date.now(), body }))
    .catch((err: unknown) => console.debug('[kept] not kept', err))
}

/** The reply kept under `key`, marked with its time; undefined when none is kept (or the store fails). */
export async function keptReply(key: string): Promise<unknown> {
  const rec = await theStore()
    .then((s) => s.get(key))
    .catch(() => undefined)
  if (!rec) return undefined
  return markKept(rec.body, rec.savedAt)
}

/** Forgets every kept reply (signing out: the next reader of this device never sees them). */
export function forgetKeptReplies(): Promise<void> {
  return theStore()
    .then((s) => s.clear())
    .catch((err: unknown) => console.debug('[kept] not cleared', err))
}
