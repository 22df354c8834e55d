// Orders and publishing in one entry for server/modules.ts: the order table and routes, and listing creation.
import type { BackendModule } from '../context.ts'
import { orderRoutes, orderTables } from './orders.ts'
import { agreementTables, publishRoutes } from './publish.ts'

export const orderModule: BackendModule = {
  tables: orderTables,
  routes: (api, ctx) => orderRoutes(api, ctx.data, ctx.appSettings.wxAppId),
}

export const publishModule: BackendModule = {
  tables: agreementTables,
  routes: publishRoutes,
}
