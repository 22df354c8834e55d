/*
 * Pins the contents of the page table and the parsing of page URLs. The table tests catch a lost,
 * duplicated or misplaced row; the lookup and URL tests cover how a path is cut from a URL and how
 * its query is decoded, broken escapes included.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, findPage, PAGES, safeDecode, splitUrl, TAB_PAGES } from './registry'

describe('page registry', () => {
  it('holds 61 pages with unique paths, split 17 / 5 / 17 / 22 over the packages', () => {
    expect(PAGES).toHaveLength(61)
    // Lookup goes through a Map keyed by path, where a duplicate would silently replace the
    // earlier page.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(61)
    const count = (pkg: string) => PAGES.filter((p) => p.pkg === pkg).length
    expect([count('main'), count('fenleipage'), count('menu2'), count('menu')]).toEqual([17, 5, 17, 22])
    for (const p of PAGES.filter((p) => p.pkg !== 'main'))
      expect(p.path.startsWith(`pages/${p.pkg}/`)).toBe(true)
  })

  it('has the five tab pages in bar order and opens on the home screen', () => {
    expect(TAB_PAGES).toEqual([
      'pages/index/index',
      'pages/recommend/recommend',
      'pages/fenlei/fenlei',
      'pages/location/ai',
      'pages/user/user',
    ])
    // The tab list and the `isTab` flags are written separately, so both are sorted and compared.
    // The list is copied first because it is frozen and sort() works in place.
    expect(
      PAGES.filter((p) => p.isTab)
        .map((p) => p.path)
        .sort(),
    ).toEqual([...TAB_PAGES].sort())
    expect(ENTRY_PAGE).toBe('pages/index/index')
  })

  it.each([
    ['pages/index/search', '搜索'],
    ['/pages/index/search', '搜索'],
    ['pages/menu/vip?from=share', 'VIP中心'],
    ['/pages/recommend/privateChat?nickname=%E5%B0%8F%E7%8E%8B', ''],
    ['pages/menu2/partner/income#x', '收益详细'],
  ])('finds %s', (url, title) => {
    expect(findPage(url)?.title).toBe(title)
  })

  // Only a full path matches; neither a leading part nor a longer path will do.
  it.each(['pages/nope', 'pages/index', '', 'pages/index/index/extra'])('knows no page %j', (url) => {
    expect(findPage(url)).toBeUndefined()
  })

  it('carries the window options of the special pages', () => {
    const custom = PAGES.filter((p) => p.navigationStyle === 'custom').map((p) => p.path)
    expect(custom.sort()).toEqual([
      'pages/index/error',
      'pages/location/ai',
      'pages/login/login',
      'pages/login/register',
    ])
    expect(PAGES.filter((p) => p.enablePullDownRefresh).map((p) => p.path)).toEqual(['pages/user/user'])
    expect(findPage('pages/common/crop')?.disableScroll).toBe(true)
    expect(findPage('pages/menu2/partner')?.backgroundColor).toBe('#FF6633')
    expect(findPage('pages/index/index')).toMatchObject({ titleColor: '#ffffff', titleBackground: '#282828' })
  })
})

describe('page URLs', () => {
  // The query is split before it is decoded, so %26 stays inside its value as "&". In %E4%B8%AD%E4
  // the first three escapes decode to 中 and the last stays as written.
  it.each([
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/a/b?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    ['pages/a/b?name=%E5%B0%8F%E7%8E%8B&flag', 'pages/a/b', { name: '小王', flag: '' }],
    ['pages/a/b?q=a%20b%26c', 'pages/a/b', { q: 'a b&c' }],
    // broken percent-encoding is read as far as it decodes
    ['pages/a/b?ok=%E4%B8%AD&bad=%E4%B8&x=%zz1', 'pages/a/b', { ok: '中', bad: '%E4%B8', x: '%zz1' }],
    ['pages/a/b?v=%E4%B8%AD%E4', 'pages/a/b', { v: '中%E4' }],
  ])('%s', (url, path, query) => {
    expect(splitUrl(url)).toEqual({ path, query })
  })

  it('decodes what it can and never throws', () => {
    expect(safeDecode('%')).toBe('%')
    expect(safeDecode('a%2')).toBe('a%2')
    // All five escapes together fail to decode, the first four give the emoji, and %FF is kept
    // raw.
    expect(safeDecode('%F0%9F%98%80%FF')).toBe('😀%FF')
  })
})
