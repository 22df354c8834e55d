// Banners of a place: a banner with an empty place field applies to every value of that field.
import type { Api } from '../kit.ts'
import { int, str } from '../kit.ts'
import type { ServerContext } from '../context.ts'
import type { Banner } from '../../src/types/common.ts'

/**
 * These names serve both as query parameters and as column names in the where clause, so an entry
 * must exist under the same name on both sides.
 */
const PLACE_FIELDS = ['province', 'city', 'area', 'town'] as const

export function bannerRoutes(api: Api, { data }: ServerContext): void {
  api.op(
    'getBanner',
    async ({ query }): Promise<Banner[]> => {
      const place = PLACE_FIELDS.map((f) => [f, str(query[f], f, { max: 50 })] as const)
      const status = int(query.status, 'status', 0)
      const imgType = int(query.imgType, 'imgType', 0)
      // Each place field adds its own either-or test and all four must hold: a banner with only
      // city set shows in every area and town of that city, while one with city and area set needs
      // both to match. Equal sort values fall back to id.
      return data
        .selectFrom('banner')
        .select(['id', 'url', 'type', 'path', 'imgType', 'sort'])
        .where('status', '=', status)
        .where('imgType', '=', imgType)
        .where((eb) => eb.and(place.map(([f, v]) => eb.or([eb(f, '=', ''), eb(f, '=', v)]))))
        .orderBy('sort', 'asc')
        .orderBy('id', 'asc')
        .execute()
    },
    { open: true },
  )
}
