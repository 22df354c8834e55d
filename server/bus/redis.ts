// The bus of several instances: one Redis shared by every process of the town. While Redis is out of reach
// each instance carries on alone (its own memory, messages to its own sockets), says so once, and goes back
// to Redis as soon as the connection is back.
import { Redis } from 'ioredis'
import { memoryBus } from './memory.ts'
import { BusSettingError, type Bus, type BusHandler } from './types.ts'

const CONNECT_TIMEOUT_MS = 3000

/** One hit of a window that opens at the key's first hit and lasts ARGV[1] ms; answers the count so far. */
const HIT_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`

/** The address without its password, for messages. */
export function shownRedisUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return url
  }
}

function parseUrl(url: string): URL {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new BusSettingError(
      `ZELVO_REDIS_URL=${url} is not an address: use redis://host:port (or rediss://).`,
    )
  }
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:')
    throw new BusSettingError(`ZELVO_REDIS_URL=${shownRedisUrl(url)} must start with redis:// or rediss://.`)
  // Redis numbers its databases; anything else would only fail after the start, on the first command
  const db = u.pathname.replace(/^\//, '')
  if (db !== '' && !/^\d+$/.test(db))
    throw new BusSettingError(
      `ZELVO_REDIS_URL=${shownRedisUrl(url)} names database "${decodeURIComponent(db)}": a Redis database is a number (redis://host:port/0).`,
    )
  return u
}

export async function redisBus(
  url: string,
  prefix: string,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<Bus> {
  parseUrl(url)
  const options = {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // a command fails at once while the connection is down (and the instance falls back to itself)
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (times: number) => Math.min(times * 200, 5000),
    // how an operator tells this town's connections apart in CLIENT LIST
    connectionName: `zelvo-${prefix.replace(/[^\w:.-]/g, '_')}`,
  }
  const cmd = new Redis(url, options)
  const sub = new Redis(url, { ...options, enableOfflineQueue: true })
  const local = memoryBus()
  const handlers = new Map<string, Set<BusHandler>>()
  let down = false
  // a failure while starting is the start's own error, told once by the caller; closing is not a loss
  let started = false
  let closed = false
  let startError: Error | undefined

  const lost = (e: unknown) => {
    if (!started) startError ??= e as Error
    if (down || !started || closed) return
    down = true
    log(
      `Redis at ZELVO_REDIS_URL (${shownRedisUrl(url)}) is out of reach (${(e as Error).message}): ` +
        'this instance works alone until it is back.',
    )
  }
  for (const c of [cmd, sub]) {
    c.on('error', lost)
    c.on('ready', () => {
      if (!down) return
      down = false
      log(`Redis at ZELVO_REDIS_URL (${shownRedisUrl(url)}) is back.`)
    })
  }

  try {
    await Promise.all([cmd.connect(), sub.connect()])
  } catch (e) {
    cmd.disconnect()
    sub.disconnect()
    throw new BusSettingError(
      `ZELVO_REDIS_URL=${shownRedisUrl(url)}: could not use Redis (${(startError ?? (e as Error)).message}).`,
    )
  }
  started = true

  sub.on('message', (channel: string, text: string) => {
    const set = handlers.get(channel)
    if (!set) return
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return // not ours: every message sent here is JSON
    }
    for (const h of [...set]) h(message)
  })

  /** Runs on Redis; while it is out of reach, on this instance's own memory. */
  const shared = async <T>(onRedis: () => Promise<T>, alone: () => Promise<T>): Promise<T> => {
    try {
      return await onRedis()
    } catch (e) {
      lost(e)
      return alone()
    }
  }
  const channelKey = (channel: string) => `${prefix}ch:${channel}`

  return {
    publish: (channel, message) =>
      shared(
        async () => {
          await cmd.publish(channelKey(channel), JSON.stringify(message))
        },
        // delivered to this instance's own subscribers, as one process would
        async () => {
          const text = JSON.stringify(message)
          for (const h of [...(handlers.get(channelKey(channel)) ?? [])]) h(JSON.parse(text))
        },
      ),
    async subscribe(channel, handler) {
      const key = channelKey(channel)
      let set = handlers.get(key)
      if (!set) {
        set = new Set()
        handlers.set(key, set)
        // queued while the connection is down; Redis subscriptions are renewed on every reconnect
        await sub.subscribe(key)
      }
      set.add(handler)
      return async () => {
        set.delete(handler)
        if (closed || set.size > 0 || handlers.get(key) !== set) return
        handlers.delete(key)
        await sub.unsubscribe(key).catch(lost)
      }
    },
    hit: (key, windowMs) =>
      shared(
        async () => Number(await cmd.eval(HIT_SCRIPT, 1, `${prefix}hit:${key}`, windowMs)),
        () => local.hit(key, windowMs),
      ),
    claimOnce: (key, ttlMs) =>
      shared(
        async () => (await cmd.set(`${prefix}claim:${key}`, '1', 'PX', ttlMs, 'NX')) === 'OK',
        () => local.claimOnce(key, ttlMs),
      ),
    set: (key, value, ttlMs) =>
      shared(
        async () => {
          await cmd.set(`${prefix}val:${key}`, JSON.stringify(value), 'PX', ttlMs)
        },
        () => local.set(key, value, ttlMs),
      ),
    get: (key) =>
      shared(
        async () => {
          const v = await cmd.get(`${prefix}val:${key}`)
          return v === null ? local.get(key) : (JSON.parse(v) as unknown)
        },
        () => local.get(key),
      ),
    take: (key) =>
      shared(
        async () => {
          const v = await cmd.getdel(`${prefix}val:${key}`)
          return v === null ? local.take(key) : (JSON.parse(v) as unknown)
        },
        () => local.take(key),
      ),
    async close() {
      closed = true
      handlers.clear()
      await Promise.allSettled([cmd.quit(), sub.quit()])
      cmd.disconnect()
      sub.disconnect()
      await local.close()
    },
  }
}
