// @vitest-environment node
// The Redis bus, and instances of the backend that share one Redis. They need a Redis to talk to:
// ZELVO_TEST_REDIS_URL=redis://127.0.0.1:PORT (.ci/run starts one); without it they are skipped.
import { describe, expect, it } from 'vitest'
import { busContract } from '../../test/support/bus-contract.ts'
import { redisBus } from './redis.ts'
import { BusSettingError } from './types.ts'

const url = process.env.ZELVO_TEST_REDIS_URL ?? ''
if (!url)
  console.log('Redis tests skipped: set ZELVO_TEST_REDIS_URL=redis://127.0.0.1:PORT to run them against a Redis.')

/** A key space of its own for each run, so that runs and files never meet in the one Redis. */
const runPrefix = () => `zelvo-test:${process.pid}:${Math.random().toString(36).slice(2)}:`

describe.skipIf(!url)('with Redis', () => {
  busContract('Redis', async () => {
    const prefix = runPrefix()
    return [await redisBus(url, prefix, () => undefined), await redisBus(url, prefix, () => undefined)]
  })

  it.each([
    ['not an address', 'localhost:6379', /ZELVO_REDIS_URL=localhost:6379 .*redis:\/\//],
    ['another scheme', 'http://127.0.0.1:6391', /ZELVO_REDIS_URL=.* must start with redis:\/\//],
    ['nothing listening', 'redis://127.0.0.1:1', /ZELVO_REDIS_URL=redis:\/\/127\.0\.0\.1:1: could not use Redis/],
  ])('refuses to start on %s, in one line naming the setting', async (_n, bad, message) => {
    const e = await redisBus(bad, runPrefix()).catch((err: unknown) => err)
    expect(e).toBeInstanceOf(BusSettingError)
    expect((e as Error).message).toMatch(message)
    expect((e as Error).message).not.toContain('\n')
  })
})
