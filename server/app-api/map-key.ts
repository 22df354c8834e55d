// Reverse-geocoding services offered to the app: name, address, access key and preference.
import type { BackendModule } from '../context.ts'
import { pagedRows } from '../data/paged.ts'

export const mapKeyModule: BackendModule = {
  routes: (api, { data }) =>
    api.op(
      'getMapKey',
      ({ query }) =>
        pagedRows(
          data.selectFrom('map_key'),
          query,
          {
            filters: { status: 'int', name: 'text' },
            orderBy: [
              ['isTop', 'desc'],
              ['id', 'asc'],
            ],
          },
          (q) => q.selectAll(),
        ),
      { open: true },
    ),
}
