// Default circle background pictures.
import type { BackendModule } from '../context.ts'
import { pagedRoute } from '../kit.ts'
import type { DefaultBg } from '../../src/types/common.ts'

export const photoWallModule: BackendModule = {
  routes: (api) =>
    pagedRoute<DefaultBg>(api, 'kelmo/photo-wall/page', {
      table: 'photo_wall',
      filters: { status: 'status' },
      orderBy: 'sort ASC, id ASC',
    }),
}
