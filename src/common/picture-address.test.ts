/*
 * Runs two tables of addresses through safePictureUrl: one lists those that must come back as a
 * full address, the other those that must be refused. The bases passed in tell the function which
 * page, CDN and backend count as the app's own.
 */
import { describe, expect, it } from 'vitest'
import { safePictureUrl, type PictureBases } from './picture-address'

/**
 * The CDN and backend bases are bare paths here, so they get a host only from the page's address.
 */
const LOCAL: PictureBases = {
  page: 'http://localhost:3000/pages/recommend/privateChat',
  cdn: '/cdn/',
  api: '/app-api/',
}
/**
 * Page, CDN and backend have three different origins, and the backend's is plain http.
 */
const HOSTED: PictureBases = {
  page: 'https://app.example.cn/pages/recommend/privateChat',
  cdn: 'https://img.example-cdn.cn/zelvo/',
  api: 'http://api.example.cn/app-api/',
}

describe('pictures a shared link names', () => {
  it.each([
    [
      'an upload by path',
      LOCAL,
      '/uploads/avatar/20270101/a.png',
      'http://localhost:3000/uploads/avatar/20270101/a.png',
    ],
    ['a CDN picture by path', LOCAL, '/cdn/gen/avatar/3.svg', 'http://localhost:3000/cdn/gen/avatar/3.svg'],
    [
      'an upload at the own origin',
      LOCAL,
      'http://localhost:3000/uploads/a.jpg',
      'http://localhost:3000/uploads/a.jpg',
    ],
    [
      'an upload at the backend origin (http)',
      HOSTED,
      'http://api.example.cn/uploads/a.jpg',
      'http://api.example.cn/uploads/a.jpg',
    ],
    [
      'a picture of the CDN base',
      HOSTED,
      'https://img.example-cdn.cn/zelvo/a.png',
      'https://img.example-cdn.cn/zelvo/a.png',
    ],
    [
      'an https picture elsewhere',
      LOCAL,
      'https://thirdwx.qlogo.cn/mmopen/x/132',
      'https://thirdwx.qlogo.cn/mmopen/x/132',
    ],
  ])('draws %s', (_n, bases, raw, want) => {
    expect(safePictureUrl(raw, bases)).toBe(want)
  })

  // A browser reads a backslash in an http address as a slash, so `/\` names another host just as
  // `//` does.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a blob address', 'blob:http://localhost:3000/x'],
    ['plain http to another host', 'http://tracker.example/p.gif'],
    ['another host without a scheme', '//tracker.example/p.gif'],
    ['another host behind a backslash', '/\\tracker.example/p.gif'],
    ['credentials', 'https://user:pw@img.example/p.png'],
    ['an own path outside the picture folders', '/app-api/kelmo/users/getInfo'],
    ['an own page', 'http://localhost:3000/pages/user/user'],
    ['a relative name', 'a.png'],
    ['nothing', ''],
    ['no text at all', 42],
  ])('draws the placeholder for %s', (_n, raw) => {
    // Every row uses LOCAL, so the two own-origin rows show that sharing the page's origin is not
    // enough; the path counts too.
    expect(safePictureUrl(raw, LOCAL)).toBe('')
  })
})
