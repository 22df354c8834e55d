import { describe, expect, it } from 'vitest'
import { readInvite, registerError } from './register-rules'

const ok = { username: 'zs', password: '1234567', rePassword: '1234567', nickname: '张三' }

describe('registration checks, first failure wins', () => {
  it.each([
    ['all empty', { username: '', password: '', rePassword: '', nickname: '' }, '请输入用户名'],
    ['password of 6 (and everything after wrong too)', { ...ok, password: '123456', rePassword: '', nickname: '' }, '请输入7位密码'],
    ['password of exactly 7 passes the length check', { ...ok, rePassword: '' }, '请确认密码'],
    ['confirmation differs, nickname empty', { ...ok, rePassword: '1234568', nickname: '' }, '俩次密码不一致'],
    ['nickname empty', { ...ok, nickname: '' }, '请输入用户昵称'],
    ['all set', ok, null],
  ])('%s', (_n, form, expected) => {
    expect(registerError(form)).toBe(expected)
  })
})

describe('the stored invitation', () => {
  it.each([
    [JSON.stringify({ userId: 7, invitedCode: 'AB12' }), { inviteUserId: '7', invitedCode: 'AB12' }],
    [{ userId: '3', invitedCode: 'X' }, { inviteUserId: '3', invitedCode: 'X' }],
    ['{broken', null],
    [undefined, null],
  ])('%j', (stored, expected) => {
    expect(readInvite(stored)).toEqual(expected)
  })
})
