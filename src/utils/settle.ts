// How a reply of either backend client ends: one settle function over the two envelope dialects (main backend
// {code 0 / 401, msg}, IM server {code 200 / 400, message}). Shows what the user must see (toast, login page)
// and turns every failure into an `ApiError`.
import { getCurrentPages, hideLoading, navigateTo, showToast } from '@/platform'
import { ApiError } from './api-error'

export const NOT_SIGNED_IN_TEXT = '未登录，请先登陆！'
/** Rejected with when the reply is not an envelope at all. */
export const BAD_REPLY_TEXT = '服务器应答无法识别'
const TRANSPORT_FAILURE_TEXT = '网络连接失败'
const TIMEOUT_TEXT = '网络请求超时'
const LOGIN_PAGE = 'pages/login/login'
const FAILURE_TOAST_MS = 3000

// Several failing requests in a row would each push a login page; one on top (or on its way) is enough.
let loginPushPending = false

// The page the user last touched or typed on. A refusal there answers the user's own action (that screen
// works signed out); a refusal on a screen not yet touched is its own load, so the screen needs a user.
let actedOn: number | undefined
function noteAction(): void {
  const pages = getCurrentPages()
  actedOn = pages[pages.length - 1]?.id
}
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', noteAction, true)
  window.addEventListener('keydown', noteAction, true)
}

/** Pushes the login page unless it is already on top of the stack or being pushed. */
export function goLogin(): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (loginPushPending || top?.route === LOGIN_PAGE) return
  loginPushPending = true
  // a screen that cannot load signed out: the login screen does not lead back into it signed out
  const url = top && top.id !== actedOn ? `${LOGIN_PAGE}?opener=${top.id}` : LOGIN_PAGE
  navigateTo(url, { animationType: 'pop-in', animationDuration: 300 })
    .catch((err: unknown) => console.warn('[api] could not open the login page', err))
    .finally(() => {
      loginPushPending = false
    })
}

interface Enveloped {
  code: number
}

export function isEnvelope(v: unknown): v is Enveloped & Record<string, unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number'
}

/** What tells one server's envelope from the other's. */
export interface ReplyDialect {
  okCode: number
  signedOutCode: number
  /** the refusal text of an envelope, '' when there is none */
  textOf(env: Record<string, unknown>): string
  /** shown and carried when a refusal has no text */
  fallbackText: string
  /** a credential of this server is stored (else a refusal sends the user to the login page) */
  signedIn(): boolean
  /**
   * A signed-out reply ends only this server's own sign-in while the app session stands (the IM server's
   * token is renewed by signing in to it again): no toast and no login page then.
   */
  sessionKept?(): boolean
}

/** A reply that is not what was asked for: the loading indicator goes, one toast says so. */
export function badReply(status: number | undefined, reply: unknown, cause?: unknown): ApiError {
  hideLoading()
  showToast({ title: BAD_REPLY_TEXT, icon: 'none', duration: FAILURE_TOAST_MS })
  const at = status === undefined ? '' : ` (HTTP ${status})`
  return new ApiError('bad-reply', BAD_REPLY_TEXT + at, { status, reply, cause })
}

/** The envelope of a success, or throws the `ApiError` of a failure (after its toast or login page). */
export function settle<E extends Enveloped>(dialect: ReplyDialect, status: number, reply: unknown): E {
  if (!isEnvelope(reply)) throw badReply(status, reply)
  if (reply.code === dialect.okCode) return reply as unknown as E
  const code = reply.code
  if (code === dialect.signedOutCode) {
    if (!dialect.sessionKept?.()) {
      showToast({ title: NOT_SIGNED_IN_TEXT, icon: 'none' })
      goLogin()
    }
    throw new ApiError('signed-out', NOT_SIGNED_IN_TEXT, { code, status, reply })
  }
  const text = dialect.textOf(reply).trim()
  const msg = text || dialect.fallbackText
  if (dialect.signedIn()) showToast({ title: msg, icon: 'none', duration: FAILURE_TOAST_MS })
  else goLogin()
  throw new ApiError('refused', msg, { code, status, reply })
}

/** A request that could not be carried out: the caller's loading indicator must not stay up. */
export function transportFailure(err: unknown): ApiError {
  hideLoading()
  const text = err instanceof Error ? err.message : String(err)
  return /:fail timeout\b/.test(text)
    ? new ApiError('timeout', TIMEOUT_TEXT, { cause: err })
    : new ApiError('transport', TRANSPORT_FAILURE_TEXT, { cause: err })
}

/** A request the app did not send because something it needs is missing. */
export function notSent(what: string): ApiError {
  return new ApiError('cancelled', what)
}
