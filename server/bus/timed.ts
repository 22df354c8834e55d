// Timed work that runs on one instance per period: each period is claimed once on the bus, and only the
// instance whose claim succeeded does that period's work.
import type { Bus } from './types.ts'

/** The claim of one period of the named work; true on the one instance that is to do it. */
export function claimPeriod(bus: Bus, name: string, periodMs: number, at = Date.now()): Promise<boolean> {
  const slot = Math.floor(at / periodMs)
  // kept a little past the period, so that an instance whose clock runs behind still finds it
  return bus.claimOnce(`run:${name}:${slot}`, periodMs * 2)
}

/** Runs `work` once per period on one of the instances; answers the function that stops it. */
export function runEvery(
  bus: Bus,
  name: string,
  periodMs: number,
  work: () => void | Promise<void>,
): () => void {
  let stopped = false
  const tick = async () => {
    if (stopped) return
    try {
      if (await claimPeriod(bus, name, periodMs)) await work()
    } catch (e) {
      console.warn(`[${name}] failed`, e)
    }
  }
  void tick()
  const timer = setInterval(() => void tick(), periodMs)
  timer.unref()
  return () => {
    stopped = true
    clearInterval(timer)
  }
}
