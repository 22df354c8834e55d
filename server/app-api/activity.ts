// Activity tiles of the home screen.
import type { BackendModule } from '../context.ts'
import { pagedRoute } from '../kit.ts'

export const activityModule: BackendModule = {
  routes: (api) =>
    pagedRoute(api, 'getAcitivity', {
      table: 'activity',
      filters: { status: 'status', type: 'type' },
      orderBy: 'id ASC',
    }),
}
