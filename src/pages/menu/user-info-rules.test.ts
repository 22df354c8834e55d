/*
 * Checks what saving the profile sends and how stored sex and privacy values are shown. The full
 * `form` is the base for the request cases, which vary the review switch or empty the privacy.
 */
import { describe, expect, it } from 'vitest'
import { privacyText, profileRequest, sexText } from './user-info-rules'

const form = {
  id: 9,
  nickname: '小王',
  headimgurl: '/u/a.png',
  sex: '女',
  signature: '你好',
  photoWall: '/bg/1.svg',
  privacy: '隐藏个人圈',
  blacklist: [3],
}

describe('the change request of 保存', () => {
  // Status 1 waits for review and 2 applies at once. A missing switch counts as 0, so changes are
  // reviewed unless a non-zero number says otherwise.
  it.each([
    ['review needed', 0, 1],
    ['review switch missing', undefined, 1],
    ['applied at once', 1, 2],
    ['applied at once (any other value)', 7, 2],
  ])('%s: status %s', (_name, audit, status) => {
    expect(profileRequest(form, audit)).toEqual({
      sex: '女',
      privacy: '隐藏个人圈',
      nickname: '小王',
      signature: '你好',
      photoWall: '/bg/1.svg',
      blacklist: [3],
      headimgurl: '/u/a.png',
      usersId: 9,
      status,
    })
  })

  it('saves an empty privacy as the shown circle', () => {
    expect(profileRequest({ ...form, privacy: '' }, 1).privacy).toBe('显示个人圈')
    expect(profileRequest({ id: 9 }, 1)).toMatchObject({ privacy: '显示个人圈', nickname: '', sex: '' })
  })
})

describe('shown values', () => {
  // Old numeric codes are turned into text before matching, and a value outside the known choices
  // falls back to "保密".
  it.each([
    ['男', '男'],
    [1, '男'],
    [2, '女'],
    ['', '保密'],
    [undefined, '保密'],
    ['other', '保密'],
  ])('sex %s → %s', (v, text) => expect(sexText(v)).toBe(text))
  it.each([
    ['隐藏个人圈', '隐藏个人圈'],
    ['', '显示个人圈'],
    [0, '显示个人圈'],
  ])('privacy %s → %s', (v, text) => expect(privacyText(v)).toBe(text))
})
