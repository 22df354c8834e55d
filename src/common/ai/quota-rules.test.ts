/*
 * Pins down the question quota and the two gates around it, sending a question and exchanging
 * coins for more. The functions under test are pure, so each case passes plain values and compares
 * the result. The quota rules are also chained once, feeding the record left by taking a question
 * back into the send check.
 */
import { describe, expect, it } from 'vitest'
import {
  purchaseCheck,
  questionsFor,
  remainingOf,
  sendCheck,
  sendRequestOf,
  takeOneQuestion,
  takesPictures,
} from './quota-rules'

/**
 * The ids are filler that must survive the spread copy in takeOneQuestion, since toEqual compares
 * the whole record.
 */
const q = (num: number, rechargeNum: number) => ({ id: 1, usersId: 2, num, rechargeNum })

describe('quota arithmetic', () => {
  // Bought questions go first, so num stays 5 until rechargeNum reaches 0. Only the last row, with
  // nothing bought, lowers num.
  it.each([
    [q(5, 10), q(5, 9)],
    [q(5, 1), q(5, 0)],
    [q(1, 0), q(0, 0)],
  ])('taking one of %j leaves %j', (from, to) => expect(takeOneQuestion(from)).toEqual(to))

  // Without rechargeNum the sum is NaN, so { num: 5 } shows 0 and not 5.
  it.each([
    [{ num: 5, rechargeNum: 10 }, 15],
    [{ num: 5 }, 0],
    [null, 0],
    [{ num: Number.NaN, rechargeNum: 1 }, 0],
  ])('%j shows %d left', (from, n) => expect(remainingOf(from)).toBe(n))

  it('should allow the last free question once, then ask to recharge', () => {
    const form = { signedIn: true, content: '你好', imgUrl: '' }
    const one = q(1, 0)
    expect(sendCheck({ ...form, quota: one })).toBe('ok')
    expect(sendCheck({ ...form, quota: takeOneQuestion(one) })).toBe('used-up')
  })
})

describe('sendCheck', () => {
  // The early rows fail several checks at once, which fixes their order: the first is signed out,
  // blank and used up, yet answers 'login'. A null quota skips the used-up check and passes.
  it.each([
    [{ signedIn: false, content: '', imgUrl: '', quota: q(0, 0) }, 'login'],
    [{ signedIn: true, content: '  ', imgUrl: '', quota: q(0, 0) }, 'empty'],
    [{ signedIn: true, content: '', imgUrl: '/a.png', quota: q(0, 0) }, 'used-up'],
    [{ signedIn: true, content: '', imgUrl: '/a.png', quota: q(0, 1) }, 'ok'],
    [{ signedIn: true, content: 'x', imgUrl: '', quota: null }, 'ok'],
  ] as const)('%j → %s', (f, r) => expect(sendCheck(f)).toBe(r))

  it('should send a picture alone with empty content and type image_url', () => {
    expect(sendRequestOf(3, '', '/cdn/aichat/p.png', 'tk')).toEqual({
      conversationId: 3,
      content: '',
      useContext: true,
      imgUrl: '/cdn/aichat/p.png',
      type: 'image_url',
      token: 'Bearer tk',
    })
    expect(sendRequestOf(3, '问', '', 'tk').type).toBeNull()
  })

  it.each([
    ['glm-4v-plus', true],
    ['glm-4-flash', false],
    ['', false],
  ])('model %s takes pictures: %s', (m, yes) => expect(takesPictures(m)).toBe(yes))
})

describe('purchaseCheck', () => {
  // '1e3' would read as 1000 through Number, but the digits-only pattern stops it first. The
  // twenty nines pass that pattern and fail as an unsafe integer.
  it.each([
    ['3', 5, { kind: 'ok', coins: 3 }],
    ['5', 5, { kind: 'ok', coins: 5 }],
    ['6', 5, { kind: 'short', coins: 6 }],
    ['', 5, { kind: 'invalid' }],
    ['2.5', 5, { kind: 'invalid' }],
    ['-1', 5, { kind: 'invalid' }],
    ['abc', 5, { kind: 'invalid' }],
    ['1e3', 5000, { kind: 'invalid' }],
    ['99999999999999999999', 5, { kind: 'invalid' }],
  ])('%j coins with %d held → %j', (typed, balance, r) => expect(purchaseCheck(typed, balance)).toEqual(r))

  it('should buy zchatNum questions per coin', () => expect(questionsFor(3, 10)).toBe(30))
})
