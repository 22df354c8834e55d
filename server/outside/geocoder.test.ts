// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GEOCODER_KEYS, GEOCODER_PATHS, readLocation, readPostStr } from './geocoder.ts'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'

// The form is an object literal in single quotes, not valid JSON. Numeric strings count as
// numbers, but null, '', [1] and true must be refused: Number() would turn them into 0 or 1 and so
// into a real position. 1e999 overflows to Infinity, and 181 is outside the longitude range.
describe('positions in the Tianditu request form', () => {
  it.each([
    ["{'lon': 120.155,'lat': 30.274,'ver': 1}", { lon: 120.155, lat: 30.274 }],
    ["{'lon': '120.1','lat': '-30'}", { lon: 120.1, lat: -30 }],
    ["{'lon': null,'lat': null}", null],
    ["{'lon': '','lat': ''}", null],
    ["{'lon': [1],'lat': [2]}", null],
    ["{'lon': true,'lat': false}", null],
    ["{'lon': '1e999','lat': 1}", null],
    ["{'lon': 181,'lat': 1}", null],
    ["{'lat': 1}", null],
    ['null', null],
    ['1', null],
    ['lon=1', null],
  ])('%s → %j', (postStr, want) => {
    expect(readPostStr(postStr)).toEqual(want)
  })
})

// Spaces around the numbers are allowed and the limits -180 and -90 themselves are valid; a third
// number makes the whole text invalid.
describe('positions in the AMap request form', () => {
  it.each([
    ['116.40,39.91', { lon: 116.4, lat: 39.91 }],
    [' -180 , -90 ', { lon: -180, lat: -90 }],
    ['NaN,NaN', null],
    ['1,2,3', null],
    ['500,2', null],
  ])('%j → %j', (location, want) => {
    expect(readLocation(location)).toEqual(want)
  })
})

// on SQLite: the stand-ins answer from the seeded townships
describe('geocoder stand-ins', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await testServer({ engine: engineUnderTest() })
  })
  afterAll(() => srv?.close())

  // One type covers both services, so each field is optional: result belongs to the Tianditu reply
  // and regeocode to the AMap one.
  interface GeoReply {
    status?: string
    result?: { addressComponent?: unknown }
    regeocode?: { addressComponent?: unknown }
  }
  const get = async (url: string, query: Record<string, string>) =>
    (await srv.app.inject({ method: 'GET', url, query })).json<GeoReply>()
  it('answer the nearest place in each reply form, with an empty city list for a municipality', async () => {
    const t = await get(GEOCODER_PATHS.tianditu, {
      postStr: "{'lon': 120.155,'lat': 30.274,'ver': 1}",
      type: 'geocode',
      tk: GEOCODER_KEYS.tianditu,
    })
    expect(t.status).toBe('0')
    expect(t.result?.addressComponent).toMatchObject({
      town: '北山街道',
      county: '西湖区',
      city_code: '156330100',
    })
    const a = await get(GEOCODER_PATHS.regeo, { key: GEOCODER_KEYS.regeo, location: '116.40,39.91' })
    // For a municipality, city is an empty array, not an empty string; toMatchObject checks that
    // and ignores fields not listed.
    expect(a.regeocode?.addressComponent).toMatchObject({ province: '北京市', city: [], adcode: '110101' })
  })
  it.each([
    [GEOCODER_PATHS.tianditu, { postStr: "{'lon': 1,'lat': 2}", type: 'geocode', tk: 'wrong' }],
    [GEOCODER_PATHS.tianditu, { postStr: 'lon=1', type: 'geocode', tk: GEOCODER_KEYS.tianditu }],
    [GEOCODER_PATHS.regeo, { key: 'wrong', location: '1,2' }],
    [GEOCODER_PATHS.regeo, { key: GEOCODER_KEYS.regeo, location: '500,2' }],
  ])('answer their error status for a wrong key or position (%s)', async (url, query) => {
    const r = await get(url, query)
    // The two services count in opposite ways: success is '1' for regeo and '0' for Tianditu, so
    // the value to rule out depends on the address.
    expect(r.status).not.toBe(url === GEOCODER_PATHS.regeo ? '1' : '0')
  })
})
