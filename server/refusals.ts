// Requests turned away before any route runs: a path Fastify cannot route (a broken %-escape, an over-long
// path part) and a connection Node cannot parse (headers over the size limit, garbage, a body that never
// arrives). Each answers in the envelope of the part of the server its path belongs to, with a Chinese text.
import type { ConnectionError, FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { clientErrorText, fail } from './kit.ts'
import { imFail } from './im/rest.ts'

export interface Prefixes {
  /** Main backend, e.g. "/app-api/". */
  api: string
  /** IM REST, e.g. "/im-api/". */
  im: string
}

export interface Refusal {
  status: number
  type: string
  body: string
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The answer for a refused request to `url`. The envelope routes answer HTTP 200 and say it in the envelope,
 * as their handlers do; anything else gets the plain text and `status`.
 */
export function refusalFor(url: string, text: string, prefixes: Prefixes, status = 400): Refusal {
  if (url.startsWith(prefixes.api))
    return { status: 200, type: JSON_TYPE, body: JSON.stringify(fail(400, text)) }
  if (url.startsWith(prefixes.im))
    return { status: 200, type: JSON_TYPE, body: JSON.stringify(imFail(500, text)) }
  return { status, type: 'text/plain; charset=utf-8', body: text }
}

/** Answers a page path with the app (the history fallback of the served app). */
export type PageSender = (request: FastifyRequest, reply: FastifyReply) => unknown

/** The first path segment of a route of the server's own ('' for the root and for patterns). */
export function routeFolder(url: string): string {
  const first = url.split('?')[0].split('/')[1] ?? ''
  return /[:*]/.test(first) ? '' : first
}

/**
 * Whether a GET of `url` asks for a page of the app: no file name, and below none of the server's own folders
 * (`folders`: the first segments of its routes), whatever its %-escapes.
 */
export function isPagePath(url: string, folders: ReadonlySet<string>): boolean {
  const p = url.split('?')[0]
  return !/\.[^/]*$/.test(p.slice(p.lastIndexOf('/'))) && !folders.has(routeFolder(p))
}

/**
 * Fastify's `frameworkErrors`: refusals made while routing. A page path with a broken %-escape still opens
 * the app (`appPage`, once it is served), which reads the path as far as it decodes, as for any unknown page.
 */
export function routingErrors(
  prefixes: Prefixes,
  appPage: (url: string) => PageSender | undefined = () => undefined,
) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const url = request.raw.url ?? ''
    const page = err.code === 'FST_ERR_BAD_URL' && request.method === 'GET' ? appPage(url) : undefined
    if (page) return void page(request, reply)
    const r = refusalFor(url, clientErrorText(err), prefixes)
    void reply.code(r.status).type(r.type).send(r.body)
  }
}

const CONNECTION_TEXTS: Record<string, [status: number, text: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}

/** The path of the request line at the start of the bytes Node could not parse, or '' when there is none. */
export function pathOfPacket(packet: unknown): string {
  if (!Buffer.isBuffer(packet)) return ''
  const line = packet.toString('latin1', 0, Math.min(packet.length, 4096))
  return /^(?:GET|HEAD|POST|PUT|DELETE|PATCH|OPTIONS) (\/\S*)/.exec(line)?.[1] ?? ''
}

/** Fastify's `clientErrorHandler`: a connection whose request Node could not parse or receive in time. */
export function connectionErrors(prefixes: Prefixes) {
  return (err: ConnectionError, socket: Socket): void => {
    // a connection reset leaves nobody to answer
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const [status, text] = CONNECTION_TEXTS[err.code] ?? [400, '请求格式不正确']
    const r = refusalFor(pathOfPacket(err.rawPacket), text, prefixes, status)
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${r.status} ${STATUS_CODES[r.status]}\r\nContent-Type: ${r.type}\r\n` +
          `Content-Length: ${Buffer.byteLength(r.body)}\r\nConnection: close\r\n\r\n${r.body}`,
      )
    }
    socket.destroy()
  }
}
