// Activity tiles of the home screen.
import type { BackendModule } from '../context.ts'
import { pagedRows } from '../data/paged.ts'

/**
 * Registers one open, paged read of the `activity` table, filterable by whole-number `status` and
 * `type` and ordered by rising `id`.
 */
export const activityModule: BackendModule = {
  routes: (api, { data }) =>
    api.op(
      'getAcitivity',
      ({ query }) =>
        pagedRows(
          data.selectFrom('activity'),
          query,
          { filters: { status: 'int', type: 'int' }, orderBy: [['id', 'asc']] },
          (q) => q.selectAll(),
        ),
      { open: true },
    ),
}
