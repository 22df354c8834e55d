// The operator console's backend: its API below /admin/api/ (cookie sessions of operators, apart from the
// residents' tokens) and its page at /admin/ (the console's own build, dist/admin/).
//
// Extending it:
// - a route: `router.route('POST', 'reports/:id/hide', CONSOLE_AREAS.reports, async (req) => …)` in a
//   `(router, ctx) => void` added to CONSOLE_ROUTES below; the session, the CSRF header and the role are
//   checked before the handler runs; throw `ConsoleError(status, text)` to refuse.
// - an audit row: `await writeAudit(trx, req.actor, { action, itemKind, itemId, reason, before, after })`
//   inside the decision's transaction (./audit.ts).
// - a notice to a resident: `await notifyResident(trx, userId, text)` (./notify.ts).
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { BackendModule, ServerContext } from '../context.ts'
import { distDir } from '../static.ts'
import { authRoutes } from './auth-routes.ts'
import { configRoutes } from './config/routes.ts'
import { dashboardRoutes } from './dashboard/routes.ts'
import { operatorRoutes } from './operator-routes.ts'
import { residentRoutes } from './residents/routes.ts'
import { withdrawalRoutes } from './withdrawals/routes.ts'
import { API_PREFIX, consoleRouter, REFUSALS, type ConsoleRouter } from './router.ts'
import { readConsoleSettings, sealingKey, type ConsoleSettings } from './settings.ts'
import { installConsoleTestHooks } from './test-hooks.ts'
import { reportRoutes } from './reports/routes.ts'
import { reviewRoutes } from './review/routes.ts'

export { writeAudit, type Actor, type AuditEntry } from './audit.ts'
export { notifyResident } from './notify.ts'
export { ConsoleError } from './credentials.ts'
export type { ConsoleRouter, OperatorRequest } from './router.ts'

export interface ConsoleContext extends ServerContext {
  console: ConsoleSettings
}

/**
 * Every group of console routes; a new queue imports its function here and lists it. Route files import
 * their types from ./router.ts and ./audit.ts, never from this file (no import circle).
 */
export const CONSOLE_ROUTES: ((router: ConsoleRouter, ctx: ConsoleContext) => void)[] = [
  withdrawalRoutes,
  residentRoutes,
  dashboardRoutes,
  configRoutes,
  reportRoutes,
  reviewRoutes,
]

export const ADMIN_PAGE = path.join(distDir, 'admin', 'admin.html')

async function installConsole(ctx: ServerContext): Promise<void> {
  const { app, data, bus } = ctx
  const settings = readConsoleSettings()
  const sealKey = sealingKey(ctx.settings.dataDir)
  const place = { settings }
  const router = consoleRouter(app, data, () => settings.idleMinutes * 60_000)
  authRoutes(router, { data, bus, settings, sealKey })
  operatorRoutes(router, data, place)
  for (const add of CONSOLE_ROUTES) add(router, { ...ctx, console: settings })
  app.all(API_PREFIX + '*', async (_req, reply) => reply.code(404).send({ error: REFUSALS.notFound }))
  if (ctx.settings.testHooks) installConsoleTestHooks(app, data, place, sealKey)

  // the console's page for every path of its own router
  const page = fs.existsSync(ADMIN_PAGE) ? fs.readFileSync(ADMIN_PAGE) : null
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) =>
    path.extname(req.url.split('?')[0]) !== ''
      ? reply.code(404).type('text/plain').send('Not found')
      : page
        ? reply
            .header('cache-control', 'no-cache')
            // the console is never framed, not even by the app's own web view
            .header(
              'content-security-policy',
              String(reply.getHeader('content-security-policy') ?? '').replace(
                /frame-ancestors [^;]*/,
                "frame-ancestors 'none'",
              ),
            )
            .type('text/html; charset=utf-8')
            .send(page)
        : reply.code(503).type('text/plain').send('The console is not built: run npm run build')
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', sendPage)
  app.get('/admin/*', sendPage)
}

export const adminModule: BackendModule = { install: installConsole }
