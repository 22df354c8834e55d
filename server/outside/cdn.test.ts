// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { cdnPicture } from './cdn.ts'
import { SUBJECTS } from './cdn-art.ts'

let srv: TestServer
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
})
// If beforeAll fails, srv is still undefined, and the optional call keeps this hook from adding a
// second error to the first. Returning the result lets Vitest wait for it when it is a promise.
afterAll(() => srv?.close())

describe('CDN stand-in', () => {
  it.each([
    'common/fujin.png',
    'common/nearby-bg.jpg',
    'common/%E8%BD%AC%E5%8F%91%E8%BF%9E%E6%8E%A5-20241213163829.png',
    'common/ji-lu.png',
    'common/gantanhao.png',
    'common/1.png',
    'common/chat.png',
    'common/like.png',
    'common/newfans.png',
    'common/notice.png',
    'common/friend-circle.png',
    'common/download-icon.png',
    'common/free-top.png',
    'common/free-top-bg2.png',
    'poster/share_partner_bg4.png',
    'menu/shunfengche.png',
    'gen/avatar/3.svg',
    'gen/pic/12.svg',
    'gen/anything-else/7.svg',
    'some/name/nobody/planned.png',
  ])('/cdn/%s is an SVG picture', async (name) => {
    const res = await srv.app.inject({ method: 'GET', url: '/cdn/' + name })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The pattern wants whole-number sizes and this exact attribute order, which wrap in cdn.ts
    // writes; reordering the attributes there breaks these checks.
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/)
  })

  it('generated pictures differ by number and stay the same for one number', () => {
    expect(cdnPicture('gen/pic/1.svg')).toBe(cdnPicture('gen/pic/1.svg'))
    expect(cdnPicture('gen/pic/1.svg')).not.toBe(cdnPicture('gen/pic/2.svg'))
  })

  // The empty name fails the emptiness check, the next two contain ".." once decoded, and the last
  // has a broken percent escape that makes decodeURIComponent throw. Each must end in null, not in
  // an exception.
  it.each(['', '..%2F..%2Fetc', 'a/../b.png', '%E0%A4%A.png'])('%j is not a picture name', async (name) => {
    expect(cdnPicture(name)).toBeNull()
  })

  // subjectPicture puts data-subject on its nested drawing and svgArt does not, so undefined here
  // means generic art (or no picture at all, as null is read as empty text).
  const subjectOf = (svg: string | null) => /data-subject="([a-z-]+)"/.exec(svg ?? '')?.[1]

  it.each(Object.keys(SUBJECTS))('/cdn/art/%s/<n>.svg draws that subject, the same for one n', (subject) => {
    const one = cdnPicture(`art/${subject}/1.svg`)
    expect(one).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="600" height="450"/)
    expect(subjectOf(one)).toBe(subject)
    expect(one).toBe(cdnPicture(`art/${subject}/1.svg`))
  })

  it('an unknown subject gets the generic picture', () => {
    expect(subjectOf(cdnPicture('art/unicorn/1.svg'))).toBeUndefined()
  })

  it.each([
    ['fuli/banner/外卖红包天天领.png', 'red-packet', 700, 360],
    ['fuli/movie/夏夜星空.png', 'starry-night', 300, 420],
    ['fuli/瑞幸咖啡.png', 'coffee', 200, 200],
    ['fuli/快递寄件.png', 'parcel', 200, 200],
    ['fuli/哔哩哔哩.png', 'video', 200, 200],
  ])('the welfare offer %s shows %s at %i×%i', (path, subject, w, h) => {
    const svg = cdnPicture(path)
    expect(svg).toMatch(new RegExp(`^<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"`))
    expect(subjectOf(svg)).toBe(subject)
  })

  it('the banner of a welfare offer carries its name', () => {
    expect(cdnPicture('fuli/banner/外卖红包天天领.png')).toContain('>外卖红包天天领</text>')
  })

  // The last digit picks the subject and the remaining digits pick the drawing: 17 gives entry 7
  // with drawing 1, and 21 gives entry 1 with drawing 2.
  it.each([
    ['gen/post/17.svg', 'lake-sunrise'],
    ['gen/pic/21.svg', 'car'],
  ])('older seed picture %s still shows a subject (%s)', (path, subject) => {
    expect(subjectOf(cdnPicture(path))).toBe(subject)
  })

  it('labels are escaped', () => {
    expect(cdnPicture('x/<script>.png')).not.toContain('<script>')
  })
})

describe('names of built-in object properties', () => {
  // The lookup tables are plain objects, which inherit keys such as constructor and toString.
  // Without an own-key check, menu/constructor.png would find an inherited function where an icon
  // name is expected.
  it.each(['menu/constructor.png', '__proto__', 'toString', 'menu/__proto__.png'])(
    '/cdn/%s is looked up like any other name',
    async (name) => {
      const res = await srv.app.inject({ method: 'GET', url: '/cdn/' + name })
      expect(res.statusCode).toBe(200)
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/)
    },
  )

  // The last row asks for a name of 256 characters, one more than the 255 bytes that many file
  // systems allow; it must still give a plain 404.
  it.each([
    '/local-pages/constructor.html',
    '/local-pages/hasownproperty.html',
    `/uploads/${'a'.repeat(256)}`,
  ])('%s is not found', async (url) => {
    expect((await srv.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
