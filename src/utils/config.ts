// `ApiClient`: the one gateway to the main backend. Adds the bearer token and the tenant header, reads the reply
// envelope, sends the user to the login page when the backend says nobody is signed in, and shows the backend's
// failure text as a toast. `fetchApi` hands back the raw streamed response (the assistant's answer).
import { request, settings, streamRequest } from '@/platform'
import { hasSession, storedToken } from '@/common/session'
import type { Envelope } from '@/types/api'
import { settle, transportFailure, type ReplyDialect } from './settle'
import { keptKey, withKept } from './kept'

/** Methods as the catalogue writes them; "get" and "GET" are treated alike. */
export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete'

export { ApiError } from './api-error'
export { BAD_REPLY_TEXT, NOT_SIGNED_IN_TEXT } from './settle'

/** Shown (and carried as `msg`) when a failure reply carries no `msg`. */
export const GENERIC_FAILURE_TEXT = '请求失败，请稍后重试'

/** The main backend's envelope: `code` 0 success, 401 not signed in, `msg` the failure text. */
const MAIN_BACKEND: ReplyDialect = {
  okCode: 0,
  signedOutCode: 401,
  textOf: (env) => (typeof env.msg === 'string' ? env.msg : ''),
  fallbackText: GENERIC_FAILURE_TEXT,
  signedIn: () => hasSession(),
}

/** RFC 3986 percent-encoding: only letters, digits and "-._~" stay. */
function enc(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

function scalarText(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? v.toString() : ''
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
      out.push(`${enc(key)}=${enc(scalarText(v))}`)
    }
  }
  for (const [k, v] of Object.entries(data)) walk(k, v)
  return out.join('&')
}

function withQuery(path: string, query: string): string {
  if (!query) return path
  return path + (path.includes('?') ? '&' : '?') + query
}

interface ApiClientOptions {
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

  /** The stored token now: a request sent later for a call made now goes with it. */
  signedInAs(): string {
    return storedToken()
  }

  /**
   * Sends one request and completes with the whole envelope when `code` is 0. Fails with an `ApiError`:
   * 'signed-out' on 401, 'refused' (with `msg`) on any other code, 'bad-reply', 'transport' or 'timeout'.
   * `token`: the one the call was made with (`signedInAs`), else the stored one. `keep`: the reply is kept for
   * offline reading, and a transport failure answers with the one kept (see ./kept.ts).
   */
  requests<T = unknown>(
    path: string,
    data?: object | null,
    method: string = 'GET',
    chunked = false,
    token: string = storedToken(),
    keep = false,
  ): Promise<Envelope<T>> {
    const upper = method.toUpperCase()
    const record = data ?? undefined
    let fullPath = path
    let body: unknown = record
    if (upper === 'GET' && record && 'createTime' in record) {
      fullPath = withQuery(path, encodeQuery(record))
      body = undefined
    }
    const url = this.baseUrl + fullPath
    return withKept(keep ? keptKey(upper, url, body) : undefined, () =>
      this.send<T>(url, upper, body, chunked, token),
    )
  }

  private send<T>(
    url: string,
    upper: string,
    body: unknown,
    chunked: boolean,
    token: string,
  ): Promise<Envelope<T>> {
    return request<unknown>({
      url,
      method: upper as 'GET',
      data: body,
      header: {
        'content-type': 'application/json',
        Authorization: token ? `Bearer ${token}` : '',
        'tenant-id': String(this.tenant),
      },
      enableChunked: chunked,
    }).then(
      (res) => settle<Envelope<T>>(MAIN_BACKEND, res.statusCode, res.data),
      (err: unknown) => {
        // the caller's loading indicator must not stay up, and its failure handler runs
        throw transportFailure(err)
      },
    )
  }

  /**
   * The raw streamed response, unread. "Authorization" is the data's own `token` when set (used unchanged),
   * else "Bearer " + the stored token, else empty. The whole record goes out as JSON, `token` included.
   */
  fetchApi(
    path: string,
    data?: object | null,
    method: string = 'POST',
    token: string = storedToken(),
  ): Promise<Response> {
    const own = data && 'token' in data ? (data as { token?: unknown }).token : undefined
    const authorization = typeof own === 'string' && own ? own : token ? `Bearer ${token}` : ''
    return streamRequest({
      url: this.baseUrl + path,
      method: method.toUpperCase() as 'POST',
      data: data ?? {},
      header: {
        'content-type': 'application/json',
        'tenant-id': String(this.tenant),
        Authorization: authorization,
      },
    }).catch((err: unknown) => {
      throw transportFailure(err)
    })
  }
}

/** The app's client instance. */
export const apiClient = new ApiClient()
