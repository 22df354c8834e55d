// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { busContract } from '../../test/support/bus-contract.ts'
import { memoryBus } from './memory.ts'
import { claimPeriod } from './timed.ts'

busContract('in-memory', async () => {
  const bus = memoryBus()
  // One bus fills both places, because two memoryBus() calls would share no channels or counters.
  return [bus, bus]
})

describe('in-memory bus on a clock', () => {
  it('opens a new window once the old one has passed', async () => {
    let t = 0
    const bus = memoryBus(() => t)
    const hits = [await bus.hit('a', 1000), await bus.hit('a', 1000), await bus.hit('b', 1000)]
    expect(hits).toEqual([1, 2, 1])
    // The window of 'a' ends at 0 + 1000, and an entry lives only while its end is later than the
    // clock.
    t = 1000
    expect(await bus.hit('a', 1000)).toBe(1)
  })

  it('grants each period of timed work once', async () => {
    const bus = memoryBus()
    // 5000 and 5999 fall in slot 5, 6000 in slot 6.
    const at = 5_000
    expect([
      await claimPeriod(bus, 'review', 1000, at),
      await claimPeriod(bus, 'review', 1000, at + 999),
      await claimPeriod(bus, 'review', 1000, at + 1000),
      await claimPeriod(bus, 'other', 1000, at),
    ]).toEqual([true, false, true, true])
  })
})
