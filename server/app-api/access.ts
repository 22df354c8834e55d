// Visits that help a friend's red-packet task: one per visitor and task.
import type { Api } from '../kit.ts'
import { ApiError, int } from '../kit.ts'
import type { ServerContext } from '../context.ts'
import { inTransaction } from '../data/index.ts'
import { creditVisit } from './membership.ts'

export function accessRoutes(api: Api, { data }: ServerContext): void {
  api.op('createAccess', async ({ body, user }) => {
    const receiveId = int(body.receiveId, 'receiveId')
    if (body.usersId !== undefined && int(body.usersId, 'usersId') !== user.id)
      throw new ApiError(403, '只能为自己记录访问')
    // the visit and the flips it earns go together: a replayed visit earns nothing
    await inTransaction(data, async (trx) => {
      const visit = await trx
        .insertInto('access_record')
        .values({ receiveId, usersId: user.id })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!visit) return
      await creditVisit(trx, receiveId, user.id)
    })
    return true
  })
}
