/*
 * Covers the JSON storage functions and the app's event functions. Both keep state between calls,
 * in localStorage and in the listener registrations, so each test starts by clearing both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { emit, off, on, once, resetEvents } from './events'

beforeEach(() => {
  localStorage.clear()
  resetEvents()
})

describe('storage', () => {
  it.each([
    ['a string', 'abc'],
    ['a number', 0],
    ['false', false],
    ['an object', { id: 1, list: [1, 2], name: '小王' }],
  ])('keeps %s as JSON under its own key', (_n, value) => {
    // The falsy values 0 and false must come back as themselves, not as absent.
    setStorageSync('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(getStorageSync('k')).toEqual(value)
  })

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['bare word', 'undefined'],
  ])('reads a %s value as absent', (_n, raw) => {
    // Raw text goes in directly because setStorageSync would encode it first: an empty string
    // would be stored as two quote characters and read back as a valid value.
    if (raw !== null) localStorage.setItem('k', raw)
    expect(getStorageSync('k')).toBeUndefined()
  })

  it('removes one key or all', () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual([undefined, 2])
    clearStorageSync()
    expect(getStorageSync('b')).toBeUndefined()
  })
})

describe('app events', () => {
  it('once fires a single time, on until it is taken off, and a failing listener does not stop the rest', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const got: string[] = []
    const keep = (p: string) => got.push(`on:${p}`)
    once('isTop', (p: string) => got.push(`once:${p}`))
    on('isTop', () => {
      throw new Error('boom')
    })
    on('isTop', keep)
    emit('isTop', 'a')
    emit('isTop', 'b')
    off('isTop', keep)
    emit('isTop', 'c')
    // The throwing listener sits between the other two, so on:a shows that emit went on past it; c
    // is missing because keep was taken off first.
    expect(got).toEqual(['once:a', 'on:a', 'on:b'])
    off('isTop')
    emit('isTop', 'd')
    expect(got).toHaveLength(3)
  })
})
