// Password hashing on threads of its own. Node's shared thread pool (4 threads) also compresses replies and
// reads files, so a flood of sign-ins hashed there stalls every reply. Here a few threads hash, a bounded
// queue waits for them, and an attempt that finds the queue full is refused at once.
import os from 'node:os'
import Piscina from 'piscina'

export interface HashPoolSettings {
  /** threads that hash (ZELVO_HASH_THREADS) */
  threads: number
  /** hashes that may wait for a thread (ZELVO_HASH_QUEUE); one more is refused */
  queue: number
}

const count = (raw: string | undefined, fallback: number): number => {
  const n = Number(raw)
  return raw !== undefined && raw !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

export function readHashPoolSettings(env: NodeJS.ProcessEnv = process.env): HashPoolSettings {
  // a quarter of the cores, at least one: the rest stay with the server's own thread and other work
  const threads = count(env.ZELVO_HASH_THREADS, Math.max(1, Math.floor(os.availableParallelism() / 4)))
  return { threads, queue: count(env.ZELVO_HASH_QUEUE, threads * 8) }
}

/** The pool is full: the caller answers "try again later". */
export class HashPoolBusy extends Error {
  override name = 'HashPoolBusy'
}

interface Task {
  password: string
  salt: Uint8Array
  length: number
}

let pool: Piscina<Task, Uint8Array> | null = null
let settings: HashPoolSettings = readHashPoolSettings()

function thePool(): Piscina<Task, Uint8Array> {
  pool ??= new Piscina<Task, Uint8Array>({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: settings.threads,
    maxQueue: settings.queue,
    // idle threads end (and never keep the process alive)
    idleTimeout: 30_000,
    // below the server's own thread in the scheduler: on a busy machine replies go first, hashes wait
    niceIncrement: 10,
    // the worker is plain JavaScript: no loader of the parent's command line is needed there
    execArgv: [],
  })
  return pool
}

/** scrypt (N 16384, r 8, p 1) of `password` on the pool; HashPoolBusy when the queue is full. */
export async function poolScrypt(password: string, salt: Buffer, length: number): Promise<Buffer> {
  const p = thePool()
  if (p.queueSize >= settings.queue) throw new HashPoolBusy('password pool is full')
  try {
    return Buffer.from(await p.run({ password, salt, length }))
  } catch (e) {
    if (e instanceof Error && /queue is at limit/i.test(e.message)) throw new HashPoolBusy(e.message)
    throw e
  }
}

/** Other settings for the pool (tests); the running threads end first. */
export async function resetHashPool(next: HashPoolSettings = readHashPoolSettings()): Promise<void> {
  const old = pool
  pool = null
  settings = next
  await old?.destroy()
}
