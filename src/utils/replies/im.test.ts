/*
 * Feeds hand-made wire values to the IM reply checks and pins which faults are repaired, which
 * rows are dropped and which replies throw. The message builder supplies a complete row, and extra
 * overrides single fields so a test can bend one at a time.
 */
import { describe, expect, it } from 'vitest'
import { IM_REPLY_CHECKS } from './im'
import { ReplyShapeError } from './kit'

const message = (id: number, extra: object = {}) => ({
  id,
  sendId: 7,
  recvId: 9,
  type: 0,
  content: 'hi',
  status: 1,
  sendTime: 1000,
  ...extra,
})

describe('IM replies', () => {
  it('should keep the messages that carry what the screens key on, read as numbers', () => {
    const got = IM_REPLY_CHECKS.getUnreadAll([
      null,
      'x',
      [1],
      { id: 2 },
      message(1, { sendId: '7', sendKelmoUserId: '3' }),
      message(3, { sendKelmoUserId: null }),
    ])
    // Four entries are dropped: three are no records and { id: 2 } lacks sendId and other required
    // numbers. The text '7' becomes 7, while a null app user id stays null without costing the
    // row.
    expect(got.map((m) => [m.id, m.sendId, m.sendKelmoUserId])).toEqual([
      [1, 7, 3],
      [3, 7, null],
    ])
    expect(IM_REPLY_CHECKS.getChatHostiory({ list: [] })).toEqual([])
  })

  it.each([
    ['no account', null, null],
    ['nothing at all', undefined, null],
    [
      'an account',
      { id: 1001, userName: 8, nickName: '8' },
      { id: 1001, userName: '8', nickName: '8', kelmoUserId: null },
    ],
  ])('should read findUser with %s', (_n, data, want) => {
    expect(IM_REPLY_CHECKS.findUser(data)).toEqual(want)
  })

  // a junk answer must not read as "no account": the app would then try to register one
  it.each([
    ['a text', 'abc'],
    ['a record without an id', { userName: '8' }],
  ])('should refuse findUser with %s', (_n, data) => {
    expect(() => IM_REPLY_CHECKS.findUser(data)).toThrow(ReplyShapeError)
  })

  it('should refuse a login without a token, and read a sent message that is missing as none', () => {
    expect(() => IM_REPLY_CHECKS.login({ accessToken: '' })).toThrow(ReplyShapeError)
    // 'ok' is no message record, so the fallback answers null instead of throwing.
    expect(IM_REPLY_CHECKS.sendMessage('ok')).toBeNull()
  })
})
