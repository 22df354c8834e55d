// The local IM server on the same Fastify process: REST below the IM base path and the /im socket.
import type { BackendModule, ServerContext } from '../context.ts'
import { installImSocket, type ImHub } from './hub.ts'
import { installImRest } from './rest.ts'
import { createImStore, hashPassword } from './store.ts'
import { imTables } from './tables.ts'
import { basePathOf, userOfToken } from '../kit.ts'
import { chatRefusal } from '../app-api/chat-gate.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The IM connection hub (tests use it to count or drop connections). */
    imHub: ImHub
  }
}

async function installIm(ctx: ServerContext): Promise<void> {
  // Every account has the one configured password (register takes no other), so the accounts follow the
  // setting: after it changed, existing accounts sign in with the new one rather than being locked out.
  await ctx.data
    .updateTable('im_users')
    .set({ passwordHash: hashPassword(ctx.appSettings.imPassword) })
    .execute()
  const store = createImStore(ctx.data)
  const hub = await installImSocket(ctx.app, store, ctx.bus)
  ctx.app.decorate('imHub', hub)
  await installImRest(
    ctx.app,
    store,
    hub,
    basePathOf(ctx.appSettings.imApiBase, '/im-api/'),
    () => ctx.appSettings.imPassword,
    async (authorization) => (await userOfToken(ctx.data, authorization))?.id ?? null,
    (from, to) => chatRefusal(ctx.data, from, to),
  )
}

export const imModule: BackendModule = { tables: imTables, install: installIm }
