// @vitest-environment happy-dom
// The two checks against the local moderation stand-in over real HTTP (the page environment shows the toast).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { settings } from '@/platform/settings'
import { startBackend, type TestBackend } from '../../../../test/support/backend'
import { checkContent, checkImgs, ILLEGALITY } from './utils'

/**
 * Both are filled in `beforeAll` and shared by the tests, which need the running backend and its
 * address.
 */
let srv: TestBackend
let base: string
beforeAll(async () => {
  srv = await startBackend()
  base = srv.baseUrl
  // the page stands on the backend's origin, as the served app does
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(base + '/')
  // The endpoint is relative, so it leads to the backend only because the page's address was set
  // to the same origin just before.
  settings.moderationEndpoint = '/green/'
}, 60000)
afterAll(() => {
  // `srv` is still undefined if the backend failed to start; the optional call keeps that first
  // error from being followed by a second one here.
  srv?.stop()
})

describe('moderation checks of the app', () => {
  it('passes a clean text and rejects a flagged one with "illegality"', async () => {
    await expect(checkContent("出租房屋 (两室) 拎包入住! 'ok' *")).resolves.toMatchObject({ Code: 200 })
    await expect(checkContent('代开发票 联系我')).rejects.toBe(ILLEGALITY)
  })

  it('passes clean pictures in their order and fails with the toast when one is flagged', async () => {
    const clean = [base + '/cdn/gen/pic/1.svg', base + '/cdn/gen/pic/2.svg']
    const replies = await checkImgs(clean)
    // Both replies carry the same text, so this line fixes their number and that neither picture
    // was flagged.
    expect(replies.map((r) => r.Data?.Result?.[0]?.Description)).toEqual(['未检测出风险', '未检测出风险'])
    await expect(checkImgs([clean[0], base + '/cdn/gen/pic/zelvo-risk.svg'])).rejects.toThrow()
    // The toast may be drawn after the promise has rejected, so the page text is polled instead of
    // read once.
    await vi.waitFor(() => expect(document.body.textContent).toContain('图片违规，请重新选择'))
  })

  it('rejects with the transport error when the service cannot be reached', async () => {
    settings.moderationEndpoint = 'http://127.0.0.1:9/green/'
    await expect(checkContent('你好')).rejects.toBeInstanceOf(Error)
    // `settings` is one object shared across the module, so the endpoint is put back for whatever
    // runs next.
    settings.moderationEndpoint = '/green/'
  })
})
