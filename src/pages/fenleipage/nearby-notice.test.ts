/*
 * Runs noticeText with nearbyShow missing, 0 and 1, and with an empty or missing text, which gives
 * null even when showing is allowed.
 */
import { describe, expect, it } from 'vitest'
import { noticeText } from './nearby-notice'

describe('the publishing notice', () => {
  it.each([
    [{ nearbyText: '文明发言' }, '文明发言'],
    [{ nearbyShow: 0, nearbyText: '文明发言' }, '文明发言'],
    [{ nearbyShow: 1, nearbyText: '文明发言' }, null],
    [{ nearbyShow: 0, nearbyText: '' }, null],
    [{}, null],
  ])('%o shows %s', (cfg, text) => {
    expect(noticeText(cfg)).toBe(text)
  })
})
