/*
 * Checks the person page's rules one function at a time, with tables of cases for the badge, the
 * hidden circle and the rows of own comments, and plain cases for the tabs and the blacklist
 * lookup. Each rule is called with literal input and its return value compared, so the cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { circleHidden, ownReviewRow, sexBadge, tabsFor, viewerEntry } from './person-rules'

describe('person page rules', () => {
  it.each([
    ['男', { icon: 'male', color: '#70B7EB' }],
    ['女', { icon: 'female', color: '#ff4081' }],
    ['', { icon: 'female', color: '#ff4081' }],
    [undefined, { icon: 'female', color: '#ff4081' }],
    ['保密', null],
  ])('sexBadge(%s)', (sex, badge) => {
    expect(sexBadge(sex)).toEqual(badge)
  })

  // Hiding needs both the exact hidden text and a foreign page; an unset privacy counts as shown.
  it.each([
    ['隐藏个人圈', false, true],
    ['隐藏个人圈', true, false],
    ['显示个人圈', false, false],
    [undefined, false, false],
  ])('circleHidden(%s, own %s) → %s', (privacy, own, hidden) => {
    expect(circleHidden(privacy, own)).toBe(hidden)
  })

  it('shows the comments tab on the own page only', () => {
    expect(tabsFor(true)).toEqual(['发布', '评论'])
    expect(tabsFor(false)).toEqual(['发布'])
  })

  it("takes only the viewer's own entry as the viewer's block", () => {
    const theirs = { id: 1, usersId: 7, blackUsersId: 3 }
    const mine = { id: 2, usersId: 3, blackUsersId: 7 }
    expect(viewerEntry([theirs], 3)).toBeUndefined()
    // With viewer 3, the first entry (usersId 7) is passed over and the second (usersId 3)
    // matches; toBe demands that very object, not a copy.
    expect(viewerEntry([theirs, mine], 3)).toBe(mine)
    expect(viewerEntry([mine], undefined)).toBeUndefined()
  })

  it.each([
    [
      'a comment on a post',
      { level: 1, replyName: '小红', review: null, nearby: { id: 5, usersId: 2, content: '早市' } },
      {
        action: '回复文章',
        quote: null,
        post: '[原动态] 早市',
        opens: 'pages/recommend/info?id=5&usersId=2',
      },
    ],
    [
      'a reply',
      {
        level: 2,
        replyName: '小红',
        review: { id: 8, content: '几点开门' },
        nearby: { id: 5, usersId: 2, content: '早市' },
      },
      {
        action: '回复评论',
        quote: '小红：几点开门',
        post: '[原动态] 早市',
        opens: 'pages/recommend/info?id=5&usersId=2',
      },
    ],
    [
      'a comment whose post is gone',
      { level: 1, replyName: '小红', review: null, nearby: null },
      { action: '回复文章', quote: null, post: null, opens: null },
    ],
  ])('ownReviewRow: %s', (_name, r, row) => {
    expect(ownReviewRow(r)).toEqual(row)
  })
})
