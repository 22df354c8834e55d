/*
 * Runs the update check against a stubbed backend, with toasts collected in an array and offers
 * caught by a spy. The decision is tested first as a pure function, then through the asynchronous
 * call that fetches a row and acts on it. The toast array and the reply stub are shared by the
 * whole file, so the request tests reset them before each run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppUpdateRow } from '@/types/common'

const toasts: string[] = []
vi.mock('@/platform', () => ({ showToast: (o: { title: string }) => toasts.push(o.title) }))
const reply = vi.fn<() => Promise<{ data: { list: AppUpdateRow[] } }>>()
vi.mock('@/utils/api', () => ({ api: { commonOnlineUpdate: () => reply() } }))
vi.mock('@/platform/app-update', () => ({
  configureAppUpdate: () => undefined,
  checkUpdate: () => Promise.resolve(),
  currentVersion: () => undefined,
}))

/**
 * Imported dynamically so that `toasts` and `reply` exist before the mocks are used; loading the
 * module already calls `configureAppUpdate`, so that mock must supply it.
 */
const { getServerNo, updateDecision } = await import('./componentConfig')

const installed = { versionCode: 100, versionName: '1.0.0' }
/**
 * The defaults alone lead to an offer (101 against 100, with a package), so a case overrides just
 * the field under test.
 */
const row = (o: Partial<AppUpdateRow>): AppUpdateRow => ({
  code: 101,
  name: '1.0.1',
  content: '修复',
  type: 'forcibly',
  downloadUrl: '/p.apk',
  ...o,
})

describe('the update decision', () => {
  it.each([
    ['no row', undefined, false, 'none'],
    ['no row, asked', undefined, true, 'none'],
    ['the same code', row({ code: 100 }), false, 'none'],
    ['the same code, asked', row({ code: 100 }), true, 'noNew'],
    ['an older code, asked', row({ code: 99 }), true, 'noNew'],
    ['a newer code without a package', row({ downloadUrl: '' }), false, 'none'],
    ['a newer code without a package, asked', row({ downloadUrl: '' }), true, 'noNew'],
    ['a newer code', row({}), false, 'offer'],
    ['a newer code, asked', row({}), true, 'offer'],
    ['a code sent as text', row({ code: '1000' as unknown as number }), false, 'offer'],
  ])('%s → %s', (_name, r, prompt, kind) => {
    expect(updateDecision(installed, r, prompt).kind).toBe(kind)
  })

  it('offers an untyped row as "solicit", keeps "forcibly", and maps the store fields', () => {
    // An empty type passes through `??` unchanged and becomes "solicit" only at the later `||`.
    const untyped = updateDecision(installed, row({ type: '', cxiaomi: 'mi://x' }), false)
    expect(untyped).toMatchObject({
      kind: 'offer',
      record: { updateType: 'solicit', versionInfo: '修复', downloadUrl: '/p.apk', c_xiaomi: 'mi://x' },
    })
    expect(updateDecision(installed, row({}), false)).toMatchObject({
      record: { updateType: 'forcibly', versionCode: 101, versionName: '1.0.1' },
    })
  })
})

describe('getServerNo', () => {
  beforeEach(() => {
    // Emptied in place, because the toast mock pushes to this same array.
    toasts.length = 0
    reply.mockReset()
  })

  it('says "暂无新版本" only when asked, and offers a newer package', async () => {
    reply.mockResolvedValue({ data: { list: [row({ code: 100 })] } })
    const offer = vi.fn()
    await getServerNo(installed, false, offer)
    expect(toasts).toEqual([])
    await getServerNo(installed, true, offer)
    expect(toasts).toEqual(['暂无新版本'])
    // Only the first row counts: 101 is offered although 500 follows.
    reply.mockResolvedValue({ data: { list: [row({}), row({ code: 500 })] } })
    await getServerNo(installed, true, offer)
    // The count spans all three calls, so it also proves that code 100 was never offered.
    expect(offer).toHaveBeenCalledTimes(1)
    expect(offer.mock.calls[0][0]).toMatchObject({ versionCode: 101 })
  })

  it('ends quietly when the request fails', async () => {
    reply.mockRejectedValue(new Error('offline'))
    const offer = vi.fn()
    // The rejection is caught before any decision is made, so even an asked check shows no
    // "暂无新版本".
    await expect(getServerNo(installed, true, offer)).resolves.toBeUndefined()
    expect(offer).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })
})
