// Device services of the stand-in platform: phone calls, the clipboard, system information and the 750-unit layout.

/** The app stands in a phone-width column: the window on a phone, at most this wide on a desktop. */
const APP_MAX_WIDTH = 480

export function appColumnWidth(): number {
  if (typeof window === 'undefined') return 375
  const w = window.innerWidth || document.documentElement.clientWidth || 375
  return Math.min(w, APP_MAX_WIDTH)
}

/** Layout units (the screen is 750 wide) → CSS pixels of the app column. */
export function rpx(n: number): number {
  return (n * appColumnWidth()) / 750
}

/** Keeps the CSS variable `--rpx` (one layout unit in px) in step with the column width. */
export function installLayoutUnit(): void {
  const apply = () => {
    document.documentElement.style.setProperty('--rpx', `${appColumnWidth() / 750}px`)
    document.documentElement.style.setProperty('--app-width', `${appColumnWidth()}px`)
  }
  apply()
  window.addEventListener('resize', apply)
}

export function makePhoneCall(opts: { phoneNumber: string }): Promise<void> {
  const number = String(opts.phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (!number) return Promise.reject(new Error('makePhoneCall:fail no phone number'))
  const a = document.createElement('a')
  a.href = `tel:${number}`
  a.style.display = 'none'
  a.dataset.testid = 'phone-call-link'
  document.body.appendChild(a)
  a.click()
  // keep the last link a moment so tests and the browser can see it
  setTimeout(() => a.remove(), 1000)
  return Promise.resolve()
}

export async function setClipboardData(opts: { data: string }): Promise<void> {
  const text = String(opts.data ?? '')
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // fall through to the selection copy (insecure origins, denied permission)
  }
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    ta.remove()
  }
  if (!ok) throw new Error('setClipboardData:fail')
}

interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  brand: string
  model: string
  osName: 'ios' | 'android' | 'windows' | 'macos' | 'linux' | 'unknown'
  osVersion: string
  platform: 'ios' | 'android' | 'web'
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
  language: string
}

function readInset(name: string): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-top:env(${name},0px)`
  document.body.appendChild(probe)
  const v = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return v
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  let osName: SystemInfo['osName'] = 'unknown'
  let osVersion = ''
  let m: RegExpExecArray | null
  if ((m = /(?:iPhone|iPad|iPod).*? OS (\d+[_\d]*)/.exec(ua))) {
    osName = 'ios'
    osVersion = m[1].replace(/_/g, '.')
  } else if ((m = /Android (\d+(?:\.\d+)*)/.exec(ua))) {
    osName = 'android'
    osVersion = m[1]
  } else if (/Windows/.test(ua)) osName = 'windows'
  else if (/Mac OS X/.test(ua)) osName = 'macos'
  else if (/Linux/.test(ua)) osName = 'linux'
  const brandMatch = /(HUAWEI|HONOR|Xiaomi|Redmi|OPPO|vivo|OnePlus|SAMSUNG|SM-|iPhone|iPad)/i.exec(ua)
  const brand = brandMatch
    ? brandMatch[1].replace(/^SM-$/i, 'samsung').toLowerCase()
    : osName === 'ios'
      ? 'apple'
      : ''
  const hasDom = typeof document !== 'undefined' && !!document.body
  const insets: SafeAreaInsets = hasDom
    ? {
        top: readInset('safe-area-inset-top'),
        right: readInset('safe-area-inset-right'),
        bottom: readInset('safe-area-inset-bottom'),
        left: readInset('safe-area-inset-left'),
      }
    : { top: 0, right: 0, bottom: 0, left: 0 }
  return {
    brand,
    model: brandMatch?.[1] ?? '',
    osName,
    osVersion,
    platform: osName === 'ios' ? 'ios' : osName === 'android' ? 'android' : 'web',
    windowWidth: appColumnWidth(),
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 812,
    screenWidth: typeof screen !== 'undefined' ? screen.width : 375,
    screenHeight: typeof screen !== 'undefined' ? screen.height : 812,
    statusBarHeight: insets.top,
    pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    safeAreaInsets: insets,
    language: typeof navigator !== 'undefined' ? navigator.language : 'zh-CN',
  }
}

/** Locks the screen to portrait where the browser allows it; elsewhere nothing happens. */
export function lockPortrait(): Promise<boolean> {
  type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> }
  const orientation: Lockable | undefined = typeof screen !== 'undefined' ? screen.orientation : undefined
  if (!orientation?.lock) return Promise.resolve(false)
  return orientation.lock('portrait-primary').then(
    () => true,
    () => false,
  )
}
