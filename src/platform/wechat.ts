// WeChat through the platform, as browser stand-ins: sharing (recorded and shown), opening another mini-program
// (not possible in a browser: fails), the authorisation code, and the app payment shell.
import { showToast } from './ui'
import type { WxPayRequest } from './wechat-pay-request'

export type WxScene = 'WXSceneSession' | 'WXSceneTimeline'

interface ShareOptions {
  provider: 'weixin'
  /** 5 = mini-program card, 2 = picture */
  type: number
  title?: string
  scene: WxScene
  imageUrl?: string
  href?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

/** Every share made in this run, newest last (read by tests and the share sheet's "copied" hints). */
export const shareLog: ShareOptions[] = []

const SCENE_TEXT: Record<WxScene, string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈' }

/** Records the share and shows what was shared. */
export function share(opts: ShareOptions): Promise<void> {
  if (opts.provider !== 'weixin') return Promise.reject(new Error('share:fail unknown provider'))
  shareLog.push(JSON.parse(JSON.stringify(opts)) as ShareOptions)
  const what = opts.title || (opts.type === 2 ? '图片' : '小程序')
  showToast({ title: `已分享到${SCENE_TEXT[opts.scene] ?? '微信'}：${what}`, icon: 'none', duration: 2000 })
  return Promise.resolve()
}

/** A browser cannot open a WeChat mini-program. */
export function openMiniProgram(opts: { appId: string; path?: string }): Promise<void> {
  return Promise.reject(new Error(`navigateToMiniProgram:fail cannot open ${opts.appId} outside WeChat`))
}

/** WeChat authorisation: a one-time code (no profile), which the local backend's WeChat stand-in accepts. */
export function login(opts: { provider: 'weixin' } = { provider: 'weixin' }): Promise<{ code: string }> {
  if (opts.provider !== 'weixin') return Promise.reject(new Error('login:fail unknown provider'))
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  const code = 'wxcode-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return Promise.resolve({ code })
}

export { PAYMENT_CANCEL_MESSAGE, type WxPayRequest } from './wechat-pay-request'

type PaymentHandler = (order: WxPayRequest) => Promise<void>

/**
 * Default stand-in: the pay sheet in place of the WeChat app; "取消" is the user's cancellation. Loaded when a
 * payment starts: the sheet is not part of the start.
 */
const confirmPayment: PaymentHandler = (order) => import('./wechat-pay').then((m) => m.sheetPayment(order))

export function requestPayment(opts: { provider: 'wxpay'; orderInfo: WxPayRequest }): Promise<void> {
  if (opts.provider !== 'wxpay') return Promise.reject(new Error('requestPayment:fail unknown provider'))
  return confirmPayment(opts.orderInfo)
}
