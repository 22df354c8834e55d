// One-click sign-in of the stand-in platform. A browser has no SIM card: the authorisation sheet shows the
// device's number (asked for once, then remembered on this device) and "本机号码一键登陆"; the local carrier
// service answers an openid + access_token, which the cloud function "getPhone" turns into the number.
import { mountOverlay, type MountedOverlay } from './overlays/mount'
import CarrierSheet from './overlays/CarrierSheet.vue'
import { request } from './http'

/** The device's own number lives with the device, not in the app's storage. */
const DEVICE_PHONE_KEY = '__zelvo_device_phone'

const CARRIER_URLS = {
  preCheck: '/outside/carrier/pre-check',
  auth: '/outside/carrier/auth',
  cloudFunction: (name: string) => `/outside/cloud/${encodeURIComponent(name)}`,
} as const

export interface UniverifyResult {
  openid: string
  access_token: string
}

interface UniverifyFailure {
  code: number
  errMsg: string
}

const UNIVERIFY_CANCEL = 30002
const UNIVERIFY_UNAVAILABLE = 30005

interface UniverifyOptions {
  univerifyStyle?: {
    /** the stand-in always shows a sheet; true is accepted and ignored */
    fullScreen?: boolean
    otherLoginButton?: { visible?: boolean }
  }
  /** called when the user closes the sheet, also after the authorisation has answered */
  onClose?: () => void
}

function deviceNumber(): string {
  try {
    return localStorage.getItem(DEVICE_PHONE_KEY) ?? ''
  } catch {
    return '' // no storage: no stored number
  }
}

function rememberDeviceNumber(phone: string): void {
  try {
    localStorage.setItem(DEVICE_PHONE_KEY, phone)
  } catch {
    // storage blocked: the number is asked for again next time
  }
}

/** The pre-check: is the carrier authentication reachable? */
export async function preLogin(): Promise<void> {
  let ok = false
  try {
    const res = await request<{ code?: number }>({
      url: CARRIER_URLS.preCheck,
      method: 'GET',
      timeout: 10000,
    })
    ok = res.statusCode === 200 && res.data?.code === 0
  } catch {
    ok = false
  }
  if (ok) return
  const failure: UniverifyFailure = {
    code: UNIVERIFY_UNAVAILABLE,
    errMsg: 'preLogin:fail carrier authentication unavailable',
  }
  // the device API fails with a { code, errMsg } record, not an Error
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  throw failure
}

interface Waiter {
  resolve: (r: UniverifyResult) => void
  reject: (f: UniverifyFailure) => void
}

let sheet: {
  overlay: MountedOverlay
  closingByApp: boolean
  waiter: Waiter | null
  cancel: () => void
} | null = null

const cancelled = (): UniverifyFailure => ({ code: UNIVERIFY_CANCEL, errMsg: 'login:fail cancel' })

/**
 * Opens the authorisation sheet. Resolves with openid + access_token once the user has confirmed; rejects
 * with code 30002 when the user closes the sheet first. The sheet stays open until closeAuthView().
 */
export function login(opts: UniverifyOptions = {}): Promise<UniverifyResult> {
  if (sheet) sheet.cancel()
  return new Promise((resolve, reject) => {
    const entry = {
      overlay: null as unknown as MountedOverlay,
      closingByApp: false,
      waiter: { resolve, reject } as Waiter | null,
      cancel: () => {
        const w = entry.waiter
        entry.waiter = null
        w?.reject(cancelled())
        entry.overlay.unmount()
        if (sheet === entry) sheet = null
      },
    }
    const authorise = async (phone: string) => {
      let res
      try {
        res = await request<{ code?: number; msg?: string; openid?: string; access_token?: string }>({
          url: CARRIER_URLS.auth,
          method: 'POST',
          data: { phone },
          timeout: 15000,
        })
      } catch {
        throw new Error('网络异常，请稍后重试')
      }
      const d = res.data
      if (!d || d.code !== 0 || !d.openid || !d.access_token) throw new Error(d?.msg || '认证失败，请重试')
      rememberDeviceNumber(phone)
      const w = entry.waiter
      entry.waiter = null
      w?.resolve({ openid: d.openid, access_token: d.access_token })
    }
    entry.overlay = mountOverlay(CarrierSheet, {
      phone: deviceNumber(),
      appName: 'Zelvo',
      otherLoginButton: opts.univerifyStyle?.otherLoginButton?.visible ?? false,
      authorise,
      onClosed: () => {
        const byApp = entry.closingByApp
        entry.cancel()
        if (!byApp) opts.onClose?.()
      },
    })
    sheet = entry
  })
}

/**
 * After an authorisation the sheet's button stays busy until the app closes the sheet. When the sign-in
 * failed after it, this hands the button back: resolves with the next authorisation the user confirms, and
 * rejects with code 30002 when the sheet is closed first (or is not open).
 */
export function resetAuthView(): Promise<UniverifyResult> {
  const entry = sheet
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the device API's failure record
  if (!entry) return Promise.reject(cancelled())
  return new Promise((resolve, reject) => {
    entry.waiter?.reject(cancelled())
    entry.waiter = { resolve, reject }
    const reset = entry.overlay.instance.reset as (() => void) | undefined
    reset?.()
  })
}

/** Closes the authorisation sheet (after the sign-in has gone through). */
export function closeAuthView(): void {
  if (!sheet) return
  sheet.closingByApp = true
  const close = sheet.overlay.instance.close as (() => void) | undefined
  if (close) close()
  else sheet.cancel()
}

interface CloudFunctionResult<T> {
  result: T
}

/** Calls a cloud function of the platform's cloud-function service. */
export async function callFunction<T = unknown>(opts: {
  name: string
  data?: Record<string, unknown>
}): Promise<CloudFunctionResult<T>> {
  const res = await request<T>({
    url: CARRIER_URLS.cloudFunction(opts.name),
    method: 'POST',
    data: opts.data ?? {},
    timeout: 15000,
  })
  if (res.statusCode !== 200) throw new Error(`callFunction:fail HTTP ${res.statusCode}`)
  return { result: res.data }
}
