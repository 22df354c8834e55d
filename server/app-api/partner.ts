// Partner code plates: read one, and claim a free one for the signed-in user.
import type { Api } from '../kit.ts'
import { ApiError, int } from '../kit.ts'
import type { PartnerCode } from '../../src/types/partner.ts'

export function partnerRoutes(api: Api): void {
  const { db } = api
  const get = db.prepare('SELECT * FROM partner_code WHERE id = ?')

  api.op(
    'getPartner',
    ({ query }) => {
      const row = get.get(int(query.id, 'id')) as PartnerCode | undefined
      if (!row) throw new ApiError(404, '二维码不存在')
      return row
    },
    { open: true },
  )

  // only a free code can be claimed, and only by the signed-in user for themselves
  api.op('updatePartner', ({ body, user }) => {
    const id = int(body.id, 'id')
    const row = get.get(id) as { usersId: number | null } | undefined
    if (!row) throw new ApiError(404, '二维码不存在')
    if (int(body.usersId, 'usersId') !== user.id) throw new ApiError(403, '只能绑定到自己')
    if (row.usersId !== null && row.usersId !== user.id) throw new ApiError(400, '二维码已被绑定')
    db.prepare('UPDATE partner_code SET usersId = ? WHERE id = ? AND (usersId IS NULL OR usersId = ?)').run(
      user.id,
      id,
      user.id,
    )
    return true
  })
}
