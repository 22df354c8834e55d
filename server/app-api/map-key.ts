// Reverse-geocoding services offered to the app: name, address, access key and preference.
import type { BackendModule } from '../context.ts'
import { pagedRoute } from '../kit.ts'
import type { MapService } from '../../src/types/place.ts'

export const mapKeyModule: BackendModule = {
  routes: (api) =>
    pagedRoute<MapService>(api, 'kelmo/map-key/page', {
      table: 'map_key',
      filters: { status: 'status', name: 'name' },
      orderBy: 'isTop DESC, id ASC',
    }),
}
