/*
 * Drives the toggle queue against a hand-operated server, so each test decides when a request is
 * answered and what was tapped before that. A tap goes through the queue to the fake server, where
 * it waits until released; the states the queue shows are recorded and compared with the server's
 * own. The clock is simulated too, moving only when a test taps.
 */
import { describe, expect, it } from 'vitest'
import { createToggleQueue, type ToggleState } from './toggle-queue'

/** A server toggle whose replies the test releases one by one. */
function fakeServer(start: ToggleState) {
  let state = { ...start }
  const pending: (() => void)[] = []
  let sent = 0
  let failNext = false
  return {
    send: () =>
      new Promise<ToggleState>((resolve, reject) => {
        sent++
        // The flip happens when the request is answered, not when it is sent, so taps made in
        // between meet the old server state.
        pending.push(() => {
          if (failNext) {
            failNext = false
            reject(new Error('offline'))
            return
          }
          state = { on: !state.on, count: state.count + (state.on ? -1 : 1) }
          resolve({ ...state })
        })
      }),
    /** answers the oldest request and lets the queue react */
    async answer() {
      pending.shift()?.()
      // The zero timer runs after the pending promise callbacks, so the queue has shown its state
      // or sent its next request before the test checks.
      await new Promise((r) => setTimeout(r, 0))
    },
    failNext: () => (failNext = true),
    get sent() {
      return sent
    },
    get state() {
      return state
    },
  }
}

function setup(start: ToggleState, guardMs = 0) {
  const server = fakeServer(start)
  let t = 0
  const shown: ToggleState[] = []
  const q = createToggleQueue<number>({
    send: () => server.send(),
    apply: (_k, s) => shown.push({ ...s }),
    guardMs,
    now: () => t,
  })
  let current = { ...start }
  const tap = (advance = 1000) => {
    // The clock moves before the tap, so `advance` is the time since the previous attempt, even an
    // ignored one.
    t += advance
    const accepted = q.tap(1, current)
    current = shown.at(-1) ?? current
    return accepted
  }
  return { server, shown, q, tap, last: () => shown.at(-1) }
}

describe('the toggle queue', () => {
  it('should show the flip at once and end on the server count', async () => {
    const { server, tap, last } = setup({ on: false, count: 0 })
    tap()
    expect(last()).toEqual({ on: true, count: 1 })
    expect(server.sent).toBe(1)
    await server.answer()
    expect(last()).toEqual({ on: true, count: 1 })
  })

  // Two taps want "off" again, but the first reply turns the server on with count 5, so a second
  // request brings back 4. With three taps that first reply already fits, and the second
  // `answer()` finds nothing to release.
  it.each([
    [2, 1, { on: false, count: 4 }],
    [3, 0, { on: true, count: 5 }],
    [4, 1, { on: false, count: 4 }],
  ])(
    'should send %i taps made during one request as the requests needed (%i more) and end right',
    async (taps, extra, end) => {
      const { server, tap, last } = setup({ on: false, count: 4 })
      for (let i = 0; i < taps; i++) tap()
      expect(server.sent).toBe(1)
      await server.answer()
      expect(server.sent).toBe(1 + extra)
      await server.answer()
      expect(last()).toEqual(end)
      expect(server.state).toEqual(end)
    },
  )

  it('should show the server state again after a failure', async () => {
    const { server, tap, last } = setup({ on: true, count: 3 })
    tap()
    expect(last()).toEqual({ on: false, count: 2 })
    server.failNext()
    await server.answer()
    expect(last()).toEqual({ on: true, count: 3 })
  })

  it('should ignore taps within the guard after an accepted one', () => {
    const { server, tap } = setup({ on: false, count: 0 }, 300)
    expect(tap(1000)).toBe(true)
    expect(tap(299)).toBe(false)
    // This tap comes at 1600, 600 ms after the accepted one at 1000; the ignored tap at 1299 did
    // not restart the guard.
    expect(tap(301)).toBe(true)
    expect(server.sent).toBe(1)
  })

  it('should never show a count below zero', () => {
    const { tap, last } = setup({ on: true, count: 0 })
    tap()
    expect(last()).toEqual({ on: false, count: 0 })
  })
})
