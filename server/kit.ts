// Small helpers every backend resource is written with: the envelope, errors, auth, paging.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Data } from './data/index.ts'
import { userOfToken, type CurrentUser } from './tokens.ts'
// the wire records are the app's own declarations (types only, no code crosses)
import type { Envelope, PagedList } from '../src/types/api.ts'
import type { Operations, ReplyOf, TypedOperationName } from '../src/types/operations.ts'
import { OPERATION_ROUTES } from './operations.ts'

export type { Envelope, PagedList }

export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

/** By shape as well as by class: tests may load this module twice, and then `instanceof` fails. */
export function isApiError(e: unknown): e is ApiError {
  return (
    e instanceof ApiError ||
    (e instanceof Error && e.name === 'ApiError' && typeof (e as { code?: unknown }).code === 'number')
  )
}

/** The refusal of an attempt that comes too often, or while the server is too busy to take it. */
export const TOO_OFTEN_TEXT = '操作过于频繁，请稍后再试'

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, data, msg: '' })
export const fail = (code: number, msg: string): Envelope<null> => ({ code, data: null, msg })

export type { CurrentUser }
export { newToken, userOfToken } from './tokens.ts'

export interface ApiRequest {
  query: Record<string, unknown>
  body: Record<string, unknown>
  params: Record<string, string>
  headers: FastifyRequest['headers']
  /** The signed-in user, or null; routes with `auth: true` never see null. */
  user: CurrentUser | null
  raw: FastifyRequest
}

export type ApiHandler = (req: ApiRequest & { user: CurrentUser }) => unknown
export type PublicHandler = (req: ApiRequest) => unknown

/** What an operation's route answers: its reply, or the whole envelope where the operation's carries more. */
export type OpAnswer<K extends TypedOperationName> =
  ReplyOf<K> | (Envelope<ReplyOf<K>> & Operations[K]['extra'])
export type OpHandler<K extends TypedOperationName, R = ApiRequest & { user: CurrentUser }> = (
  req: R,
) => OpAnswer<K> | Promise<OpAnswer<K>>

export interface Api {
  /** The data layer, for route groups registered by a module they do not belong to. */
  data: Data
  /** A route that needs a signed-in user (401 otherwise). `listBody`: a JSON array body arrives as `body.list`. */
  user(method: string, path: string, handler: ApiHandler, opts?: { listBody?: boolean }): void
  /** A route open to anyone who sends the tenant header. */
  open(method: string, path: string, handler: PublicHandler): void
  /**
   * The route of an app operation: method and path from the operation table, the answer typed by the
   * operation's reply. Needs a signed-in user, unless `open`.
   */
  op<K extends TypedOperationName>(
    name: K,
    handler: OpHandler<K>,
    opts?: { open?: false; listBody?: boolean },
  ): void
  op<K extends TypedOperationName>(name: K, handler: OpHandler<K, ApiRequest>, opts: { open: true }): void
}

/** Registers the generic envelope machinery below `prefix` and returns the route builder. */
export function createApi(app: FastifyInstance, data: Data, prefix: string, tenant: number): Api {
  installJsonParser(app)
  const handle =
    (needsUser: boolean, handler: PublicHandler, listBody = false) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (String(request.headers['tenant-id'] ?? '') !== String(tenant)) {
        return reply.send(fail(400, '租户不存在'))
      }
      const user = await userOfToken(data, request.headers.authorization)
      if (needsUser && !user) return reply.send(fail(401, '账号未登录'))
      const body = listBody && Array.isArray(request.body) ? { list: request.body as unknown } : request.body
      if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
        return reply.send(fail(400, '请求体必须是 JSON 对象'))
      }
      try {
        const result = await handler({
          query: (request.query ?? {}) as Record<string, unknown>,
          body: (body ?? {}) as Record<string, unknown>,
          params: (request.params ?? {}) as Record<string, string>,
          headers: request.headers,
          user,
          raw: request,
        })
        if (result && typeof result === 'object' && 'code' in result && 'msg' in result)
          return reply.send(result)
        return reply.send(ok(result ?? null))
      } catch (e) {
        if (isApiError(e)) return reply.send(fail(e.code, e.message))
        request.log.error(e)
        return reply.send(fail(500, '服务器开小差了'))
      }
    }
  const add =
    (needsUser: boolean) =>
    (method: string, path: string, handler: PublicHandler, opts: { listBody?: boolean } = {}) => {
      app.route({
        method: method.toUpperCase(),
        url: prefix + path,
        handler: handle(needsUser, handler, opts.listBody),
      })
    }
  const op = (
    name: TypedOperationName,
    handler: PublicHandler,
    opts: { open?: boolean; listBody?: boolean } = {},
  ) => {
    const { method, path } = OPERATION_ROUTES[name]
    add(!opts.open)(method, path, handler, opts)
  }
  return { data, user: add(true) as Api['user'], open: add(false), op: op as Api['op'] }
}

// ---- reading request values ----

/**
 * A request value as a number, as `Number()` reads a number, a text, true/false or null. Objects and arrays
 * are NaN: `Number()` would run their `toString`, which a JSON body may replace by a non-function (TypeError)
 * or nest thousands deep (stack overflow), and either would answer a 500.
 */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' || typeof v === 'boolean' || v === null || v === undefined) return Number(v)
  return NaN
}

export function int(v: unknown, name: string, fallback?: number): number {
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback
  const n = numberOf(v)
  if (!Number.isInteger(n)) throw new ApiError(400, `参数 ${name} 必须是整数`)
  // past 2^53 the value is no longer the one that was sent, and SQLite refuses it anyway
  if (!Number.isSafeInteger(n)) throw new ApiError(400, `参数 ${name} 超出范围`)
  return n
}

export function str(v: unknown, name: string, opts: { max?: number; required?: boolean } = {}): string {
  if (v === undefined || v === null) {
    if (opts.required) throw new ApiError(400, `参数 ${name} 不能为空`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(400, `参数 ${name} 必须是文本`)
  const s = String(v)
  if (opts.required && s.trim() === '') throw new ApiError(400, `参数 ${name} 不能为空`)
  if (opts.max !== undefined && s.length > opts.max) throw new ApiError(400, `参数 ${name} 过长`)
  return s
}

export function now(): string {
  return formatTime(new Date())
}

export function formatTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
export const CREATE_TIME_TEXT = '参数 createTime 必须是开始和结束两个时间（YYYY-MM-DD HH:mm:ss）'

/**
 * The `createTime` range as the app sends it: createTime[0] and createTime[1] (or a repeated key). Null when
 * absent; anything else than two times is refused, since a silently dropped filter answers the whole list.
 */
export function createTimeRange(query: Record<string, unknown>): [string, string] | null {
  const given = (v: unknown) => v !== undefined && v !== null && v !== ''
  const whole = query.createTime
  const parts = [query['createTime[0]'], query['createTime[1]']]
  if (!given(whole) && !parts.some(given)) return null
  if (given(whole) && parts.some(given)) throw new ApiError(400, CREATE_TIME_TEXT)
  const raw = given(whole) ? whole : parts
  if (!Array.isArray(raw) || raw.length !== 2 || raw.some((x) => typeof x !== 'string' || !TIME_TEXT.test(x)))
    throw new ApiError(400, CREATE_TIME_TEXT)
  return [raw[0] as string, raw[1] as string]
}

/** The page a list request asks for, as read (the wire's `PageQuery` with its defaults and limits applied). */
export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** Far past any real list; keeps the OFFSET a plain number SQLite takes. */
export const MAX_PAGE_NO = 1_000_000

export function pageOf(query: Record<string, unknown>): PageQuery {
  const pageNo = int(query.pageNo ?? query.pageNum, 'pageNo', 1)
  const pageSize = int(query.pageSize, 'pageSize', 10)
  if (pageNo < 1) throw new ApiError(400, '参数 pageNo 必须大于 0')
  if (pageNo > MAX_PAGE_NO) throw new ApiError(400, `参数 pageNo 不能大于 ${MAX_PAGE_NO}`)
  if (pageSize < 1 || pageSize > 100) throw new ApiError(400, '参数 pageSize 必须在 1 到 100 之间')
  return { pageNo, pageSize }
}

/** Parses a JSON text column, with a fallback for empty or broken values. */
export function json<T>(v: unknown, fallback: T): T {
  if (typeof v !== 'string' || v === '') return fallback
  try {
    return JSON.parse(v) as T
  } catch {
    return fallback
  }
}

/** A JSON body parser that takes an empty body as {} and names a broken one clearly. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new ApiError(400, '请求体不是有效的 JSON') as ApiError & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })
}

// ---- errors raised before a handler runs ----

/** Fastify's own refusals, which come with English texts, as the app shows them. */
const FASTIFY_CLIENT_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求体类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度与 Content-Length 不符',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

const CHINESE = /[\u4e00-\u9fff]/

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Number((bytes / (1024 * 1024)).toFixed(1))} MB`
    : `${Math.ceil(bytes / 1024)} KB`
}

/** The `msg` for a refused request: our own texts as they are, Fastify's in Chinese. */
export function clientErrorText(err: Partial<FastifyError>, request?: FastifyRequest): string {
  if (isApiError(err)) return err.message
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    const limit = request?.routeOptions?.bodyLimit
    return limit ? `请求体过大，不能超过 ${sizeText(limit)}` : '请求体过大'
  }
  const known = err.code ? FASTIFY_CLIENT_TEXTS[err.code] : undefined
  if (known) return known
  // any other refusal of the framework or a plugin speaks English; the app shows `msg` as it is
  return err.message && CHINESE.test(err.message) ? err.message : '请求无效'
}

/**
 * The error handler of the whole server: every failure, including a body Fastify refuses before any
 * handler runs, answers as an envelope. Client errors go out as HTTP 200 with code 400, like handler errors.
 */
export function envelopeErrors(
  err: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = err.statusCode ?? 500
  if (status >= 500) {
    request.log.error(err)
    return reply.status(500).send(fail(500, '服务器开小差了'))
  }
  return reply.status(200).send(fail(400, clientErrorText(err, request)))
}

/** Path part of a base setting: "/app-api/" stays, "https://x.y/app-api/" becomes "/app-api/". */
export function basePathOf(base: string, fallback: string): string {
  try {
    const p = new URL(base, 'http://localhost').pathname
    return p.endsWith('/') ? p : p + '/'
  } catch {
    return fallback
  }
}
