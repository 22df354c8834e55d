// Public configuration: the switches and prices the screens read, one row per configuration.
import type { BackendModule } from '../context.ts'
import { json } from '../kit.ts'
import { pagedRows } from '../data/paged.ts'
import type { PublicConfig } from '../../src/types/common.ts'

export const publicConfigModule: BackendModule = {
  routes: (api, { data }) =>
    api.op(
      'getPublicConfig',
      async ({ query }) => {
        const page = await pagedRows(
          data.selectFrom('public_config'),
          query,
          { filters: { statu: 'int', id: 'int' }, orderBy: [['id', 'asc']] },
          (q) => q.selectAll(),
        )
        // the keys of the JSON record answer as top-level fields
        const list = page.list.map((r): PublicConfig => ({
          ...json<Record<string, unknown>>(r.config, {}),
          id: r.id,
          statu: r.statu,
          createTime: r.createTime,
        }))
        return { list, total: page.total }
      },
      { open: true },
    ),
}
