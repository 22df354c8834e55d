// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { installMemoryStorage, startEchoServer, type EchoRequest } from '../../test/support/test-echo'

vi.mock('@/platform/ui', () => import('../../test/support/quiet-ui'))

// the build's settings, pointed at the stand-in below before the utilities load; a short request time-out
// so that a stalled reply ends within a test
const stand = vi.hoisted(() => ({ base: '' }))
vi.mock('@/platform/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/settings')>()
  return {
    ...real,
    NETWORK_TIMEOUT_MS: { ...real.NETWORK_TIMEOUT_MS, request: 1000 },
    settings: {
      ...real.settings,
      get apiBase() {
        return `${stand.base}/app-api/`
      },
      get cdnBase() {
        return `${stand.base}/cdn/`
      },
    },
  }
})

// A stand-in backend: the access token, the code service and the file store, switchable per test.
const backend = { token: { code: 0, data: 'tok-1', msg: '' } as unknown, codeStatus: 200, codeStalls: false }
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00])
const requests: EchoRequest[] = []
const server = await startEchoServer((req) => {
  requests.push(req)
  const path = req.url.split('?')[0]
  if (path === '/app-api/kelmo/webconfig/get-token') return { body: JSON.stringify(backend.token) }
  if (path === '/app-api/kelmo/webconfig/wx-code') {
    return backend.codeStatus === 200
      ? { type: 'image/png', body: PNG }
      : {
          status: backend.codeStatus,
          body: JSON.stringify({ errcode: 40001, errmsg: 'invalid access_token' }),
        }
  }
  if (path === '/app-api/infra/file/upload') {
    // the stored name follows the file's content (FILE-<name>), and the first file answers last
    const name = /FILE-(\w+)/.exec(req.body)?.[1] ?? 'x'
    const body = JSON.stringify({ code: 0, data: `/uploads/${name}.png`, msg: '' })
    return { body, delayMs: name === 'first' ? 60 : 0 }
  }
  return { status: 404, body: '{}' }
})
// In front of it, a code service that can stall after the first bytes of the picture; all else passes through.
const front = http.createServer((req, res) => {
  if (backend.codeStalls && req.url?.endsWith('/kelmo/webconfig/wx-code')) {
    req.resume()
    res.writeHead(200, { 'content-type': 'image/png' })
    res.write(PNG.subarray(0, 4))
    return
  }
  const upstream = http.request(
    server.base + (req.url ?? '/'),
    { method: req.method, headers: req.headers },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    },
  )
  req.pipe(upstream)
})
await new Promise<void>((r) => front.listen(0, '127.0.0.1', r))
stand.base = `http://127.0.0.1:${(front.address() as AddressInfo).port}`
installMemoryStorage()
const u = await import('./utils')
const { shareLog } = await import('@/platform/wechat')
afterAll(async () => {
  front.closeAllConnections()
  await new Promise<void>((r) => front.close(() => r()))
  await server.close()
})
beforeEach(() => {
  localStorage.clear()
  requests.length = 0
  backend.token = { code: 0, data: 'tok-1', msg: '' }
  backend.codeStatus = 200
  backend.codeStalls = false
})

describe('date pattern and the short chat time', () => {
  it.each([
    [new Date(2025, 0, 8, 9, 5, 7, 3), 'hh:mm', '09:05'],
    [new Date(2025, 0, 8, 9, 5), 'yyyy/M/d', '2025/1/8'],
    [new Date(2025, 10, 8, 21, 5, 7, 123), 'yy-MM-dd h:m:s q SS', '25-11-08 21:5:7 4 123'],
    [new Date(2025, 0, 8), 'd d', '8 d'],
  ])('formatDate(%s, %s) → %s', (date, pattern, text) => {
    expect(u.formatDate(date, pattern)).toBe(text)
  })

  afterEach(() => vi.useRealTimers())
  const at = (...a: [number, number, number, number?, number?, number?]) => new Date(...a).getTime()
  // "now" is Wednesday 12 March 2025, 14:00
  it.each([
    ['30 s ago', at(2025, 2, 12, 13, 59, 30), false, '刚刚'],
    ['a time later than now', at(2025, 2, 12, 14, 5), false, '刚刚'],
    ['08:05 this morning', at(2025, 2, 12, 8, 5), true, '08:05'],
    ['yesterday 23:59', at(2025, 2, 11, 23, 59), false, '昨天'],
    ['yesterday with the clock', at(2025, 2, 11, 23, 59), true, '昨天 23:59'],
    ['the day before yesterday', at(2025, 2, 10, 1, 0), false, '前天'],
    ['six days ago (Thursday)', at(2025, 2, 6, 9, 0), false, '周四'],
    ['exactly 168 hours ago', at(2025, 2, 5, 14, 0), true, '周三 14:00'],
    ['eight days ago', at(2025, 2, 4, 9, 0), false, '2025/3/4'],
    ['last year', at(2024, 11, 31, 23, 0), false, '2024/12/31'],
    ['as numeric text', String(at(2025, 2, 12, 8, 5)), false, '08:05'],
  ])('%s', (_n, t, clock, text) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 12, 14, 0))
    expect(u.getTimeStringAutoShort(t, clock)).toBe(text)
  })

  it('last year’s 31 December on 1 January is the date, not 昨天', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 0, 1, 0, 10))
    expect(u.getTimeStringAutoShort(at(2024, 11, 31, 23, 59))).toBe('2024/12/31')
  })
})

describe('small text and list rules', () => {
  it.each([
    [1500, '1天 1小时'],
    [90, '1小时30分钟'],
    [60, '1小时'],
    [1441, '1天 1分钟'],
    [1440, '1天'],
    [0, ''],
  ])('timeFormat(%i) → "%s"', (m, text) => expect(u.timeFormat(m)).toBe(text))

  it.each([
    [13812345678, '138****5678'],
    ['13812345678', '138****5678'],
    ['电话13812345678转', '电话138****5678转'],
    ['12345', '12345'],
  ])('secrecyPhoneNumber(%j) → %s', (v, text) => expect(u.secrecyPhoneNumber(v)).toBe(text))

  it.each([
    ['Hangzhou', 'English'],
    ['hang zhou', 'English'],
    ['杭州 西湖', 'Chinese'],
    ['杭州abc', 'Mixed'],
    ['abc1', 'Mixed'],
    ['', 'Mixed'],
    ['   ', 'Mixed'],
  ])('detectLanguage(%j) → %s', (t, lang) => expect(u.detectLanguage(t)).toBe(lang))

  it.each([
    [[], { index: 0, maxPrice: -Infinity }],
    [[{ bargainPrice: 5 }, { bargainPrice: 9 }, { bargainPrice: 9 }], { index: 1, maxPrice: 9 }],
    [[{ bargainPrice: '3.5' }, { bargainPrice: 2 }], { index: 0, maxPrice: 3.5 }],
  ])('findMaxPriceInArray(%j) → %j', (list, best) => expect(u.findMaxPriceInArray(list)).toEqual(best))

  it.each([
    [null, 'a', undefined],
    [{ a: 1 }, '', ''],
    [{ a: 1 }, 5, ''],
    [{ a: 1 }, 'a', 1],
    [{ followUser: '' }, 'followUser.nickname', undefined],
    [{}, 'followUser.nickname', undefined],
    [{ followUser: { headimgurl: 'x.png' } }, 'followUser.headimgurl', 'x.png'],
    [{ a: { b: null } }, 'a.b.c', undefined],
  ])('getProperty(%j, %j) → %j', (rec, path, v) => expect(u.getProperty(rec, path)).toEqual(v))

  it('removeExtraNewlines cuts runs of line feeds to one', () => {
    expect(u.removeExtraNewlines('a\n\n\nb\nc\n\n')).toBe('a\nb\nc\n')
  })

  it('getRandomInRange stays within [low, high)', () => {
    const xs = Array.from({ length: 500 }, () => u.getRandomInRange(2, 3))
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(2)
    expect(Math.max(...xs)).toBeLessThan(3)
  })
})

describe('uploads', () => {
  const file = (text: string) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`

  it('sends the file as "file" with the folder in "path" and the tenant header, never the bearer token', async () => {
    localStorage.setItem('token', JSON.stringify('secret-token'))
    const text = await u.uploadImg(file('FILE-one'), 'publish/')
    expect(JSON.parse(text)).toEqual({ code: 0, data: '/uploads/one.png', msg: '' })
    const req = requests[0]
    expect(req.headers['tenant-id']).toBe('162')
    expect(req.headers.authorization).toBeUndefined()
    expect(req.body).toMatch(/name="path"\r\n\r\npublish\//)
    expect(req.body).toMatch(/name="file"; filename=/)
  })

  it('uploadImgs keeps the input order; one failure fails the whole', async () => {
    const texts = await u.uploadImgs([file('FILE-first'), file('FILE-second')], 'nearby/')
    expect(texts.map((t) => u.uploadedUrl(t))).toEqual(['/uploads/first.png', '/uploads/second.png'])
    await expect(u.uploadImgs([file('ok'), 'blob:http://gone/1'], 'user/')).rejects.toThrow(/uploadFile:fail/)
  })
})

describe('WeChat', () => {
  it('shareMp shares a mini-program card of the page', () => {
    u.shareMp('快来看看', 'WXSceneSession', 'pages/index/index?shareType=1&id=3')
    expect(shareLog.at(-1)).toEqual({
      provider: 'weixin',
      type: 5,
      title: '快来看看',
      scene: 'WXSceneSession',
      imageUrl: `${stand.base}/cdn/common/%E8%BD%AC%E5%8F%91%E8%BF%9E%E6%8E%A5-20241213163829.png`,
      miniProgram: {
        id: expect.any(String) as string,
        path: 'pages/index/index?shareType=1&id=3',
        type: 0,
        webUrl: expect.any(String) as string,
      },
    })
  })

  it.each([
    ['pages/index/index?sT=3&id=9', 'pages/index/index', 'sT=3&id=9&'],
    ['pages/x?a=%E4%BD%A0%26&=dropped&flag', 'pages/x', 'a=你&&flag=&'],
    ['pages/x', 'pages/x', ''],
    // percent-decoding only: a "+" stays a plus sign
    ['pages/x?tel=%2B86+138&q=a%20b+c', 'pages/x', 'tel=+86+138&q=a b+c&'],
  ])('the scene of %s', (path, page, scene) => expect(u.sceneOf(path)).toEqual({ page, scene }))

  it('createWxQrcode: token first, then the code service without bearer or tenant; raw bytes back', async () => {
    localStorage.setItem('appInfo', JSON.stringify({ appId: 'wxmp-1' }))
    localStorage.setItem('token', JSON.stringify('secret-token'))
    const res = await u.createWxQrcode('pages/index/index?sT=3&id=9')
    const [tokenReq, code] = requests.filter((r) => r.url.includes('/webconfig/'))
    expect(JSON.parse(tokenReq.body)).toEqual({ appid: 'wxmp-1' })
    expect(JSON.parse(code.body)).toEqual({
      page: 'pages/index/index',
      check_path: false,
      scene: 'sT=3&id=9&',
      width: 430,
      env_version: 'release',
      access_token: 'tok-1',
    })
    expect(code.headers.authorization).toBeUndefined()
    expect(code.headers['tenant-id']).toBeUndefined()
    expect(res.statusCode).toBe(200)
    expect(Buffer.from(res.data).equals(PNG)).toBe(true)
    expect(u.bytesToBase64(res.data)).toBe(PNG.toString('base64'))
  })

  it.each([
    ['the token request is refused', { code: 500, data: null, msg: 'appid 不正确' }, 200, /访问令牌/],
    ['the token is empty', { code: 0, data: '', msg: '' }, 200, /访问令牌/],
    ['the code service refuses', { code: 0, data: 'tok', msg: '' }, 400, /wx-code:fail HTTP 400/],
    ['the picture stops halfway', { code: 0, data: 'tok', msg: '' }, 'stall', /request:fail timeout/],
  ])('createWxQrcode fails when %s', async (_n, token, status, err) => {
    localStorage.setItem('token', JSON.stringify('t'))
    backend.token = token
    backend.codeStalls = status === 'stall'
    if (typeof status === 'number') backend.codeStatus = status
    await expect(u.createWxQrcode('pages/index/index?id=1')).rejects.toThrow(err)
  })
})
