// How console routes are declared: `router.route(method, path, roles, handler)` below /admin/api/. Every route
// names the roles that may call it; the session, its CSRF token and the role are checked before the handler
// runs. Replies are JSON with HTTP statuses; a refusal is `{ error }`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Data } from '../data/index.ts'
import { CSRF_HEADER, type OperatorRole } from '../../src/types/admin.ts'
import type { Actor } from './audit.ts'
import { ConsoleError } from './credentials.ts'
import { cookieOf, csrfRefused, liveSession, type LiveSession } from './sessions.ts'

export const API_PREFIX = '/admin/api/'

export const REFUSALS = {
  resident: '居民账号不能进入运营后台',
  signedOut: '请先登录运营后台',
  csrf: '请求缺少有效的 CSRF 令牌，请刷新页面后重试',
  role: '当前角色无权进行此操作',
  notFound: '接口不存在',
  body: '请求体必须是 JSON 对象',
} as const

export interface ConsoleRequest {
  body: Record<string, unknown>
  query: Record<string, unknown>
  params: Record<string, string>
  raw: FastifyRequest
  reply: FastifyReply
}

export interface OperatorRequest extends ConsoleRequest {
  session: LiveSession
  /** the signed-in operator, as audit rows name them */
  actor: Actor
}

export interface ConsoleRouter {
  /** A route for signed-in operators of `roles`. */
  route(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    roles: readonly OperatorRole[],
    handler: (req: OperatorRequest) => unknown,
  ): void
  /** A route without a session (sign-in, the setup link): still closed to a resident's token. */
  open(method: 'GET' | 'POST', path: string, handler: (req: ConsoleRequest) => unknown): void
}

/** A route as declared: its roles, or null for the routes open without a session. */
export interface DeclaredRoute {
  method: string
  path: string
  roles: readonly OperatorRole[] | null
}

// what each server's console declared, for the tests that walk every route
const declared = new WeakMap<FastifyInstance, DeclaredRoute[]>()

/** The console routes declared on this server, in order. */
export const declaredRoutes = (app: FastifyInstance): readonly DeclaredRoute[] => declared.get(app) ?? []

const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

/** Whether the role may call a route of `roles` (the one rule every route's check uses). */
export const roleAllowed = (role: string, roles: readonly OperatorRole[]): boolean =>
  roles.includes(role as OperatorRole)

export function consoleRouter(app: FastifyInstance, data: Data, idleMs: () => number): ConsoleRouter {
  const routes: DeclaredRoute[] = []
  declared.set(app, routes)
  const requestOf = (req: FastifyRequest, reply: FastifyReply): ConsoleRequest | null => {
    const body = req.body ?? {}
    if (typeof body !== 'object' || Array.isArray(body)) return null
    return {
      body: body as Record<string, unknown>,
      query: (req.query ?? {}) as Record<string, unknown>,
      params: (req.params ?? {}) as Record<string, string>,
      raw: req,
      reply,
    }
  }
  const run = async (reply: FastifyReply, req: FastifyRequest, step: () => unknown) => {
    try {
      const result = await step()
      if (reply.sent) return reply
      return reply.send(result ?? null)
    } catch (e) {
      if (e instanceof ConsoleError) return refuse(reply, e.status, e.message)
      req.log.error(e)
      return refuse(reply, 500, '服务器开小差了')
    }
  }
  // a resident's bearer token is refused outright, whatever else the request carries
  const residentToken = (req: FastifyRequest) =>
    req.headers.authorization !== undefined && req.headers.authorization !== ''

  return {
    route(method, path, roles, handler) {
      routes.push({ method, path, roles })
      app.route({
        method,
        url: API_PREFIX + path,
        handler: async (req, reply) => {
          if (residentToken(req)) return refuse(reply, 401, REFUSALS.resident)
          const token = cookieOf(req.headers.cookie)
          const session = token ? await liveSession(data, token, idleMs()) : null
          if (!session) return refuse(reply, 401, REFUSALS.signedOut)
          if (csrfRefused(req.method, req.headers[CSRF_HEADER], session.csrf))
            return refuse(reply, 403, REFUSALS.csrf)
          if (!roleAllowed(session.operator.role, roles)) return refuse(reply, 403, REFUSALS.role)
          const base = requestOf(req, reply)
          if (!base) return refuse(reply, 400, REFUSALS.body)
          const actor = { id: session.operator.id, name: session.operator.name }
          return run(reply, req, () => handler({ ...base, session, actor }))
        },
      })
    },
    open(method, path, handler) {
      routes.push({ method, path, roles: null })
      app.route({
        method,
        url: API_PREFIX + path,
        handler: async (req, reply) => {
          if (residentToken(req)) return refuse(reply, 401, REFUSALS.resident)
          // a form of another site can only post text or form data; these routes take JSON alone
          if (method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
            return refuse(reply, 415, REFUSALS.body)
          const base = requestOf(req, reply)
          if (!base) return refuse(reply, 400, REFUSALS.body)
          return run(reply, req, () => handler(base))
        },
      })
    },
  }
}
