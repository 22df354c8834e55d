// The category menu (main categories and their sub-categories, flat) and the tags of each category.
import type { BackendModule } from '../context.ts'
import { pagedRoute } from '../kit.ts'

export const menusModule: BackendModule = {
  routes: (api) => {
    pagedRoute(api, 'getMenus', {
      table: 'menus',
      filters: { status: 'status', pid: 'pid', isMain: 'isMain' },
      // main categories first, then each one's sub-categories in their own order
      orderBy: 'pid ASC, sort ASC, id ASC',
    })
    pagedRoute(api, 'getMenusTag', {
      table: 'menus_tag',
      filters: { menuId: 'menuId', status: 'status' },
      orderBy: 'sort ASC, id ASC',
    })
  },
}
