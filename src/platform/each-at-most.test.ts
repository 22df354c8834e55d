/*
 * Runs eachAtMost over items with uneven delays and checks coverage, peak concurrency and how a
 * failure ends the run.
 */
import { describe, expect, it } from 'vitest'
import { eachAtMost } from './each-at-most'

describe('eachAtMost', () => {
  it.each([
    [3, 10],
    [3, 2],
    [1, 4],
    [4, 0],
  ])('limit %i over %i items: each item once, never more than the limit at a time', async (limit, count) => {
    const items = Array.from({ length: count }, (_, i) => i)
    const done: number[] = []
    let running = 0
    let most = 0
    await eachAtMost(limit, items, async (i) => {
      running++
      most = Math.max(most, running)
      // Delays for items 0 to 4 are 0, 2, 4, 1 and 3 ms, so tasks end out of order; hence the sort
      // before comparing.
      await new Promise((r) => setTimeout(r, (i * 7) % 5))
      done.push(i)
      running--
    })
    expect([...done].sort((a, b) => a - b)).toEqual(items)
    expect(most).toBe(Math.min(limit, count))
  })

  it('a failure ends it with that failure, once the tasks running have ended, and starts no more', async () => {
    const started: number[] = []
    const run = eachAtMost(2, [0, 1, 2, 3, 4], async (i) => {
      started.push(i)
      await new Promise((r) => setTimeout(r, 1))
      if (i === 1) throw new Error('HTTP 500')
    })
    await expect(run).rejects.toThrow('HTTP 500')
    // Item 0 ends first and its lane takes 2 before 1 throws; 3 and 4 stay unstarted.
    expect(started).toEqual([0, 1, 2])
  })
})
