// Limits on the routes anyone may call without a token: sign-in and registration (each attempt costs a
// password hash) and uploads. Per client address through the framework's rate-limit plugin, and per user
// name on the sign-in routes, so neither many names from one address nor one name from many addresses gets
// through. A refusal answers in the envelope of the route's part of the server, in Chinese.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, TOO_OFTEN_TEXT } from './kit.ts'
import { imFail } from './im/rest.ts'

export { TOO_OFTEN_TEXT }
const WINDOW_MS = 60_000

export interface LimitSettings {
  /** sign-in and registration attempts per client address per minute */
  signInPerAddress: number
  /** sign-in attempts per user name per minute */
  signInPerName: number
  /** uploads per client address per minute */
  uploadsPerAddress: number
}

const count = (raw: string | undefined, fallback: number): number => {
  const n = Number(raw)
  return raw !== undefined && raw !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

export function readLimitSettings(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  return {
    signInPerAddress: count(env.ZELVO_SIGNIN_LIMIT, 30),
    signInPerName: count(env.ZELVO_SIGNIN_NAME_LIMIT, 10),
    uploadsPerAddress: count(env.ZELVO_UPLOAD_LIMIT, 60),
  }
}

/** A fixed-window counter per key; keys of windows that have passed are dropped as they are met. */
export function windowCounter(max: number, windowMs = WINDOW_MS, now = () => Date.now()) {
  const windows = new Map<string, { start: number; n: number }>()
  return {
    /** true when this attempt is still within the limit */
    take(key: string): boolean {
      const t = now()
      if (windows.size > 10_000) for (const [k, w] of windows) if (t - w.start >= windowMs) windows.delete(k)
      const w = windows.get(key)
      if (!w || t - w.start >= windowMs) {
        windows.set(key, { start: t, n: 1 })
        return true
      }
      w.n += 1
      return w.n <= max
    },
  }
}

interface Rule {
  group: 'signin' | 'upload'
  /** the user name of the attempt, for the sign-in routes */
  nameOf?: (body: Record<string, unknown>) => unknown
  envelope: 'api' | 'im'
}

class TooOften extends Error {}

export async function installLimits(
  app: FastifyInstance,
  prefixes: { api: string; im: string },
  limits: LimitSettings = readLimitSettings(),
): Promise<void> {
  await app.register(rateLimit, { global: false })
  const rules = new Map<string, Rule>([
    [prefixes.api + 'user/sign', { group: 'signin', nameOf: (b) => b.username, envelope: 'api' }],
    [
      prefixes.api + 'kelmo/users/login-app',
      { group: 'signin', nameOf: (b) => b.phoneCode, envelope: 'api' },
    ],
    [prefixes.im + 'login', { group: 'signin', nameOf: (b) => b.userName, envelope: 'im' }],
    [prefixes.im + 'register', { group: 'signin', nameOf: (b) => b.userName, envelope: 'im' }],
    [prefixes.api + 'infra/file/upload', { group: 'upload', envelope: 'api' }],
  ])
  const byAddress = {
    signin: app.rateLimit({
      max: limits.signInPerAddress,
      timeWindow: WINDOW_MS,
      keyGenerator: (req) => `signin|${req.ip}`,
      errorResponseBuilder: () => new TooOften(),
    }),
    upload: app.rateLimit({
      max: limits.uploadsPerAddress,
      timeWindow: WINDOW_MS,
      keyGenerator: (req) => `upload|${req.ip}`,
      errorResponseBuilder: () => new TooOften(),
    }),
  }
  const byName = windowCounter(limits.signInPerName)

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const rule = rules.get(req.routeOptions.url ?? '')
    if (!rule) return
    const refuse = () =>
      reply.code(200).send(rule.envelope === 'im' ? imFail(500, TOO_OFTEN_TEXT) : fail(429, TOO_OFTEN_TEXT))
    try {
      await byAddress[rule.group].call(app, req, reply)
    } catch (e) {
      if (e instanceof TooOften) return refuse()
      throw e
    }
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const name = rule.nameOf?.(body)
    if (
      (typeof name === 'string' || typeof name === 'number') &&
      !byName.take(`${rule.group}|${String(name)}`)
    ) {
      return refuse()
    }
  })
}
