// Public configuration: the switches and prices the screens read, one row per configuration.
import type { BackendModule } from '../context.ts'
import { json, pagedRoute } from '../kit.ts'
import type { PublicConfig } from '../../src/types/common.ts'

export const publicConfigModule: BackendModule = {
  routes: (api) =>
    pagedRoute(api, 'getPublicConfig', {
      table: 'public_config',
      filters: { statu: 'statu', id: 'id' },
      orderBy: 'id ASC',
      map: (r): PublicConfig => ({
        ...json<Record<string, unknown>>(r.config, {}),
        id: r.id,
        statu: r.statu,
        createTime: r.createTime,
      }),
    }),
}
