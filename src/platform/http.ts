// HTTP for the app: JSON requests and raw streamed replies, each with the network time-out (uploads: ./upload.ts).
import { NETWORK_TIMEOUT_MS } from './settings'
import { noteReply, noteTransportFailure } from './network'
import { countRequest } from './first-content'

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface RequestOptions {
  url: string
  method?: HttpMethod | Lowercase<HttpMethod>
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  /** Accepted for compatibility; chunked reading goes through streamRequest. */
  enableChunked?: boolean
  /** 'text' keeps the body as a string; otherwise a JSON body is parsed. */
  dataType?: 'json' | 'text'
  /** 'arraybuffer' hands the body back as raw bytes, unparsed. */
  responseType?: 'text' | 'arraybuffer'
}

export interface HttpResponse<T> {
  statusCode: number
  data: T
  header: Record<string, string>
}

type Scalar = string | number | boolean

function appendQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const item of v) params.append(k, String(item as Scalar))
    else if (typeof v === 'object') params.append(k, JSON.stringify(v))
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
      params.append(k, String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name)
}

/**
 * One whole exchange under one time-out: the timer runs until the body has been read, so a reply that
 * stalls halfway ends too. The returned promise always settles.
 */
export async function timedExchange<B>(
  url: string,
  init: RequestInit,
  timeout: number,
  what: string,
  read: (res: Response) => Promise<B>,
): Promise<{ res: Response; body: B }> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  countRequest(1)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    noteReply()
    return { res, body: await read(res) }
  } catch (err) {
    if (ctrl.signal.aborted) throw new Error(`${what}:fail timeout`)
    if (err instanceof TypeError) noteTransportFailure()
    throw new Error(`${what}:fail ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    clearTimeout(timer)
    countRequest(-1)
  }
}

function parseBody(text: string, dataType: RequestOptions['dataType']): unknown {
  if (dataType === 'text') return text
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** One request; completes with any HTTP status once the whole body is in, fails on transport failure or time-out. */
export async function request<T = unknown>(opts: RequestOptions): Promise<HttpResponse<T>> {
  const method = (opts.method ?? 'GET').toUpperCase() as HttpMethod
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  const timeout = opts.timeout ?? NETWORK_TIMEOUT_MS.request
  let url = opts.url
  let body: BodyInit | undefined
  if (method === 'GET' || method === 'HEAD') {
    url = appendQuery(url, opts.data)
  } else if (opts.data !== undefined) {
    const ct = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    if (typeof opts.data === 'string' || opts.data instanceof FormData || opts.data instanceof Blob) {
      body = opts.data
    } else if (ct.includes('application/x-www-form-urlencoded')) {
      body = appendQuery('', opts.data).replace(/^\?/, '')
    } else {
      if (!ct) header['content-type'] = 'application/json'
      body = JSON.stringify(opts.data)
    }
  }
  const init = { method, headers: header, body }
  if (opts.responseType === 'arraybuffer') {
    const { res, body: bytes } = await timedExchange(url, init, timeout, 'request', (r) => r.arrayBuffer())
    return { statusCode: res.status, data: bytes as T, header: headersOf(res) }
  }
  const { res, body: text } = await timedExchange(url, init, timeout, 'request', (r) => r.text())
  return { statusCode: res.status, data: parseBody(text, opts.dataType) as T, header: headersOf(res) }
}

interface StreamOptions {
  url: string
  method?: HttpMethod | Lowercase<HttpMethod>
  data?: unknown
  header?: Record<string, string>
  /** Time allowed until the reply starts; the body is read by the caller. */
  timeout?: number
  signal?: AbortSignal
}

/** Raw fetch whose body the caller reads chunk by chunk. Rejects when the reply does not start in time. */
export async function streamRequest(opts: StreamOptions): Promise<Response> {
  const method = (opts.method ?? 'POST').toUpperCase() as HttpMethod
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: string | undefined
  if (method === 'GET') url = appendQuery(url, opts.data)
  else if (opts.data !== undefined) {
    if (!hasHeader(header, 'content-type')) header['content-type'] = 'application/json'
    body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
  }
  const ctrl = new AbortController()
  const outer = opts.signal
  if (outer) {
    if (outer.aborted) ctrl.abort()
    else outer.addEventListener('abort', () => ctrl.abort(), { once: true })
  }
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? NETWORK_TIMEOUT_MS.request)
  try {
    const res = await fetch(url, { method, headers: header, body, signal: ctrl.signal })
    noteReply()
    return res
  } catch (err) {
    if (!ctrl.signal.aborted && err instanceof TypeError) noteTransportFailure()
    throw new Error(
      `request:fail ${ctrl.signal.aborted ? 'timeout or abort' : err instanceof Error ? err.message : String(err)}`,
    )
  } finally {
    clearTimeout(timer)
  }
}
