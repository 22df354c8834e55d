// Partner code plates: read one, and claim a free one for the signed-in user.
import type { Api } from '../kit.ts'
import { ApiError, int } from '../kit.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import type { PartnerCode } from '../../src/types/partner.ts'

export function partnerRoutes(api: Api, { data }: ServerContext): void {
  const byId = (id: number) =>
    data.selectFrom('partner_code').selectAll().where('id', '=', id).executeTakeFirst()

  api.op(
    'getPartner',
    async ({ query }): Promise<PartnerCode> => {
      const row = await byId(int(query.id, 'id'))
      if (!row) throw new ApiError(404, '二维码不存在')
      return row
    },
    { open: true },
  )

  // only a free code can be claimed, and only by the signed-in user for themselves
  api.op('updatePartner', async ({ body, user }) => {
    const id = int(body.id, 'id')
    const row = await byId(id)
    if (!row) throw new ApiError(404, '二维码不存在')
    if (int(body.usersId, 'usersId') !== user.id) throw new ApiError(403, '只能绑定到自己')
    if (row.usersId !== null && row.usersId !== user.id) throw new ApiError(400, '二维码已被绑定')
    await data
      .updateTable('partner_code')
      .set({ usersId: user.id })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('usersId', 'is', null), eb('usersId', '=', user.id)]))
      .execute()
    return true
  })
}

export const partnerModule: BackendModule = { routes: partnerRoutes }
