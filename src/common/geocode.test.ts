/*
 * Checks both directions of reverse geocoding without any network: the request built for a service
 * and the place read from its reply. Two sample services stand for the two forms, and small
 * builders wrap an address component in the matching envelope. The reply table pairs a service and
 * a body with the expected place, or with null where the service counts as failed.
 */
import { describe, expect, it } from 'vitest'
import { coordinateText, geocodeRequest, orderServices, parseGeocodeReply } from './geocode'
import type { MapService } from '@/types/place'

/**
 * The name alone selects the request form and the reader; `isTop` matters only for the order of
 * trying.
 */
const tdt: MapService = { name: '天地图', url: '/t', mapKey: 'tk1', isTop: 2 }
const amap: MapService = { name: '高德地图', url: '/a', mapKey: 'k2', isTop: 1 }

/**
 * Success is '0' in this form but '1' in the other, so the default status differs between the two
 * builders.
 */
const tdtReply = (ac: Record<string, unknown>, status: unknown = '0') => ({
  status,
  msg: 'ok',
  result: { addressComponent: ac },
})
const amapReply = (ac: Record<string, unknown>, status: unknown = '1') => ({
  status,
  info: 'OK',
  regeocode: { addressComponent: ac },
})

describe('request forms', () => {
  it('builds the postStr form for 天地图 and the key/location form for the others', () => {
    // `postStr` is single-quoted text rather than JSON, so it is compared character by character.
    expect(geocodeRequest(tdt, 120.1485, 30.259)).toEqual({
      url: '/t',
      data: { postStr: "{'lon': 120.1485,'lat': 30.259,'ver': 1}", type: 'geocode', tk: 'tk1' },
    })
    expect(geocodeRequest(amap, 116.4074, 39.9042)).toEqual({
      url: '/a',
      data: { key: 'k2', location: '116.4074,39.9042' },
    })
  })

  it('writes coordinates in plain decimal form, longitude first', () => {
    // `String(1e-7)` gives "1e-7"; the exponent sends it through `toFixed(20)`, whose trailing
    // zeros are then stripped.
    expect(coordinateText(1e-7, 30)).toBe('0.0000001,30')
    expect(coordinateText(-0.5, 12.25)).toBe('-0.5,12.25')
  })

  it('tries services by isTop, highest first', () => {
    const low = { ...tdt, name: 'x', isTop: 0 }
    expect(orderServices([low, amap, tdt]).map((s) => s.isTop)).toEqual([2, 1, 0])
  })
})

describe('reading replies', () => {
  // Both forms must reach this same place: 156330100 keeps its last six digits, 330100, while
  // 330106 keeps its first four and gains "00".
  const hz = { province: '浙江省', district: '西湖区', township: '北山街道', city: '杭州市', pid: '330100' }
  // The outer `city` is the reply's own value, while `place.city` falls back to the province. With
  // an empty city, 北京市 fills `place.city`, the outer one stays '', and 156110000 gives 110000.
  // When city and province are equal, the province code is used too: 310000 for 上海市, not 310100.
  // In the other form an empty list marks the missing city, so 110101 becomes "11" plus "0000".
  const cases: [string, MapService, unknown, { place: object; city: string } | null][] = [
    [
      '天地图, city given: pid from city_code',
      tdt,
      tdtReply({
        city: '杭州市',
        county: '西湖区',
        province: '浙江省',
        town: '北山街道',
        province_code: '156330000',
        city_code: '156330100',
      }),
      { place: hz, city: '杭州市' },
    ],
    [
      '天地图, municipality with empty city: province is the city, pid from province_code',
      tdt,
      tdtReply({
        city: '',
        county: '东城区',
        province: '北京市',
        town: '东华门街道',
        province_code: '156110000',
        city_code: '',
      }),
      {
        place: {
          city: '北京市',
          district: '东城区',
          province: '北京市',
          township: '东华门街道',
          pid: '110000',
        },
        city: '',
      },
    ],
    [
      '天地图, municipality whose city equals the province: pid from province_code',
      tdt,
      tdtReply({
        city: '上海市',
        county: '黄浦区',
        province: '上海市',
        town: '南京东路街道',
        province_code: '156310000',
        city_code: '156310100',
      }),
      {
        place: {
          city: '上海市',
          district: '黄浦区',
          province: '上海市',
          township: '南京东路街道',
          pid: '310000',
        },
        city: '上海市',
      },
    ],
    [
      'key/location form, city given: pid = adcode[0..4] + 00',
      amap,
      amapReply({
        city: '杭州市',
        district: '西湖区',
        province: '浙江省',
        township: '北山街道',
        adcode: '330106',
      }),
      { place: hz, city: '杭州市' },
    ],
    [
      'key/location form, city as empty list: province is the city, pid = adcode[0..2] + 0000',
      amap,
      amapReply({
        city: [],
        district: '东城区',
        province: '北京市',
        township: '东华门街道',
        adcode: '110101',
      }),
      {
        place: {
          city: '北京市',
          district: '东城区',
          province: '北京市',
          township: '东华门街道',
          pid: '110000',
        },
        city: '',
      },
    ],
    ['天地图 error status', tdt, tdtReply({ province: '浙江省', province_code: '156330000' }, '101'), null],
    ['key/location error status', amap, { status: '0', info: 'INVALID_USER_KEY' }, null],
    [
      'a 天地图 reply read as the other form fails',
      amap,
      tdtReply({ province: '浙江省', city_code: '156330100' }),
      null,
    ],
    ['not JSON', amap, '<html>502</html>', null],
    [
      'JSON text is read',
      amap,
      JSON.stringify(amapReply({ city: '杭州市', province: '浙江省', adcode: '330106' })),
      {
        place: { city: '杭州市', district: '', province: '浙江省', township: '', pid: '330100' },
        city: '杭州市',
      },
    ],
    ['no addressComponent', tdt, { status: 0, result: {} }, null],
    ['no province', amap, amapReply({ city: '杭州市', adcode: '330106' }), null],
    [
      'code too short for a pid',
      tdt,
      tdtReply({ city: '杭州市', province: '浙江省', city_code: '3301' }),
      null,
    ],
    ['an array body', tdt, [1, 2], null],
  ]
  it.each(cases)('%s', (_name, service, body, expected) => {
    // Null covers distinct exits: text that fails to parse, an array body, a status of the other
    // form, a missing component or province, and "3301", which is too short for six digits. The
    // numeric status 0 passes as success because statuses are compared as text, so that case fails
    // on its missing component.
    expect(parseGeocodeReply(service, body)).toEqual(expected)
  })
})
