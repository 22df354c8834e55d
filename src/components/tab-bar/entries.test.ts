/*
 * Fixes the content and order of the tab bar's entries and the rule for its dot. The dot rows feed
 * notice counts and chat lists straight to the rule, without a store or a mounted component.
 */
import { describe, expect, it } from 'vitest'
import { dotIsOn, TAB_ENTRIES } from './entries'

describe('tab bar', () => {
  it('lists the five entries in order, the middle one a picture without text', () => {
    // The middle entry has no `icon`, so `??` puts its picture address in the third column.
    expect(TAB_ENTRIES.map((e) => [e.text, e.page, e.icon ?? e.image])).toEqual([
      ['首页', '/pages/index/index', 'zelvo_chunwenzi'],
      ['附近', '/pages/recommend/recommend', 'fujin'],
      ['', '/pages/fenlei/fenlei', '/static/29.png'],
      ['万事通', '/pages/location/ai', 'ai'],
      ['我的', '/pages/user/user', 'me'],
    ])
  })

  it.each([
    [0, {}, false],
    [3, {}, true],
    [Number.NaN, {}, false],
    [0, { chat_user_9: [{ id: 1 }] }, true],
    [0, { chat_user_9: [] }, false],
    [0, undefined, false],
  ])('dot with %s notices and chats %j → %s', (notices, chats, on) => {
    expect(dotIsOn(notices, chats)).toBe(on)
  })
})
