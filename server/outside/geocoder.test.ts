// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readLocation, readPostStr } from './geocoder.ts'

// Single quotes become double quotes before JSON.parse, so 'lon=1' fails to parse, while 'null'
// and '1' parse but are no objects. The decimal pattern refuses '1e999' before Number() could make
// it Infinity.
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

// The bounds are inclusive, so -180 and -90 pass; 500 matches the pattern and fails only the range
// check.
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
