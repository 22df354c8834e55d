// Limits on the routes anyone may call without a token: sign-in and registration (each attempt costs a
// password hash) and uploads. Per client address, and per user name on the sign-in routes, so neither many
// names from one address nor one name from many addresses gets through. Counted on the bus, so the limits
// hold for the town as a whole however many instances serve it. A refusal answers in the envelope of the
// route's part of the server, in Chinese.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Bus } from './bus/types.ts'
import { fail, TOO_OFTEN_TEXT } from './kit.ts'
import { imFail } from './im/rest.ts'
import { OPERATION_ROUTES } from './operations.ts'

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

interface Rule {
  group: 'signin' | 'upload'
  /** the user name of the attempt, for the sign-in routes */
  nameOf?: (body: Record<string, unknown>) => unknown
  envelope: 'api' | 'im'
}

export async function installLimits(
  app: FastifyInstance,
  prefixes: { api: string; im: string },
  bus: Bus,
  limits: LimitSettings = readLimitSettings(),
): Promise<void> {
  const rules = new Map<string, Rule>([
    [
      prefixes.api + OPERATION_ROUTES.register.path,
      { group: 'signin', nameOf: (b) => b.username, envelope: 'api' },
    ],
    [
      prefixes.api + OPERATION_ROUTES.loginPhone.path,
      { group: 'signin', nameOf: (b) => b.phoneCode, envelope: 'api' },
    ],
    [prefixes.im + 'login', { group: 'signin', nameOf: (b) => b.userName, envelope: 'im' }],
    [prefixes.im + 'register', { group: 'signin', nameOf: (b) => b.userName, envelope: 'im' }],
    [prefixes.api + 'infra/file/upload', { group: 'upload', envelope: 'api' }],
  ])
  const perAddress = { signin: limits.signInPerAddress, upload: limits.uploadsPerAddress }
  const within = async (key: string, max: number) => (await bus.hit(`limit:${key}`, WINDOW_MS)) <= max

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const rule = rules.get(req.routeOptions.url ?? '')
    if (!rule) return
    const refuse = () =>
      reply.code(200).send(rule.envelope === 'im' ? imFail(500, TOO_OFTEN_TEXT) : fail(429, TOO_OFTEN_TEXT))
    if (!(await within(`${rule.group}|${req.ip}`, perAddress[rule.group]))) return refuse()
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const name = rule.nameOf?.(body)
    if (
      (typeof name === 'string' || typeof name === 'number') &&
      !(await within(`${rule.group}|name|${String(name)}`, limits.signInPerName))
    ) {
      return refuse()
    }
  })
}
