// The help centre's questions and answers, the most important first.
import type { BackendModule } from '../context.ts'
import { pagedRows } from '../data/paged.ts'

/**
 * Answers a page of `help_center` to anyone, logged in or not; rows of equal `sort` go by
 * ascending id, which keeps their order fixed between pages.
 */
export const helpCentreModule: BackendModule = {
  routes: (api, { data }) =>
    api.op(
      'getHelpPage',
      ({ query }) =>
        pagedRows(
          data.selectFrom('help_center'),
          query,
          {
            orderBy: [
              ['sort', 'desc'],
              ['id', 'asc'],
            ],
          },
          (q) => q.selectAll(),
        ),
      { open: true },
    ),
}
