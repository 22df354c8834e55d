/*
 * Checks the publish addresses built from category rows and the text that describes a row.
 * Addresses are taken apart and decoded before they are compared, so the tests fix the values that
 * the next screen would read, not their order or their exact encoding.
 */
import { describe, expect, it } from 'vitest'
import type { MenuRow } from '@/types/common'
import { PUBLISH_PAGE, publishUrlOfMenu, publishUrlOfSub, rowDescription } from './category-rules'

/**
 * Cutting at "?" gives two parts because a "?" inside a value is percent-encoded.
 * `URLSearchParams` then undoes the encoding, so a name such as `便民信息&其他=1` must come back whole
 * instead of splitting into two parameters.
 */
const split = (url: string) => {
  const [page, q] = url.split('?')
  return { page, query: Object.fromEntries(new URLSearchParams(q)) }
}

describe('where a category row leads', () => {
  it.each([
    ['a main menu without sub-categories', { id: 7, name: '生意转让' }, { title: '生意转让', id: '7' }],
    ['a name that needs encoding', { id: 8, name: '便民信息&其他=1' }, { title: '便民信息&其他=1', id: '8' }],
  ])('%s: title and id', (_n, menu, query) => {
    expect(split(publishUrlOfMenu(menu))).toEqual({ page: PUBLISH_PAGE, query })
  })

  // The main category of both rows: its name must end up as `title`, even where the sub-category
  // brings a title of its own.
  const ride = { name: '顺风车' }
  it.each<[string, MenuRow, Record<string, string>]>([
    [
      'every field of the sub-category, then text, title and color',
      { id: 12, name: '人找车', pid: 3, isMain: false, sort: 2, icon: '/cdn/menu/12.png' },
      {
        id: '12',
        name: '人找车',
        pid: '3',
        isMain: 'false',
        sort: '2',
        icon: '/cdn/menu/12.png',
        text: '人找车',
        title: '顺风车',
        color: '#333',
      },
    ],
    [
      "a sub-category's own title and color give way; empty and nested fields are left out",
      { id: 13, name: '车找人', title: '旧标题', color: 'red', pid: null, extra: { a: 1 } },
      { id: '13', name: '车找人', text: '车找人', title: '顺风车', color: '#333' },
    ],
  ])('%s', (_n, sub, query) => {
    expect(split(publishUrlOfSub(ride, sub))).toEqual({ page: PUBLISH_PAGE, query })
  })

  it.each([
    [{ name: '顺风车', desc: '车找人,人找车' }, '车找人,人找车'],
    [{ name: '生意转让', desc: '' }, '生意转让'],
    [{ name: '便民信息' }, '便民信息'],
  ])('describes %j as %s', (menu, text) => {
    expect(rowDescription(menu)).toBe(text)
  })
})
