// Default circle background pictures.
import type { BackendModule } from '../context.ts'
import { pagedRoute } from '../kit.ts'

export const photoWallModule: BackendModule = {
  routes: (api) =>
    pagedRoute(api, 'getPhotoWall', {
      table: 'photo_wall',
      filters: { status: 'status' },
      orderBy: 'sort ASC, id ASC',
    }),
}
