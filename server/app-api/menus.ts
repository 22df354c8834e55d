// The category menu (main categories and their sub-categories, flat) and the tags of each category.
import type { BackendModule } from '../context.ts'
import { pagedRows } from '../data/paged.ts'

export const menusModule: BackendModule = {
  routes: (api, { data }) => {
    api.op(
      'getMenus',
      ({ query }) =>
        pagedRows(
          data.selectFrom('menus'),
          query,
          // main categories first, then each one's sub-categories in their own order
          {
            filters: { status: 'int', pid: 'int', isMain: 'text' },
            orderBy: [
              ['pid', 'asc'],
              ['sort', 'asc'],
              ['id', 'asc'],
            ],
          },
          (q) => q.selectAll(),
        ),
      { open: true },
    )
    api.op(
      'getMenusTag',
      ({ query }) =>
        pagedRows(
          data.selectFrom('menus_tag'),
          query,
          {
            filters: { menuId: 'int', status: 'int' },
            orderBy: [
              ['sort', 'asc'],
              ['id', 'asc'],
            ],
          },
          (q) => q.selectAll(),
        ),
      { open: true },
    )
  },
}
