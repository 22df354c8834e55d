// The account side of the backend for server/modules.ts: tables and seed, and their resources (the profile
// changes, application entries, the blacklist and the review stand-in).
import type { BackendModule, ServerContext } from '../context.ts'
import { fail, json, ok } from '../kit.ts'
import { accountTables } from '../db/seed-account.ts'
import { accountRoutes, startReviewer } from './account.ts'
import { setAutoReview } from './auto-review.ts'
import { blacklistRoutes } from './blacklist.ts'

const accountModule: BackendModule = {
  tables: accountTables,
  // The setting is in seconds: setAutoReview takes it as it is, startReviewer wants milliseconds,
  // so 30 is passed on as 30000. With 0 startReviewer starts no timer.
  routes: (api, ctx) => {
    accountRoutes(api, ctx)
    blacklistRoutes(api)
    setAutoReview(ctx.data, ctx.settings.autoReviewS)
    // startReviewer hands back the function that stops its timer; hanging it on the app's onClose
    // ends the rounds with the server.
    startReviewer(
      ctx.data,
      ctx.bus,
      (fn) => ctx.app.addHook('onClose', async () => fn()),
      ctx.settings.autoReviewS * 1000,
    )
  },
  // The /test-api routes exist only when the settings ask for test hooks.
  install: (ctx) => {
    if (ctx.settings.testHooks) installAccountTestHooks(ctx)
  },
}

export const accountModules: BackendModule[] = [accountModule]

/**
 * Anything but a plain object, such as null, text or an array, reads as an empty body.
 */
const bodyOf = (body: unknown): Record<string, unknown> =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}

/** Test-only: set public-configuration switches, and offer another app package. */
function installAccountTestHooks(ctx: ServerContext): void {
  const { data, app } = ctx
  app.post('/test-api/public-config', async (req, reply) => {
    const b = bodyOf(req.body)
    if (!Object.values(b).every((v) => typeof v === 'number' || typeof v === 'string'))
      return reply.code(400).send(fail(400, '参数必须是数字或文本'))
    // The same row configNumber reads: the lowest id with statu 0.
    const row = await data
      .selectFrom('public_config')
      .select(['id', 'config'])
      .where('statu', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // Merged over the stored JSON, so switches the request does not name keep their values.
    await data
      .updateTable('public_config')
      .set({ config: JSON.stringify({ ...json(row.config, {}), ...b }) })
      .where('id', '=', row.id)
      .execute()
    return ok(null)
  })
  app.post('/test-api/app-update', async (req, reply) => {
    const b = bodyOf(req.body)
    const code = b.code
    if (typeof code !== 'number' || !Number.isSafeInteger(code))
      return reply.code(400).send(fail(400, '参数 code 必须是整数'))
    // A missing or non-text field is stored as ''.
    const text = (k: string) => (typeof b[k] === 'string' ? b[k] : '')
    const { id } = await data
      .insertInto('app_update')
      .values({
        code,
        name: text('name'),
        content: text('content'),
        type: text('type'),
        downloadUrl: text('downloadUrl'),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok(id)
  })
  // Keeps the row with the lowest id and deletes the packages added after it.
  app.delete('/test-api/app-update', async () => {
    await data
      .deleteFrom('app_update')
      .where('id', '>', (eb) => eb.selectFrom('app_update').select((s) => s.fn.min('id').as('first')))
      .execute()
    return ok(null)
  })
}
