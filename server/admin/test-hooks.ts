// Test-only (ZELVO_TEST_HOOKS=1): operators for the end-to-end tests, made by the same function as
// `npm run operator -- add`. `ready` also completes the setup with a known password and second factor.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data/index.ts'
import { COMMAND_LINE } from './audit.ts'
import { ConsoleError } from './credentials.ts'
import { addOperator, completeSetup, type LinkPlace } from './operators.ts'
import { newTotpSecret, totpAt } from './totp.ts'

export interface TestOperator {
  id: number
  name: string
  role: string
  link: string
  /** with `ready` only */
  password?: string
  totpSecret?: string
}

export function installConsoleTestHooks(
  app: FastifyInstance,
  data: Data,
  place: LinkPlace,
  sealKey: Buffer,
): void {
  app.post<{ Body: { name?: string; role?: string; ready?: boolean } }>(
    '/test-api/operators',
    async (req, reply) => {
      const b = req.body ?? {}
      const name = b.name ?? `op_${crypto.randomBytes(4).toString('hex')}`
      try {
        // the links name the address the test reached this server at (it listens on a port chosen at start)
        const here = process.env.ZELVO_ADMIN_URL
          ? place
          : { settings: { ...place.settings, baseUrl: `http://${req.headers.host}/admin/` } }
        const added = await addOperator(data, { name, role: b.role ?? 'moderator' }, COMMAND_LINE, here)
        const out: TestOperator = { id: added.operator.id, name, role: added.operator.role, link: added.link }
        if (b.ready) {
          out.password = `Pw${crypto.randomBytes(6).toString('hex')}9`
          out.totpSecret = newTotpSecret()
          const token = added.link.slice(added.link.indexOf('#') + 1)
          await completeSetup(
            data,
            {
              token,
              password: out.password,
              totpSecret: out.totpSecret,
              totpCode: totpAt(out.totpSecret, Date.now()),
            },
            sealKey,
          )
        }
        return out
      } catch (e) {
        if (e instanceof ConsoleError) return reply.code(e.status).send({ error: e.message })
        throw e
      }
    },
  )
}
