/*
 * Pins the rules of the post detail as tables of input and expected answer: what stops a send or
 * the opening of the comment box, what a request carries, how tags, quotes and chips read, and
 * which time range the rate check covers. The lookups sendStop awaits are stubbed promises and the
 * clock is an argument, so no backend or fake timer is needed.
 */
import { describe, expect, it } from 'vitest'
import {
  openStop,
  quoteOf,
  rateWindow,
  replyChip,
  reviewRequest,
  sendStop,
  writerTags,
  type SendContext,
} from './detail-rules'
import { timeFormat } from '@/common/utils'

/**
 * A context that passes the checks, so a row below patches just the fields that matter to it.
 */
const base: SendContext = {
  isconfine: 0,
  reviewType: 0,
  isAuthor: false,
  follows: false,
  followedBy: false,
  hasProfile: true,
  reviewMinutes: 0,
  blacklisted: () => Promise.resolve(false),
  commentedRecently: () => Promise.resolve(false),
}

describe('the send checks, in their order', () => {
  // Where a row sets several obstacles at once, the expected text tells which check wins: the
  // banned viewer also meets closed comments and a blacklist hit, yet gets the ban's text. null
  // means that the send may go on.
  it.each<[string, Partial<SendContext>, string | null]>([
    [
      'banned before everything',
      { isconfine: 2, reviewType: 2, blacklisted: () => Promise.resolve(true) },
      '封禁用户不可评论',
    ],
    ['closed comments, even for the author', { reviewType: 2, isAuthor: true }, '作者禁止评论'],
    [
      'a blacklisted pair before the fans rule',
      { reviewType: 1, blacklisted: () => Promise.resolve(true) },
      '拉黑与被拉黑双方不可私信哦',
    ],
    ['fans only, a stranger', { reviewType: 1 }, '作者只允许粉丝和关注可评论'],
    ['fans only, a follower', { reviewType: 1, follows: true }, null],
    ['fans only, followed by the author', { reviewType: 1, followedBy: true }, null],
    ['fans only, the author', { reviewType: 1, isAuthor: true }, null],
    ['no profile', { hasProfile: false }, '请先完善个人信息'],
    [
      'rate window with a recent comment',
      { reviewMinutes: 60, commentedRecently: () => Promise.resolve(true) },
      '附近圈评论1小时一次哦',
    ],
    ['rate window without one', { reviewMinutes: 60 }, null],
    [
      'no window: the recent comment is not asked for',
      { reviewMinutes: 0, commentedRecently: () => Promise.reject(new Error('asked')) },
      null,
    ],
    ['isconfine 1 is not banned', { isconfine: 1 }, null],
  ])('%s', async (_name, patch, text) => {
    const stop = await sendStop({ ...base, ...patch })
    // A stop carries its text in content when it is a modal and in title when it is a toast; both
    // are folded into one string here.
    expect(stop === null ? null : stop.kind === 'modal' ? stop.content : stop.title).toBe(text)
  })

  it('shows the blacklist dialog without cancel, confirmed with 知道了', async () => {
    expect(await sendStop({ ...base, blacklisted: () => Promise.resolve(true) })).toEqual({
      kind: 'modal',
      content: '拉黑与被拉黑双方不可私信哦',
      showCancel: false,
      confirmText: '知道了',
    })
  })
})

describe('the rate-limit duration text', () => {
  // 1440 minutes make a day: 1500 leaves 60 over, read as 1天 1小时 with a space after the day, while
  // 90 joins hour and minutes without one.
  it.each([
    [30, '30分钟'],
    [60, '1小时'],
    [90, '1小时30分钟'],
    [1440, '1天'],
    [1500, '1天 1小时'],
    [0, ''],
  ])('%i minutes read %s', (m, text) => {
    expect(timeFormat(m)).toBe(text)
  })
})

describe('the comment and reply request', () => {
  const post = { id: 7, usersId: 1, users: { nickname: '老王' } }
  const head = { id: 40, usersId: 2, users: { nickname: '小李' } }
  const reply = { id: 41, usersId: 3, users: { nickname: '阿明' } }
  // A reply names two comments: reviewId is the thread's head, replayReviewId the one answered. In
  // the last row they part, 40 against 41, and replyId follows the target's writer, 3. A
  // neaybyReview of 0 gives status 1, while 1 gives 2.
  it.each([
    [
      'a comment',
      null,
      1,
      { usersId: 9, nearbyId: 7, level: 1, replyId: 1, replyName: '老王', content: 'hi', status: 2 },
    ],
    [
      'a reply to the head',
      { head, target: head },
      1,
      {
        usersId: 9,
        nearbyId: 7,
        level: 2,
        replyId: 2,
        replyName: '小李',
        replayReviewId: 40,
        reviewId: 40,
        content: 'hi',
        status: 2,
      },
    ],
    [
      'a reply to a reply, waiting for review',
      { head, target: reply },
      0,
      {
        usersId: 9,
        nearbyId: 7,
        level: 2,
        replyId: 3,
        replyName: '阿明',
        replayReviewId: 41,
        reviewId: 40,
        content: 'hi',
        status: 1,
      },
    ],
  ])('%s', (_name, thread, neaybyReview, expected) => {
    expect(reviewRequest({ viewerId: 9, post, thread, content: 'hi', neaybyReview })).toEqual(expected)
  })
})

describe('tags, quotes and chips', () => {
  // mutual is true in three rows but yields its tag in one: where the viewer is the writer, 我
  // stands without 互相关注.
  it.each([
    [1, 1, 5, false, ['作者']],
    [1, 1, 1, true, ['作者', '我']],
    [2, 1, 5, true, ['互相关注']],
    [5, 1, 5, true, ['我']],
    [2, 1, undefined, false, []],
  ])('writer %i of a post by %i seen by %s (mutual %s): %j', (writer, author, viewer, mutual, tags) => {
    expect(writerTags(writer, author, viewer, mutual)).toEqual(tags)
  })

  it('quotes the answered comment unless the reply answers itself', () => {
    expect(
      quoteOf({ id: 41, replyName: '小李', replayReviewId: 40, replayReview: { id: 40, content: '楼主好' } }),
    ).toEqual({ name: '小李', text: '楼主好' })
    // toEqual treats an undefined text like a missing one, so what counts here is that the name
    // survives without the quoted comment.
    expect(quoteOf({ id: 41, replyName: '小李', replayReviewId: 40, replayReview: null })).toEqual({
      name: '小李',
      text: undefined,
    })
    expect(quoteOf({ id: 41, replyName: '小李', replayReviewId: 41, replayReview: null })).toBeNull()
  })

  it.each([
    [3, '3回复'],
    [0, '回复'],
    [undefined, '回复'],
  ])('%s replies: %s', (n, chip) => {
    expect(replyChip(n)).toBe(chip)
  })
})

describe('opening the comment box from the bar', () => {
  it.each<[string, number | undefined, number | undefined, string | null]>([
    ['a banned viewer, before closed comments', 2, 2, '封禁用户不可评论'],
    ['a viewer under a lighter restriction', 1, 0, null],
    ['closed comments', 0, 2, '作者禁止评论'],
    ['fans only: the send decides', 0, 1, null],
    ['nothing known yet', undefined, undefined, null],
  ])('%s', (_name, isconfine, reviewType, text) => {
    const stop = openStop(isconfine, reviewType)
    expect(stop && (stop.kind === 'modal' ? stop.content : stop.title)).toBe(text)
  })
})

describe('the time range of the rate check', () => {
  // Date counts months from 0, so 4 is May. The range ends at now and starts the given minutes
  // earlier, both in local time: 00:10 less 30 minutes starts at 23:40 on the last day of the
  // month before.
  it.each<[string, Date, number, [string, string]]>([
    ['an hour back', new Date(2026, 4, 6, 9, 5, 7), 60, ['2026-05-06 08:05:07', '2026-05-06 09:05:07']],
    [
      'across midnight and a month',
      new Date(2026, 5, 1, 0, 10, 0),
      30,
      ['2026-05-31 23:40:00', '2026-06-01 00:10:00'],
    ],
    [
      'a day, in 24-hour time',
      new Date(2026, 0, 2, 15, 0, 0),
      1440,
      ['2026-01-01 15:00:00', '2026-01-02 15:00:00'],
    ],
  ])('%s', (_name, now, minutes, range) => {
    expect(rateWindow(now, minutes)).toEqual(range)
  })
})
