/*
 * Checks the texts and links of the message centre: rows for replies and likes, the sender line,
 * the preview of a last message, unread counts, new-row marks, days and list headings. Much of the
 * table data covers content deleted since the notice was sent, where a row must still read
 * sensibly but may have nothing to open. The rows are plain data, so they are compared without
 * rendering a screen.
 */
import { describe, expect, it } from 'vitest'
import type { UnreadMap, PrivateMessage } from '@/types/im'
import {
  dayOf,
  fansHeading,
  isNewRow,
  lastMessageText,
  reviewRow,
  senderLine,
  unreadFrom,
  upvoteRow,
} from './notice-rules'

const post = { id: 7, usersId: 3, content: '湖边的早樱开了' }

describe('reviewRow', () => {
  // `level` picks the wording: 1 answers a post, 2 answers a comment. The quote is present only
  // when the answered comment still exists, and its loss does not affect the link. Once the post
  // is gone, the row carries `gone` in place of the post text and `opens` is null.
  it.each([
    [
      'a comment on a post',
      { level: 1, replyName: '阿明', replayReview: null, nearby: post },
      {
        action: '回复了你的附近',
        quote: null,
        post: '[原动态] 湖边的早樱开了',
        gone: null,
        opens: 'pages/recommend/info?id=7&usersId=3',
      },
    ],
    [
      'a reply to a comment',
      { level: 2, replyName: '阿明', replayReview: { id: 4, content: '在哪里？' }, nearby: post },
      {
        action: '回复了你的评论',
        quote: '阿明：在哪里？',
        post: '[原动态] 湖边的早樱开了',
        gone: null,
        opens: 'pages/recommend/info?id=7&usersId=3',
      },
    ],
    [
      'a reply whose answered comment is gone',
      { level: 2, replyName: '阿明', replayReview: null, nearby: post },
      {
        action: '回复了你的评论',
        quote: null,
        post: '[原动态] 湖边的早樱开了',
        gone: null,
        opens: 'pages/recommend/info?id=7&usersId=3',
      },
    ],
    [
      'a comment whose post is gone',
      { level: 1, replyName: '阿明', replayReview: null, nearby: null },
      { action: '回复了你的附近', quote: null, post: null, gone: '原贴已删除', opens: null },
    ],
  ])('%s', (_name, notice, row) => {
    expect(reviewRow(notice)).toEqual(row)
  })
})

describe('upvoteRow', () => {
  // The columns are the notice, the action, the post part, the comment part and whether the row
  // opens. A like on a post has a null comment part, while a like on a deleted comment has one
  // marked as gone. Only the post decides whether the row opens: a deleted comment on a living
  // post still leads there.
  it.each([
    [
      'a post',
      { type: 1, nearby: post, nearbyReview: null },
      '点赞了你的文章',
      { text: '湖边的早樱开了', gone: false },
      null,
      true,
    ],
    [
      'a post that is gone',
      { type: 1, nearby: null, nearbyReview: null },
      '点赞了你的文章',
      { text: '文章已删除', gone: true },
      null,
      false,
    ],
    [
      'a comment',
      { type: 2, nearby: post, nearbyReview: { id: 9, content: '真好看' } },
      '点赞了你的评论',
      { text: '湖边的早樱开了', gone: false },
      { text: '真好看', gone: false },
      true,
    ],
    [
      'a comment that is gone',
      { type: 2, nearby: post, nearbyReview: null },
      '点赞了你的评论',
      { text: '湖边的早樱开了', gone: false },
      { text: '评论已删除', gone: true },
      true,
    ],
    [
      'a comment on a post that is gone',
      { type: 2, nearby: null, nearbyReview: null },
      '点赞了你的评论',
      { text: '文章已删除', gone: true },
      { text: '评论已删除', gone: true },
      false,
    ],
  ])('%s', (_name, notice, action, shownPost, comment, opens) => {
    const row = upvoteRow(notice)
    expect(row.action).toBe(action)
    expect(row.post).toEqual(shownPost)
    expect(row.comment).toEqual(comment)
    expect(row.opens !== null).toBe(opens)
  })
})

describe('centre rows', () => {
  // A missing sender gives null, meaning no line at all, whereas a sender without a nickname still
  // gives a line with "--" as the name.
  it.each([
    [undefined, null],
    [null, null],
    [{ nickname: '' }, '--关注了你'],
    [{}, '--关注了你'],
    [{ nickname: '小红' }, '小红关注了你'],
  ])('senderLine(%j)', (sender, line) => {
    expect(senderLine(sender, '关注了你')).toBe(line)
  })

  // Text is shown as it is, but pictures and voice get a label because their content is a path or
  // JSON. The unlisted type 9 also reads as voice.
  it.each([
    [0, '在吗', '在吗'],
    [1, '/uploads/a.png', '[图片]'],
    [3, '{"url":"/v.mp3"}', '[语音]'],
    [9, 'x', '[语音]'],
  ])('lastMessageText(type %s)', (type, content, text) => {
    expect(lastMessageText({ type, content })).toBe(text)
  })

  it("should count the unread messages of the conversation's IM user only", () => {
    const m = (id: number) => ({ id }) as PrivateMessage
    // 10030 begins with 1003, so matching keys by prefix would count 3 here instead of 2. A user
    // with no key counts as 0.
    const map: UnreadMap = { chat_user_1003: [m(1), m(2)], chat_user_10030: [m(3)], chat_user_7: [m(4)] }
    expect(unreadFrom(map, 1003)).toBe(2)
    expect(unreadFrom(map, 1004)).toBe(0)
  })

  // `i` is a zero-based position, so with 3 new entries rows 0 to 2 are marked and row 3 is not;
  // with none, even row 0 stays unmarked.
  it.each([
    [0, 3, true],
    [2, 3, true],
    [3, 3, false],
    [0, 0, false],
  ])('isNewRow(%i, num %i) → %s', (i, num, yes) => {
    expect(isNewRow(i, num)).toBe(yes)
  })

  // A time may arrive as text or as milliseconds. The number is built from local date parts, so
  // the day expected is the local one.
  it.each([
    ['2026-03-04 18:20:00', '2026-03-04'],
    [new Date(2026, 0, 9, 8).getTime(), '2026-01-09'],
    ['', ''],
    [undefined, ''],
  ])('dayOf(%s)', (t, day) => {
    expect(dayOf(t)).toBe(day)
  })

  it('fansHeading counts what is loaded', () => {
    // The first argument selects the list, 0 for those followed and 1 for fans, and an empty list
    // still shows its zero.
    expect(fansHeading(0, 10)).toBe('我的关注（10）')
    expect(fansHeading(1, 0)).toBe('我的粉丝（0）')
  })
})
