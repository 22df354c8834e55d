/*
 * Runs the permission explanations against a faked navigator.permissions, and the launch screen's
 * time limit against fake timers. The fake reads the shared `state` at every query, so a test
 * changes the browser's answer halfway through by assigning to it. Grants are remembered at module
 * level, which is why each test starts from a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  permissionBanner,
  PERMISSION_TEXTS,
  resetPermissions,
  withPermissionExplanation,
} from './permissions'
import { closeLaunchScreen, isLaunchScreenClosed, scheduleLaunchScreenClose } from './launch'

// the browser's permission state as the permissions API reports it
let state: PermissionState = 'prompt'
beforeEach(() => {
  resetPermissions()
  state = 'prompt'
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: () => Promise.resolve({ state }) },
  })
})
// Restored even after a failing test; under fake timers `flush` would wait forever.
afterEach(() => vi.useRealTimers())

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
/**
 * Ten real milliseconds: enough for the banner's 0 ms timer in the 'prompt' state.
 */
const flush = () => new Promise((r) => setTimeout(r, 10))

describe('permission explanations', () => {
  it.each([
    ['location', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'],
    ['record', '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限'],
    ['scan', '为了识别二维码信息, 我们需要申请您设备的相机权限'],
  ] as const)(
    '%s: the text shows while the prompt is open, and not again once granted',
    async (kind, text) => {
      const op = deferred<string>()
      const run = withPermissionExplanation(kind, () => op.promise)
      await flush()
      expect(permissionBanner.text).toBe(text)
      // Must precede the resolve: the permission is queried again once the operation ends, and
      // only that answer records the grant.
      state = 'granted'
      op.resolve('done')
      await expect(run).resolves.toBe('done')
      expect(permissionBanner.text).toBe('')

      const again = withPermissionExplanation(kind, () => flush().then(() => 'again'))
      await flush()
      expect(permissionBanner.text).toBe('')
      await expect(again).resolves.toBe('again')
    },
  )

  it('a refused operation hides the text and passes the failure on', async () => {
    state = 'prompt'
    // The operation fails after 10 ms, so the banner is already up and the rejection has to clear
    // it.
    const run = withPermissionExplanation('location', () =>
      flush().then(() => Promise.reject(new Error('denied'))),
    )
    await expect(run).rejects.toThrow('denied')
    expect(permissionBanner.text).toBe('')
  })

  it('knows all eight texts', () => {
    expect(Object.keys(PERMISSION_TEXTS)).toHaveLength(8)
    expect(PERMISSION_TEXTS.album).toBe(
      '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
    )
  })
})

describe('launch screen', () => {
  it('closes at the limit when nothing closed it before', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="launch-screen"></div>'
    scheduleLaunchScreenClose(7000)
    vi.advanceTimersByTime(6999)
    expect(isLaunchScreenClosed()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(isLaunchScreenClosed()).toBe(true)
    // The screen counts as closed at 7000 ms, but its element may stay up to 300 ms longer.
    vi.advanceTimersByTime(300)
    expect(document.getElementById('launch-screen')).toBeNull()
    closeLaunchScreen() // closing twice is harmless
  })
})
