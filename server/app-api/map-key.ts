// Reverse-geocoding services offered to the app: name, address, access key and preference.
import type { BackendModule } from '../context.ts'
import { pagedRoute } from '../kit.ts'

export const mapKeyModule: BackendModule = {
  routes: (api) =>
    pagedRoute(api, 'getMapKey', {
      table: 'map_key',
      filters: { status: 'status', name: 'name' },
      orderBy: 'isTop DESC, id ASC',
    }),
}
