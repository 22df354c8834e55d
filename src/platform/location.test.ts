/*
 * Runs the location module against a fake navigator that answers position requests from a scripted
 * list and reports one permission state. Its request counter tells whether a position came from
 * the device or from something already held: the last fix, or the promise the page left on window.
 * The module keeps the last fix and a pending launch request between calls, so each case depends
 * on resetLocation having cleared them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getLocation,
  getLocationPermission,
  requestLocationPermission,
  resetLocation,
  warmPosition,
} from './location'

type Outcome = { ok: { latitude: number; longitude: number } } | { code: number }

/** A browser whose position requests answer the given outcomes in turn, with a given permission state. */
function browser(outcomes: Outcome[], state: PermissionState | 'throws') {
  const calls = { position: 0 }
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        // The last outcome repeats once the list runs out: with one entry, the first and second
        // requests both read index 0. An empty list suits only cases that never request a
        // position, since the index becomes -1 and the lookup gives undefined.
        const o = outcomes[Math.min(calls.position++, outcomes.length - 1)]
        if ('ok' in o) ok({ coords: o.ok } as GeolocationPosition)
        else fail({ code: o.code, message: 'x' } as GeolocationPositionError)
      },
    },
    permissions: {
      query: async () => {
        if (state === 'throws') throw new TypeError('unsupported')
        return { state }
      },
    },
  })
  return calls
}

afterEach(() => {
  vi.unstubAllGlobals()
  resetLocation()
})

const here = { latitude: 30.274, longitude: 120.155 }

describe('the location permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['throws', 'undetermined'],
  ] as const)('browser state %s reads as %s', async (state, expected) => {
    browser([], state)
    expect(await getLocationPermission()).toBe(expected)
  })

  // Code 1 settles the answer as false by itself; codes 2 and 3 leave it to the permission state,
  // so that state decides the last two rows.
  it.each([
    ['a position: granted', [{ ok: here }], 'prompt', true],
    ['refused by the user', [{ code: 1 }], 'prompt', false],
    ['no fix but allowed', [{ code: 2 }], 'granted', true],
    ['no fix, still undecided', [{ code: 3 }], 'prompt', false],
  ] as const)('requesting: %s', async (_n, outcomes, state, expected) => {
    browser([...outcomes], state)
    expect(await requestLocationPermission()).toBe(expected)
  })

  it('the position obtained by the request is handed out again instead of asking twice', async () => {
    // The failure queued second makes a repeat request visible: getLocation succeeds only from the
    // kept fix, and after the reset it runs into code 2.
    const calls = browser([{ ok: here }, { code: 2 }], 'prompt')
    await requestLocationPermission()
    expect(await getLocation()).toEqual(here)
    expect(calls.position).toBe(1)
    resetLocation()
    await expect(getLocation()).rejects.toThrow(/getLocation:fail/)
  })
})

describe("the page's early fix", () => {
  const early = (fix: { latitude: number; longitude: number; at: number } | null) => {
    window.__zelvoEarlyFix = Promise.resolve(fix)
  }
  afterEach(() => {
    window.__zelvoEarlyFix = undefined
  })

  it('is taken up at launch: the first locating asks the device nothing', async () => {
    const calls = browser([{ code: 2 }], 'granted')
    early({ ...here, at: Date.now() })
    warmPosition()
    expect(await getLocation()).toEqual(here)
    expect(calls.position).toBe(0)
  })

  it('a stale or unreadable early fix is passed over for a request of its own', async () => {
    for (const fix of [
      { ...here, at: Date.now() - 60_000 },
      { latitude: NaN, longitude: 1, at: Date.now() },
    ]) {
      // Without this, the first round's fix would still be fresh in the second, and the request
      // count would stay 0.
      resetLocation()
      const calls = browser([{ ok: { latitude: 1, longitude: 2 } }], 'granted')
      early(fix)
      warmPosition()
      expect(await getLocation()).toEqual({ latitude: 1, longitude: 2 })
      expect(calls.position).toBe(1)
    }
  })

  it('none where the permission was not granted: the launch asks nothing, a later locating asks itself', async () => {
    const calls = browser([{ ok: here }], 'prompt')
    early(null)
    warmPosition()
    await Promise.resolve()
    expect(calls.position).toBe(0)
    // This call joins the launch request, which fails as not granted, and then makes its own.
    expect(await getLocation()).toEqual(here)
    expect(calls.position).toBe(1)
  })
})
