// Default circle background pictures.
import type { BackendModule } from '../context.ts'
import { pagedRows } from '../data/paged.ts'

/**
 * Registers one open read that pages the photo_wall rows through pagedRows, optionally narrowed by
 * an integer status and ordered by sort, with id settling equal sort values.
 */
export const photoWallModule: BackendModule = {
  routes: (api, { data }) =>
    api.op(
      'getPhotoWall',
      ({ query }) =>
        pagedRows(
          data.selectFrom('photo_wall'),
          query,
          {
            filters: { status: 'int' },
            orderBy: [
              ['sort', 'asc'],
              ['id', 'asc'],
            ],
          },
          (q) => q.selectAll(),
        ),
      { open: true },
    ),
}
