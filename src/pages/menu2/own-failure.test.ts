/*
 * Checks which failures get a toast: three ApiError kinds give null whatever their text, other
 * ApiErrors show their own message or the fallback when it is empty, and a plain Error's message
 * is never shown.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/utils/api-error'
import { failureText } from './own-failure'

describe('a failed request on my listings', () => {
  it.each([
    ['a refusal, told by the client', new ApiError('refused', '信息已下架'), null],
    ['a missing session, told by the client', new ApiError('signed-out', '请先登录'), null],
    ['a request not sent', new ApiError('cancelled', ''), null],
    ['a time-out with its text', new ApiError('timeout', '网络超时'), '网络超时'],
    ['a transport failure without text', new ApiError('transport', ''), '操作失败'],
    ['anything else', new Error('boom'), '操作失败'],
  ])('%s', (_, err, text) => {
    expect(failureText(err)).toBe(text)
  })
})
