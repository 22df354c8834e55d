// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import { TOO_OFTEN_TEXT } from '../kit.ts'
import { testServer, type TestServer } from '../testing.ts'
import { HashPoolBusy, poolScrypt, resetHashPool } from './pool.ts'

/**
 * The pool is module state: hashes started by a test and those of the server's registrations
 * compete for the same threads and queue. Each test therefore sets the pool's size first.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await testServer()
})
afterAll(async () => {
  await srv?.close()
  await resetHashPool()
})

let seq = 0
/**
 * The default is evaluated on each call, so every registration gets a new name unless a body is
 * reused on purpose.
 */
const registration = (username = `居民_${process.pid}_${++seq}`) => ({
  username,
  password: 'secret123',
  rePassword: 'secret123',
  nickname: '小王',
})

/** Hashes that keep a one-thread pool with a queue of `queue` full for a while; they settle on their own. */
function fillPool(queue: number): Promise<unknown>[] {
  // One hash runs and `queue` wait, so a queue of 4 takes 5 calls. The catch lets `Promise.all`
  // over them resolve even if one is refused.
  return Array.from({ length: queue + 1 }, () =>
    poolScrypt('filler', crypto.randomBytes(16), 32).catch(() => undefined),
  )
}

describe('the password pool', () => {
  it('makes the same scrypt as node:crypto', async () => {
    await resetHashPool({ threads: 1, queue: 4 })
    const salt = crypto.randomBytes(16)
    expect((await poolScrypt('geheim', salt, 32)).equals(crypto.scryptSync('geheim', salt, 32))).toBe(true)
  })

  it('refuses a hash at once when its queue is full', async () => {
    await resetHashPool({ threads: 1, queue: 4 })
    const filling = fillPool(4)
    await expect(poolScrypt('x', crypto.randomBytes(16), 32)).rejects.toBeInstanceOf(HashPoolBusy)
    // The fillers finish before the next test's reset destroys the pool under them.
    await Promise.all(filling)
  })
})

describe('registration on a full pool', () => {
  it('answers the rate refusal, not a 500, and takes those it has room for', async () => {
    await resetHashPool({ threads: 1, queue: 2 })
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => srv.call('post', 'user/sign', { body: registration() })),
    )
    const codes = replies.map((r) => r.code)
    expect(codes).toContain(0)
    expect(codes).toContain(429)
    // One thread and two waiting places cannot hold twelve hashes at once, but places free up
    // meanwhile, so the number accepted is not fixed.
    expect(codes.every((c) => c === 0 || c === 429)).toBe(true)
    for (const r of replies) if (r.code === 429) expect(r.msg).toBe(TOO_OFTEN_TEXT)
  })

  it('answers a taken name without hashing, even while the pool is full', async () => {
    await resetHashPool({ threads: 1, queue: 4 })
    const body = registration()
    expect((await srv.call('post', 'user/sign', { body })).code).toBe(0)
    const filling = fillPool(4)
    // The new name, sent alongside, shows that the pool really was full. The taken name also
    // answers code 0, so `data` and `msg` tell it from a success.
    const [taken, fresh] = await Promise.all([
      srv.call('post', 'user/sign', { body }),
      srv.call('post', 'user/sign', { body: registration() }),
    ])
    expect(taken).toMatchObject({ code: 0, data: null, msg: '用户已存在' })
    expect(fresh).toMatchObject({ code: 429, msg: TOO_OFTEN_TEXT })
    await Promise.all(filling)
  })
})
