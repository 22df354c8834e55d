// @vitest-environment node
// A screen adds a toast only for the failure the clients leave unshown: no answer at all.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryStorage } from '../../test/support/test-echo'

/**
 * `vi.mock` is hoisted above ordinary declarations, so the array its factory uses must be hoisted
 * too.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async () => ({
  ...(await import('../../test/support/quiet-ui')),
  // Placed after the spread so that this recorder replaces any `showToast` from the quiet UI.
  showToast: (o: { title: string }) => void toasts.push(o.title),
}))

// Runs before the dynamic imports below; static imports would be evaluated ahead of this call.
installMemoryStorage()
const { ApiClient } = await import('@/utils/config')
const { ApiError } = await import('@/utils/api-error')
const { toastUnanswered } = await import('./unanswered')

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  toasts.length = 0
})

describe('toastUnanswered', () => {
  it('speaks for a request the real client could not carry out', async () => {
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:1/app-api/' })
    const err = await client.requests('kelmo/blacklist/delete?id=1', {}, 'DELETE').catch((e: unknown) => e)
    // Drops anything the client showed while failing, so the expectation counts only
    // `toastUnanswered`'s own toast.
    toasts.length = 0
    toastUnanswered(err)
    expect(toasts).toEqual(['网络连接失败'])
  })

  it.each([
    ['timeout', '网络请求超时', ['网络请求超时']],
    ['refused', '对方已在黑名单中', []],
    ['signed-out', '请先登录', []],
    ['bad-reply', '数据异常', []],
    ['cancelled', 'delBlackList: missing id', []],
  ] as const)('an error of kind %s (%s) gives %j', (kind, text, expected) => {
    toastUnanswered(new ApiError(kind, text))
    expect(toasts).toEqual(expected)
  })

  it('an error that is no ApiError (a closed sheet) gives none', () => {
    toastUnanswered(new Error('showActionSheet:fail cancel'))
    expect(toasts).toEqual([])
  })
})
