// `ApiClient`: the one gateway to the main backend. Adds the bearer token and the tenant header, reads the reply
// envelope, sends the user to the login page when the backend says nobody is signed in, and shows the backend's
// failure text as a toast. `fetchApi` hands back the raw streamed response (the assistant's answer).
import {
  getCurrentPages,
  getStorageSync,
  hideLoading,
  navigateTo,
  request,
  settings,
  showToast,
  streamRequest,
} from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { Envelope } from '@/types/api'

export type { Envelope, PagedList } from '@/types/api'

/** Methods as the catalogue writes them; "get" and "GET" are treated alike. */
export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete'

/** What a failed `requests` rejects with: the envelope (401), the failure text, or an Error (transport, bad reply). */
export type ApiFailure = Envelope | string | Error

export const NOT_SIGNED_IN_TEXT = '未登录，请先登陆！'
/** Shown (and rejected with) when a failure reply carries no `msg`. */
export const GENERIC_FAILURE_TEXT = '请求失败，请稍后重试'
/** Rejected with when the reply is not an envelope at all. */
export const BAD_REPLY_TEXT = '服务器应答无法识别'
export const LOGIN_PAGE = 'pages/login/login'
const FAILURE_TOAST_MS = 3000

/** Error for a reply that is not JSON or carries no numeric `code`. */
export class BadReplyError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {
    super(`${BAD_REPLY_TEXT} (HTTP ${statusCode})`)
    this.name = 'BadReplyError'
  }
}

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number'
}

/** RFC 3986 percent-encoding: only letters, digits and "-._~" stay. */
function enc(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/**
 * The client's own query encoding of a GET record that carries `createTime`: nested fields as parent.child,
 * array items as name[i] with the brackets percent-encoded. Empty values (undefined/null) are left out.
 */
export function encodeQuery(data: Record<string, unknown>): string {
  const out: string[] = []
  const walk = (key: string, v: unknown): void => {
    if (v === undefined || v === null) return
    if (Array.isArray(v)) {
      v.forEach((item, i) => walk(`${key}[${i}]`, item))
    } else if (typeof v === 'object') {
      for (const [k, child] of Object.entries(v as Record<string, unknown>)) walk(`${key}.${k}`, child)
    } else {
      out.push(`${enc(key)}=${enc(String(v as string | number | boolean))}`)
    }
  }
  for (const [k, v] of Object.entries(data)) walk(k, v)
  return out.join('&')
}

function withQuery(path: string, query: string): string {
  if (!query) return path
  return path + (path.includes('?') ? '&' : '?') + query
}

function storedToken(): string {
  const t = getStorageSync<unknown>(STORAGE_KEYS.token)
  return typeof t === 'string' ? t : t == null ? '' : String(t as number)
}

// Several failing requests in a row would each push a login page; one on top (or on its way) is enough.
let loginPushPending = false

/** Pushes the login page unless it is already on top of the stack or being pushed. */
export function goLogin(): void {
  const pages = getCurrentPages()
  if (loginPushPending || pages[pages.length - 1]?.route === LOGIN_PAGE) return
  loginPushPending = true
  navigateTo(LOGIN_PAGE, { animationType: 'pop-in', animationDuration: 300 })
    .catch((err: unknown) => console.warn('[api] could not open the login page', err))
    .finally(() => {
      loginPushPending = false
    })
}

export interface ApiClientOptions {
  /** Absolute or same-origin address ending in "/app-api/"; the operation path is appended unchanged. */
  baseUrl?: string
  tenant?: number
}

export class ApiClient {
  readonly baseUrl: string
  readonly tenant: number

  constructor(opts: ApiClientOptions = {}) {
    this.baseUrl = opts.baseUrl ?? settings.apiBase
    this.tenant = opts.tenant ?? settings.tenant
  }

  /**
   * Sends one request and completes with the whole envelope when `code` is 0. Fails with the envelope on 401,
   * with the `msg` text on any other code, and with an Error when nothing usable came back.
   */
  requests<T = unknown>(
    path: string,
    data?: object | null,
    method: ApiMethod | string = 'GET',
    chunked = false,
  ): Promise<Envelope<T>> {
    const upper = method.toUpperCase()
    const record = data ?? undefined
    let fullPath = path
    let body: unknown = record
    if (upper === 'GET' && record && 'createTime' in record) {
      fullPath = withQuery(path, encodeQuery(record as Record<string, unknown>))
      body = undefined
    }
    const token = storedToken()
    return request<unknown>({
      url: this.baseUrl + fullPath,
      method: upper as 'GET',
      data: body,
      header: {
        'content-type': 'application/json',
        Authorization: token ? `Bearer ${token}` : '',
        'tenant-id': String(this.tenant),
      },
      enableChunked: chunked,
    }).then(
      (res) => this.settle<T>(res.statusCode, res.data),
      (err: unknown) => {
        // transport failure: the caller's loading indicator must not stay up, and its failure handler runs
        hideLoading()
        throw err instanceof Error ? err : new Error(String(err))
      },
    )
  }

  private settle<T>(statusCode: number, body: unknown): Envelope<T> {
    if (!isEnvelope(body)) {
      hideLoading()
      showToast({ title: BAD_REPLY_TEXT, icon: 'none', duration: FAILURE_TOAST_MS })
      throw new BadReplyError(statusCode, body)
    }
    if (body.code === 0) return body as Envelope<T>
    if (body.code === 401) {
      showToast({ title: NOT_SIGNED_IN_TEXT, icon: 'none' })
      goLogin()
      throw body
    }
    const msg = typeof body.msg === 'string' && body.msg.trim() ? body.msg : GENERIC_FAILURE_TEXT
    if (storedToken()) showToast({ title: msg, icon: 'none', duration: FAILURE_TOAST_MS })
    else goLogin()
    throw msg
  }

  /**
   * The raw streamed response, unread. "Authorization" is the data's own `token` when set (used unchanged),
   * else "Bearer " + the stored token, else empty. The whole record goes out as JSON, `token` included.
   */
  fetchApi(path: string, data?: object | null, method: ApiMethod | string = 'POST'): Promise<Response> {
    const own = data && 'token' in data ? (data as { token?: unknown }).token : undefined
    const token = storedToken()
    const authorization = own ? String(own as string) : token ? `Bearer ${token}` : ''
    return streamRequest({
      url: this.baseUrl + path,
      method: method.toUpperCase() as 'POST',
      data: data ?? {},
      header: {
        'content-type': 'application/json',
        'tenant-id': String(this.tenant),
        Authorization: authorization,
      },
    })
  }
}

/** The app's client instance. */
export const apiClient = new ApiClient()
