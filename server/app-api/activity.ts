// Activity tiles of the home screen.
import type { BackendModule } from '../context.ts'
import { pagedRoute } from '../kit.ts'
import type { Activity } from '../../src/types/common.ts'

export const activityModule: BackendModule = {
  routes: (api) =>
    pagedRoute<Activity>(api, 'kelmo/activity/page', {
      table: 'activity',
      filters: { status: 'status', type: 'type' },
      orderBy: 'id ASC',
    }),
}
