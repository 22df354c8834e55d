/*
 * Drives the first-content gate with fake timers and hand-made request counts. The gate's state is
 * module-wide, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  afterFirstContent,
  firstContentShown,
  markFirstContentWhenSettled,
  countRequest,
  resetFirstContent,
} from './first-content'

describe('first content of a page other than home', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetFirstContent()
  })
  afterEach(() => {
    resetFirstContent()
    vi.useRealTimers()
  })

  it('waits for the requests under way, and for those their replies start', async () => {
    const deferred = vi.fn()
    afterFirstContent(deferred)
    countRequest(1)
    markFirstContentWhenSettled()
    // Far below FIRST_CONTENT_MAX_MS, so the fallback timer cannot open the gate here.
    await vi.advanceTimersByTimeAsync(100)
    expect(deferred).not.toHaveBeenCalled()
    // the reply leads to the next request before the browser is idle
    countRequest(-1)
    // The drop to zero only scheduled the settled check; it runs when the timers advance, finds
    // this request pending and arms itself again.
    countRequest(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(firstContentShown()).toBe(false)
    countRequest(-1)
    await vi.advanceTimersByTimeAsync(100)
    expect(deferred).toHaveBeenCalledOnce()
  })

  it('opens at once when every request has ended', async () => {
    countRequest(1)
    countRequest(-1)
    markFirstContentWhenSettled()
    await vi.advanceTimersByTimeAsync(10)
    expect(firstContentShown()).toBe(true)
  })
})
