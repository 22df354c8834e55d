// Banners of a place: a banner with an empty place field applies to every value of that field.
import type { Api } from '../kit.ts'
import { int, str } from '../kit.ts'
import type { Banner } from '../../src/types/common.ts'

export function bannerRoutes(api: Api): void {
  const { db } = api
  api.op(
    'getBanner',
    ({ query }): Banner[] => {
      const place = {
        province: str(query.province, 'province', { max: 50 }),
        city: str(query.city, 'city', { max: 50 }),
        area: str(query.area, 'area', { max: 50 }),
        town: str(query.town, 'town', { max: 50 }),
      }
      return db
        .prepare(
          `SELECT id, url, type, path, imgType, sort FROM banner
         WHERE status = @status AND imgType = @imgType
           AND (province = '' OR province = @province) AND (city = '' OR city = @city)
           AND (area = '' OR area = @area) AND (town = '' OR town = @town)
         ORDER BY sort ASC, id ASC`,
        )
        .all({
          ...place,
          status: int(query.status, 'status', 0),
          imgType: int(query.imgType, 'imgType', 0),
        }) as Banner[]
    },
    { open: true },
  )
}
