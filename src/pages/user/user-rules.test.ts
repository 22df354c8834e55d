/*
 * Checks the user centre's rules with plain data: message counts, the sorting of application
 * records, the address an entry opens and the certification target. Counts go through both the
 * badge and the tab bar's dot, so the two are held in step. Time is passed in as a fixed moment,
 * which keeps the certification cases independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { dotIsOn } from '@/components/tab-bar/entries'
import type { ApplicationRecord } from '@/types/common'
import { certificationTarget, entryUrl, messageBadge, splitApplications } from './user-rules'

/**
 * Only the length of a partner's list is counted, so the items need no real message fields.
 */
const msgs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

describe('the 消息 badge and the 我的 dot', () => {
  // The badge is the notices plus all list lengths, for example 1 + 2 = 3. Undefined notices
  // become NaN and then 0, and undefined chats count as 0.
  it.each([
    ['nothing waiting', 0, {}, 0, false],
    ['one new fan and two messages from one partner', 1, { chat_user_7: msgs(2) }, 3, true],
    ['messages from two partners', 0, { chat_user_7: msgs(1), chat_user_8: msgs(4) }, 5, true],
    ['circle notices only', 4, {}, 4, true],
    ['a partner whose list was emptied', 0, { chat_user_7: [] }, 0, false],
    ['no counts loaded', undefined, undefined, 0, false],
  ])('%s', (_name, notices, chats, badge, dot) => {
    expect(messageBadge(notices, chats)).toBe(badge)
    // The dot gets the same arguments as the badge; in these rows it is on exactly where the badge
    // is above 0.
    expect(dotIsOn(notices, chats)).toBe(dot)
  })
})

const rec = (name: string, sort: number, isBanner = false, type = 2): ApplicationRecord => ({
  name,
  imgUrl: `/cdn/app/${name}.png`,
  type,
  turnUrl: `pages/x/${name}`,
  isBanner,
  sort,
})

describe('application entries and banners', () => {
  it('splits banners from entries and sorts each by sort, largest first, ties in the backend’s order', () => {
    // b and c tie at 5, B1 and B3 at 2, and the two kinds are interleaved, so the result shows
    // that splitting and sorting both keep the incoming order of ties.
    const { entries, banners } = splitApplications([
      rec('a', 1),
      rec('b', 5),
      rec('B1', 2, true),
      rec('c', 5),
      rec('B2', 9, true),
      rec('d', 3),
      rec('B3', 2, true),
    ])
    expect(entries.map((e) => e.name)).toEqual(['b', 'c', 'd', 'a'])
    expect(banners.map((e) => e.name)).toEqual(['B2', 'B1', 'B3'])
    expect(entries[0]).toEqual({ name: 'b', img: '/cdn/app/b.png', type: 2, path: 'pages/x/b' })
  })

  // Type 2 opens the path itself, gaining a leading slash only if it lacks one. Other types encode
  // title and address, so the & inside the address becomes %26 and cannot end the url parameter
  // early.
  it.each([
    [
      'a page of the app',
      { name: '联系码', img: '', type: 2, path: 'pages/menu/application/concat-code' },
      '/pages/menu/application/concat-code',
    ],
    [
      'a page with its query',
      { name: 'VIP', img: '', type: 2, path: '/pages/menu/vip?from=me' },
      '/pages/menu/vip?from=me',
    ],
    [
      'a web page',
      { name: '邻里 公约', img: '', type: 3, path: 'https://x.cn/a?b=1&c=2' },
      '/pages/common/webview?type=3&title=%E9%82%BB%E9%87%8C%20%E5%85%AC%E7%BA%A6&url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1%26c%3D2',
    ],
    [
      'a picture',
      { name: '海报', img: '', type: 1, path: '/cdn/p.png' },
      '/pages/common/webview?type=1&title=%E6%B5%B7%E6%8A%A5&url=%2Fcdn%2Fp.png',
    ],
  ])('opens %s', (_name, entry, url) => {
    expect(entryUrl(entry)).toBe(url)
  })
})

describe('where 账号认证 leads', () => {
  // Months count from 0 here, so 5 is June: noon on 2026-06-01 in local time, the same zone in
  // which the record's end is read.
  const now = new Date(2026, 5, 1, 12, 0, 0)
  // The end must lie strictly after now. A null end is never parsed and 'soon' parses to NaN; both
  // fail the finite check and lead to the chooser.
  it.each([
    ['no certification', undefined, '/pages/menu2/certify'],
    ['one that holds', { expiredTime: '2026-06-01 12:00:01' }, '/pages/menu/cert/information'],
    ['one that ended a second ago', { expiredTime: '2026-06-01 11:59:59' }, '/pages/menu2/certify'],
    ['one without an end', { expiredTime: null }, '/pages/menu2/certify'],
    ['an unreadable end', { expiredTime: 'soon' }, '/pages/menu2/certify'],
  ])('%s', (_name, record, target) => {
    expect(certificationTarget(record, now)).toBe(target)
  })
})
