/*
 * Runs the locating flow against a fake platform that writes its visible steps to a log, so the
 * tests can check the order of prompts, lookups and loading as well as the outcome. The flow keeps
 * its results in storage, and a lookup started at launch waits in module state until the next
 * locating takes it, so both are reset before each test. Replies the page fetched early are handed
 * over through two window fields, which must be set before the launch code runs because it reads
 * and clears them at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync, clearStorageSync } from '@/platform'
import {
  locate,
  LocateState,
  reopenLocationSettings,
  resetWarmPlace,
  resolvePosition,
  shouldLocateOnShow,
  warmPlace,
  withEarlyGeocode,
  MAP_SERVICE_TIMEOUT_MS,
  type EarlyGeocode,
  type LocateDeps,
} from './locate'
import type { MapService } from '@/types/place'

/**
 * With both services configured, this one (isTop 2) is asked before the other (isTop 1), whichever
 * way round the list is written.
 */
const tdt: MapService = { name: '天地图', url: '/t', mapKey: 'k', isTop: 2 }
const amap: MapService = { name: '高德地图', url: '/a', mapKey: 'k', isTop: 1 }
const amapOk = {
  status: '1',
  regeocode: {
    addressComponent: {
      city: '杭州市',
      district: '西湖区',
      province: '浙江省',
      township: '北山街道',
      adcode: '330106',
    },
  },
}
/**
 * The pid is not in the reply: it is the adcode 330106 with its last two digits set to zero.
 */
const place = { city: '杭州市', district: '西湖区', province: '浙江省', township: '北山街道', pid: '330100' }

/**
 * Left-out fields mean the service is on and permission is granted, but a request is refused and
 * no position is available.
 */
interface World {
  service?: boolean
  permission?: 'granted' | 'denied' | 'undetermined'
  grantOnRequest?: boolean
  position?: { latitude: number; longitude: number } | null
  replies?: Record<string, unknown>
}

/**
 * The world is read at call time, so a test may change it between two runs on the same deps.
 */
function fakeDeps(w: World) {
  const log: string[] = []
  const deps: LocateDeps = {
    isLocationServiceOn: async () => w.service ?? true,
    getLocationPermission: async () => w.permission ?? 'granted',
    requestLocationPermission: async () => {
      log.push('request')
      return w.grantOnRequest ?? false
    },
    getLocation: async () => {
      log.push('position')
      // Left out and null both reject, which the flow turns into noPosition.
      if (!w.position) throw new Error('no fix')
      return w.position
    },
    showPermissionPopup: (o) => log.push(`popup:${o.title}`),
    hidePermissionPopup: () => log.push('popup-closed'),
    openAppSettings: async () => void log.push('settings'),
    get: async (url) => {
      log.push(`GET ${url}`)
      // An address without a reply resolves to undefined, an answer with no place; only an Error
      // instance makes the request itself fail.
      const r = w.replies?.[url]
      if (r instanceof Error) throw r
      return r
    },
    showLoading: (t) => log.push(`loading:${t}`),
    hideLoading: () => log.push('loading-hidden'),
    toast: (t) => log.push(`toast:${t}`),
  }
  return { deps, log }
}

// A refusal left in storage would end the next locating at once, and a leftover launch lookup
// could answer in place of the service under test.
beforeEach(() => {
  clearStorageSync()
  resetWarmPlace()
})

describe('locating: the four outcomes', () => {
  const pos = { latitude: 30.259, longitude: 120.1485 }
  const cases: [string, World, string, LocateState[], (log: string[]) => void][] = [
    [
      'a place is found',
      { position: pos, replies: { '/a': amapOk } },
      'found',
      [LocateState.Locating, LocateState.Located],
      (log) => expect(log).not.toContain('popup:权限申请说明'),
    ],
    [
      'undetermined permission granted on request: explanation popup, then found',
      {
        permission: 'undetermined',
        grantOnRequest: true,
        position: pos,
        replies: { '/a': amapOk },
      },
      'found',
      [LocateState.Locating, LocateState.Located],
      (log) => expect(log.slice(0, 3)).toEqual(['loading:定位中', 'popup:权限申请说明', 'request']),
    ],
    [
      'permission refused on request',
      { permission: 'undetermined', grantOnRequest: false },
      'refused',
      [LocateState.Locating, LocateState.Refused],
      (log) => expect(log).not.toContain('position'),
    ],
    [
      'location service off',
      { service: false },
      'refused',
      [LocateState.Locating, LocateState.Refused],
      (log) => expect(log).not.toContain('request'),
    ],
    [
      'no position: no map service is asked',
      { position: null, replies: { '/a': amapOk } },
      'noPosition',
      [LocateState.Locating],
      (log) => {
        // Without coordinates there is nothing to look up, yet the loading indicator must still be
        // closed.
        expect(log.some((l) => l.startsWith('GET'))).toBe(false)
        expect(log.at(-1)).toBe('loading-hidden')
      },
    ],
    [
      'every map service failed',
      { position: pos, replies: { '/t': new Error('down'), '/a': { status: '0' } } },
      'failed',
      [LocateState.Locating],
      (log) => expect(log.slice(-4)).toEqual(['GET /t', 'GET /a', 'toast:定位失败', 'loading-hidden']),
    ],
  ]
  it.each(cases)('%s', async (_n, world, kind, states, check) => {
    const { deps, log } = fakeDeps(world)
    const seen: LocateState[] = []
    const out = await locate({ mapServices: [amap, tdt], onState: (s) => seen.push(s), deps })
    expect(out.kind).toBe(kind)
    // noPosition and failed report no further state after Locating; only found and refused do.
    expect(seen).toEqual(states)
    check(log)
    if (kind === 'found') {
      expect(out).toEqual({ kind: 'found', place, city: '杭州市' })
      // Locating from the home screen stores the place under both keys, unlike the picker.
      expect([getStorageSync('perLocation'), getStorageSync('defaultLc')]).toEqual([place, place])
      expect([getStorageSync('latitude'), getStorageSync('longitude')]).toEqual([30.259, 120.1485])
    }
    // The refusal is remembered only for this outcome; after any other it would block the next
    // locating.
    expect(getStorageSync('refusedLocation')).toBe(kind === 'refused' ? true : undefined)
  })

  it('a stored refusal goes straight to refused without asking anything, until "去开启" removes it', async () => {
    setStorageSync('refusedLocation', true)
    const { deps, log } = fakeDeps({ position: pos, replies: { '/a': amapOk } })
    expect((await locate({ mapServices: [amap], deps })).kind).toBe('refused')
    // The stored refusal is checked before the loading indicator is shown, so even that is missing
    // from the log.
    expect(log).toEqual([])
    let state = LocateState.Refused
    await reopenLocationSettings((s) => (state = s), deps)
    expect(log).toEqual(['settings'])
    // Needs both halves of the reopening: the state back at Locating and the stored refusal
    // removed.
    expect(shouldLocateOnShow(state)).toBe(true)
    expect((await locate({ mapServices: [amap], deps })).kind).toBe('found')
  })
})

describe('resolving a position over the services', () => {
  it.each([
    ['empty list: 定位失败 at once', [], {}, null, ['toast:定位失败', 'loading-hidden']],
    [
      'first fails, second answers',
      [tdt, amap],
      { '/t': { status: '1', msg: 'bad key' }, '/a': amapOk },
      place,
      ['GET /t', 'GET /a', 'loading-hidden'],
    ],
    [
      'first answers no JSON, second answers',
      [tdt, amap],
      { '/t': '<html>', '/a': amapOk },
      place,
      ['GET /t', 'GET /a', 'loading-hidden'],
    ],
    [
      'preferred (isTop) service first',
      [amap, tdt],
      { '/a': amapOk, '/t': new Error('x') },
      place,
      ['GET /t', 'GET /a', 'loading-hidden'],
    ],
  ] as const)('%s', async (_n, services, replies, expected, expectedLog) => {
    const { deps, log } = fakeDeps({ replies: { ...replies } })
    const r = await resolvePosition(120.1485, 30.259, services, { storeAs: 'picker', deps })
    expect(r?.place ?? null).toEqual(expected)
    // The whole log is compared: a failed service leaves no toast as long as a later one answers,
    // and loading is hidden once at the end.
    expect(log).toEqual(expectedLog)
    // the picker stores the browsed place only
    expect(getStorageSync('perLocation')).toEqual(expected ?? undefined)
    expect(getStorageSync('defaultLc')).toBeUndefined()
  })
})

describe('locating started at launch', () => {
  const pos = { latitude: 30.259, longitude: 120.1485 }
  // A zero timeout fires after the pending promise steps, so the launch lookup, which nobody can
  // await, has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const asked = (log: string[]) => log.filter((l) => l.startsWith('GET')).length

  it.each([
    ['the same position: the launch lookup is the answer', pos, 1],
    ['the device moved meanwhile: looked up again', { latitude: 31.23, longitude: 121.47 }, 2],
  ])('%s', async (_n, later, lookups) => {
    const world: World = { position: pos, replies: { '/a': amapOk } }
    const { deps, log } = fakeDeps(world)
    warmPlace(async () => [amap], deps)
    await settle()
    // nothing is stored or shown by the launch lookup itself
    expect(getStorageSync('defaultLc')).toBeUndefined()
    // The launch lookup runs with silenced toast and loading calls, since the home screen is not
    // up yet.
    expect(log.filter((l) => l.startsWith('toast') || l.startsWith('loading'))).toEqual([])
    world.position = later
    const out = await locate({ mapServices: [amap], deps })
    expect(out.kind).toBe('found')
    // The launch result is used only when latitude and longitude are both exactly equal. The moved
    // device therefore costs a second request.
    expect(asked(log)).toBe(lookups)
    expect(getStorageSync('defaultLc')).toMatchObject({ city: '杭州市', township: '北山街道' })
    expect(log.at(-1)).toBe('loading-hidden')
  })

  it.each([
    ['a usable list: the store is not waited for', { code: 0, data: { list: [amap], total: 1 }, msg: '' }, 0],
    ['a refusal: the store is asked', { code: 500, data: null, msg: 'x' }, 1],
    ['an empty list: the store is asked', { code: 0, data: { list: [], total: 0 }, msg: '' }, 1],
    ['no reply at all: the store is asked', null, 1],
  ])("the page's early map services, %s", async (_n, reply, storeLoads) => {
    // Must be set before warmPlace, which takes the field synchronously.
    window.__zelvoEarlyMapServices = Promise.resolve(reply)
    let loads = 0
    const { deps, log } = fakeDeps({ position: pos, replies: { '/a': amapOk } })
    warmPlace(async () => {
      loads++
      return [amap]
    }, deps)
    // Checking the early reply takes several asynchronous steps, so the test waits for the
    // geocoding request, which comes after the list has been chosen.
    await vi.waitFor(() => expect(asked(log)).toBe(1))
    expect(loads).toBe(storeLoads)
    expect(window.__zelvoEarlyMapServices).toBeUndefined()
  })

  it.each([
    ['the permission is not decided yet', { permission: 'undetermined' as const }],
    ['the user refused before', { refused: true }],
  ])('asks nothing when %s', async (_n, w: { permission?: 'undetermined'; refused?: boolean }) => {
    if (w.refused) setStorageSync('refusedLocation', true)
    const { deps, log } = fakeDeps({ position: pos, permission: w.permission, replies: { '/a': amapOk } })
    warmPlace(async () => [amap], deps)
    await settle()
    // Neither a position nor a prompt may be asked for here; reading the permission is not logged
    // by the fake.
    expect(log).toEqual([])
  })
})

describe("the page's early place lookup", () => {
  const data = { key: 'k', location: '120.1485,30.259' }
  // The reply is JSON text, as the page hands it over, not a parsed object.
  const sent = (over: Partial<EarlyGeocode> = {}): EarlyGeocode => ({
    url: '/a',
    data,
    reply: Promise.resolve(JSON.stringify(amapOk)),
    ...over,
  })
  const own = () => {
    const calls: string[] = []
    const get = async (url: string, d: Record<string, string>) => {
      calls.push(`${url} ${JSON.stringify(d)}`)
      return amapOk
    }
    return { calls, get }
  }

  it.each([
    ['the very same request: its reply, nothing asked again', sent(), '/a', data, 0],
    ['another address: asked here', sent(), '/t', data, 1],
    ['another position: asked here', sent(), '/a', { ...data, location: '121.47,31.23' }, 1],
    ['a parameter more: asked here', sent(), '/a', { ...data, extra: '1' }, 1],
    ['the page sent none: asked here', null, '/a', data, 1],
    ['the page got no reply: asked here', sent({ reply: Promise.resolve(null) }), '/a', data, 1],
  ])('%s', async (_n, early, url, d, asked) => {
    // Even "sent none" is a promise, here of null, so the field is taken and cleared in that row
    // too.
    window.__zelvoEarlyGeocode = Promise.resolve(early)
    const { calls, get } = own()
    const body = await withEarlyGeocode(get)(url, d)
    expect(calls).toHaveLength(asked)
    // The early reply arrives as text and the own request as an object, so both are brought to one
    // form.
    expect(parseBody(body)).toEqual(amapOk)
    expect(window.__zelvoEarlyGeocode).toBeUndefined()
  })

  it('stands in once, and a reply slower than the map-service time-out is asked for here', async () => {
    vi.useFakeTimers()
    try {
      // This reply never settles, so only the time-out can end the wait.
      window.__zelvoEarlyGeocode = Promise.resolve(
        sent({ reply: new Promise<string | null>(() => undefined) }),
      )
      const { calls, get } = own()
      const lookup = withEarlyGeocode(get)
      // Not awaited yet: the faked clock moves only in the next step, and waiting here would hang.
      const first = lookup('/a', data)
      await vi.advanceTimersByTimeAsync(MAP_SERVICE_TIMEOUT_MS)
      expect(await first).toEqual(amapOk)
      await lookup('/a', data)
      // One call replaces the reply that timed out; the other is the second lookup, which goes
      // straight out because the early one was already used up.
      expect(calls).toHaveLength(2)
    } finally {
      // Must happen even after a failure, or later tests that wait on real timers would hang.
      vi.useRealTimers()
    }
  })

  it('the launch locating takes it: the place is found without a request of its own', async () => {
    window.__zelvoEarlyGeocode = Promise.resolve(sent({ data: { key: 'k', location: '120.1485,30.259' } }))
    const { deps, log } = fakeDeps({ position: { latitude: 30.259, longitude: 120.1485 }, replies: {} })
    warmPlace(async () => [amap], deps)
    // No settling is needed first: locate itself waits for the launch lookup still under way.
    const out = await locate({ mapServices: [amap], deps })
    expect(out.kind).toBe('found')
    // The fake has no replies, so any request sent would have found no place; the result can only
    // come from the page's lookup.
    expect(log.filter((l) => l.startsWith('GET'))).toEqual([])
    expect(getStorageSync('defaultLc')).toMatchObject({ township: '北山街道' })
  })
})

function parseBody(body: unknown): unknown {
  return typeof body === 'string' ? (JSON.parse(body) as unknown) : body
}
