// A page that went offline asks the server now and then, so it learns that the network is back even when
// the browser never says so.
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the network state', () => {
  it('after a transport failure, asks until the server answers, then says it is back', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('location', { protocol: 'http:' })
    let up = false
    const fetch = vi.fn(() =>
      up ? Promise.resolve(new Response(null)) : Promise.reject(new TypeError('offline')),
    )
    vi.stubGlobal('fetch', fetch)
    await import('./network-probe') // loaded before, as the worker's cache has it
    const net = await import('./network')
    const seen: boolean[] = []
    net.onNetworkChange((online) => seen.push(online))

    net.noteTransportFailure()
    expect(net.isOnline()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000 + 4000)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(fetch).toHaveBeenCalledWith('/', { method: 'HEAD', cache: 'no-store' })

    up = true
    await vi.advanceTimersByTimeAsync(8000)
    expect([net.isOnline(), seen]).toEqual([true, [false, true]])
    // back online, it stops asking
    await vi.advanceTimersByTimeAsync(60000)
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
