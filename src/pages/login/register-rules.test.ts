/*
 * Checks the registration rules: which error text a form produces, how a stored invitation is
 * read, and which inviter ids may be sent. Form cases start from one valid record and spoil chosen
 * fields, so the expected text shows which check fired first.
 */
import { describe, expect, it } from 'vitest'
import { inviteUserIdToSend, readInvite, registerError } from './register-rules'

const ok = { username: 'zs', password: '1234567', rePassword: '1234567', nickname: '张三' }

describe('registration checks, first failure wins', () => {
  // Order is what several rows pin down. A six-character password fails the minimum of 7 before
  // the empty confirmation and nickname are looked at, and "a b" with password "12" gets the
  // password text because the name pattern is tested last.
  it.each([
    ['all empty', { username: '', password: '', rePassword: '', nickname: '' }, '请输入用户名'],
    [
      'password of 6 (and everything after wrong too)',
      { ...ok, password: '123456', rePassword: '', nickname: '' },
      '请输入7位密码',
    ],
    ['password of exactly 7 passes the length check', { ...ok, rePassword: '' }, '请确认密码'],
    [
      'confirmation differs, nickname empty',
      { ...ok, rePassword: '1234568', nickname: '' },
      '俩次密码不一致',
    ],
    ['nickname empty', { ...ok, nickname: '' }, '请输入用户昵称'],
    ['all set', ok, null],
    ['a Chinese name with digits and "_" passes', { ...ok, username: '张三_01' }, null],
    // names the backend refuses get its text here, before anything is sent
    ['a space in the name', { ...ok, username: 'zhang san' }, '用户名只能包含字母、数字、下划线或汉字'],
    ['a "-" in the name', { ...ok, username: 'zhang-san' }, '用户名只能包含字母、数字、下划线或汉字'],
    ['a "<" in the name', { ...ok, username: '<b>' }, '用户名只能包含字母、数字、下划线或汉字'],
    [
      "an odd name and a short password: the screen's own checks come first",
      { ...ok, username: 'a b', password: '12' },
      '请输入7位密码',
    ],
  ])('%s', (_n, form, expected) => {
    expect(registerError(form)).toBe(expected)
  })
})

describe('the stored invitation', () => {
  // A numeric userId 7 comes back as the string "7". Broken JSON and a missing value both give
  // null instead of throwing.
  it.each([
    [JSON.stringify({ userId: 7, invitedCode: 'AB12' }), { inviteUserId: '7', invitedCode: 'AB12' }],
    [
      { userId: '3', invitedCode: 'X' },
      { inviteUserId: '3', invitedCode: 'X' },
    ],
    ['{broken', null],
    [undefined, null],
  ])('%j', (stored, expected) => {
    expect(readInvite(stored)).toEqual(expected)
  })

  // After trimming, only 1 to 15 digits pass; a sign, a decimal point or an exponent turns the
  // whole value into an empty string.
  it.each([
    ['7', '7'],
    [' 12 ', '12'],
    ['', ''],
    ['abc', ''],
    ['-3', ''],
    ['1.5', ''],
    ['1e3', ''],
  ])('inviteUserId %j is sent as %j', (stored, sent) => {
    expect(inviteUserIdToSend(stored)).toBe(sent)
  })
})
