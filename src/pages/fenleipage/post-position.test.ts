/*
 * Checks the order in which postPosition tries its sources, and that it gives up on a silent
 * device. The sources helper fills in a full PositionSources, so a row of the table names just
 * what differs from the defaults: nothing stored, permission granted, a device fix and a chosen
 * place. Rows are compared with toEqual, so a place name sent beside coordinates would fail them.
 */
import { describe, expect, it, vi } from 'vitest'
import { postPosition, type PositionSources } from './post-position'

const PLACE = { province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道', pid: '330100' }
const FIX = { longitude: 120.15, latitude: 30.26 }

function sources(f: Partial<PositionSources> & { lng?: unknown; lat?: unknown } = {}): PositionSources {
  return {
    stored: () => ({ lng: f.lng, lat: f.lat }),
    place: f.place ?? (() => PLACE),
    permission: f.permission ?? (() => Promise.resolve('granted')),
    device: f.device ?? (() => Promise.resolve(FIX)),
  }
}

describe('where a new circle post stands', () => {
  it.each<[string, Parameters<typeof sources>[0], object]>([
    ['the stored position first', { lng: '120.1', lat: 30.2 }, { lng: 120.1, lat: 30.2 }],
    ['the device when nothing is stored and it may be asked', {}, { lng: 120.15, lat: 30.26 }],
    [
      'the chosen place by name when the device may not be asked',
      { permission: () => Promise.resolve('undetermined') },
      { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' },
    ],
    [
      'the chosen place by name when the device has no fix',
      { lng: '', lat: null, device: () => Promise.reject(new Error('no fix')) },
      { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' },
    ],
    ['nothing when nothing is known', { permission: () => Promise.resolve('denied'), place: () => null }, {}],
  ])('is %s', async (_n, f, expected) => {
    expect(await postPosition(sources(f))).toEqual(expected)
  })

  it('does not wait long for a device that never answers', async () => {
    vi.useFakeTimers()
    try {
      const pending = postPosition(sources({ device: () => new Promise(() => {}) }), 3000)
      // The device promise never settles, so only the 3000 ms timer can end the race. The async
      // advance also lets the permission promise resolve, which must happen before that timer is
      // even set.
      await vi.advanceTimersByTimeAsync(3000)
      expect(await pending).toMatchObject({ city: '杭州市', town: '北山街道' })
    } finally {
      vi.useRealTimers()
    }
  })
})
