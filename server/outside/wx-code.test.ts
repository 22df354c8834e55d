// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { appSettings } from '../settings.ts'
import { wxCodeUrl } from './wx-code.ts'

/**
 * One server serves every case here, and tokens live in its bus, so each case that needs one
 * requests its own and relies on no earlier case.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
})
// The optional call keeps a failed start from raising a second error here, when `srv` was never
// assigned.
afterAll(() => srv?.close())

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex')

async function wxCode(body: unknown) {
  // Sent as the app sends it: straight through the platform, no tenant header, no bearer token.
  return srv.app.inject({
    method: 'POST',
    url: '/app-api/kelmo/webconfig/wx-code',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
}

describe('access token', () => {
  it.each([
    ['the mini-program app id', appSettings().wxMpAppId, 0],
    ['the open-platform app id', appSettings().wxAppId, 0],
    ['another app id', 'wx-someone-else', 400],
  ])('for %s → code %i', async (_n, appid, code) => {
    const r = await srv.call<string>('POST', 'kelmo/webconfig/get-token', { body: { appid } })
    expect(r.code).toBe(code)
    // 24 random bytes written as hex give the 48 digits after the prefix.
    if (code === 0) expect(r.data).toMatch(/^local_[0-9a-f]{48}$/)
  })
})

describe('mini-program code', () => {
  it('answers a PNG QR code for a valid token', async () => {
    const token = (
      await srv.call<string>('POST', 'kelmo/webconfig/get-token', {
        body: { appid: appSettings().wxMpAppId },
      })
    ).data
    const res = await wxCode({
      page: 'pages/index/index',
      scene: 'sT=3&id=9&',
      check_path: false,
      width: 430,
      env_version: 'release',
      access_token: token,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The signature fills bytes 0 to 7; the IHDR chunk's length and type take four bytes each, so
    // its width field starts at offset 16.
    expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
    // IHDR width: the requested size
    expect(res.rawPayload.readUInt32BE(16)).toBe(430)
  })

  // The token is checked before the page, so the two page rows need a valid one, or they would
  // stop at 40001. `../../etc` fails on its dots, the other page on its colon and parentheses.
  it.each([
    ['no token', { page: 'pages/index/index', scene: 'a=1&' }, 40001],
    ['an unknown token', { page: 'pages/index/index', scene: 'a=1&', access_token: 'local_nope' }, 40001],
    ['a page that is no page path', { page: '../../etc', scene: 'a=1&', access_token: 'TOKEN' }, 40169],
    ['a page with a scheme', { page: 'javascript:alert(1)', scene: '', access_token: 'TOKEN' }, 40169],
  ])('refuses %s with a WeChat-style error', async (_n, body: Record<string, string>, errcode) => {
    const token = (
      await srv.call<string>('POST', 'kelmo/webconfig/get-token', {
        body: { appid: appSettings().wxMpAppId },
      })
    ).data
    // The rows are built before `beforeAll` has started the server, so `TOKEN` marks where the
    // real token goes. In the first row the value stays undefined and `JSON.stringify` drops the
    // key.
    const b = { ...body, access_token: body.access_token === 'TOKEN' ? token : body.access_token }
    const res = await wxCode(b)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ errcode })
  })

  // Encoding turns `=` into %3D and `&` into %26, so the scene's own `&` cannot split the
  // address's query.
  it('the code opens the page with the scene as one encoded `scene` value', () => {
    expect(
      wxCodeUrl('http://192.168.1.5:3000', {
        page: 'pages/menu/application/concat-scan',
        scene: 'type=1&id=7&',
        width: 430,
      }),
    ).toBe('http://192.168.1.5:3000/pages/menu/application/concat-scan?scene=type%3D1%26id%3D7%26')
  })
})
