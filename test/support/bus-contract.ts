// What every bus must do, run against each form of it (in memory, on Redis). `open` gives a fresh bus; two
// buses opened by it share one town (for the in-memory form the same bus is answered twice).
import { afterAll, describe, expect, it } from 'vitest'
import type { Bus } from '../../server/bus/types.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Waits until `check` holds, or fails after a second. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await sleep(10)
  expect(check()).toBe(true)
}

export function busContract(name: string, open: () => Promise<[Bus, Bus]>): void {
  describe(`${name} bus`, () => {
    const opened: Bus[] = []
    const pair = async () => {
      const p = await open()
      opened.push(...p)
      return p
    }
    afterAll(async () => {
      for (const b of new Set(opened)) await b.close()
    })
    let seq = 0
    const key = (k: string) => `${k}-${++seq}-${Math.random().toString(36).slice(2)}`

    it('delivers a JSON message to every subscriber, in order, until it unsubscribes', async () => {
      const [a, b] = await pair()
      const ch = key('ch')
      const got: unknown[] = []
      const stop = await b.subscribe(ch, (m) => got.push(m))
      const mine: unknown[] = []
      await a.subscribe(ch, (m) => mine.push(m))
      for (let i = 0; i < 20; i++) await a.publish(ch, { i, text: '你好' })
      await until(() => got.length === 20 && mine.length === 20)
      expect(got).toEqual(Array.from({ length: 20 }, (_, i) => ({ i, text: '你好' })))
      await stop()
      await a.publish(ch, { i: 99 })
      await until(() => mine.length === 21)
      expect(got).toHaveLength(20)
    })

    it('counts hits of a key within its window, across the pair', async () => {
      const [a, b] = await pair()
      const k = key('hit')
      const counts = await Promise.all([a.hit(k, 60_000), b.hit(k, 60_000), a.hit(k, 60_000)])
      expect(counts.sort()).toEqual([1, 2, 3])
      expect(await b.hit(key('other'), 60_000)).toBe(1)
      // a window opens at its key's first hit and starts again once it has passed
      const short = key('short')
      expect([await a.hit(short, 200), await b.hit(short, 200)]).toEqual([1, 2])
      await sleep(250)
      expect(await b.hit(short, 200)).toBe(1)
    })

    it('grants a claim once while it lives, and again after it lapsed', async () => {
      const [a, b] = await pair()
      const k = key('claim')
      const claims = await Promise.all([a.claimOnce(k, 300), b.claimOnce(k, 300), a.claimOnce(k, 300)])
      expect(claims.filter(Boolean)).toHaveLength(1)
      await sleep(350)
      expect(await b.claimOnce(k, 300)).toBe(true)
    })

    it('keeps a value for its lifetime; of two takers only one gets it', async () => {
      const [a, b] = await pair()
      const k = key('val')
      await a.set(k, { phone: '13800000001' }, 300)
      expect(await b.get(k)).toEqual({ phone: '13800000001' })
      const taken = await Promise.all([a.take(k), b.take(k)])
      expect(taken.filter((v) => v !== undefined)).toEqual([{ phone: '13800000001' }])
      expect(await a.get(k)).toBeUndefined()
      const short = key('short')
      await b.set(short, 1, 100)
      await sleep(150)
      expect(await a.get(short)).toBeUndefined()
    })
  })
}
