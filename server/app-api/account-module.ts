// The account side of the backend in one entry for server/modules.ts: tables and seed, and their resources.
import type { BackendModule, ServerContext } from '../context.ts'
import { fail, json, ok } from '../kit.ts'
import { accountTables } from '../db/seed-account.ts'
import { accountRoutes, startReviewer } from './account.ts'
import { blacklistRoutes } from './blacklist.ts'

export const accountModule: BackendModule = {
  tables: accountTables,
  routes: (api, ctx) => {
    accountRoutes(api)
    blacklistRoutes(api)
    startReviewer(api.db, ctx.bus, (fn) => ctx.app.addHook('onClose', async () => fn()))
  },
  install: (ctx) => {
    if (ctx.settings.testHooks) installAccountTestHooks(ctx)
  },
}

/** Test-only: set public-configuration switches, and offer another app package. */
function installAccountTestHooks(ctx: ServerContext): void {
  const { db, app } = ctx
  app.post('/test-api/public-config', async (req, reply) => {
    const b =
      req.body && typeof req.body === 'object' && !Array.isArray(req.body)
        ? (req.body as Record<string, unknown>)
        : {}
    if (!Object.values(b).every((v) => typeof v === 'number' || typeof v === 'string'))
      return reply.code(400).send(fail(400, '参数必须是数字或文本'))
    const row = db
      .prepare('SELECT id, config FROM public_config WHERE statu = 0 ORDER BY id LIMIT 1')
      .get() as { id: number; config: string }
    db.prepare('UPDATE public_config SET config = ? WHERE id = ?').run(
      JSON.stringify({ ...json(row.config, {}), ...b }),
      row.id,
    )
    return ok(null)
  })
  app.post('/test-api/app-update', async (req, reply) => {
    const b =
      req.body && typeof req.body === 'object' && !Array.isArray(req.body)
        ? (req.body as Record<string, unknown>)
        : {}
    if (!Number.isSafeInteger(b.code)) return reply.code(400).send(fail(400, '参数 code 必须是整数'))
    const text = (k: string) => (typeof b[k] === 'string' ? b[k] : '')
    const id = db
      .prepare('INSERT INTO app_update (code, name, content, type, downloadUrl) VALUES (?, ?, ?, ?, ?)')
      .run(b.code, text('name'), text('content'), text('type'), text('downloadUrl')).lastInsertRowid
    return ok(Number(id))
  })
  app.delete('/test-api/app-update', async () => {
    db.prepare('DELETE FROM app_update WHERE id > (SELECT MIN(id) FROM app_update)').run()
    return ok(null)
  })
}
