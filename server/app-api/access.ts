// Visits that help a friend's red-packet task: one per visitor and task.
import type { Api } from '../kit.ts'
import { ApiError, int } from '../kit.ts'
import { creditVisit } from './membership.ts'

export function accessRoutes(api: Api): void {
  const { db } = api
  api.op('createAccess', ({ body, user }) => {
    const receiveId = int(body.receiveId, 'receiveId')
    if (body.usersId !== undefined && int(body.usersId, 'usersId') !== user.id)
      throw new ApiError(403, '只能为自己记录访问')
    const r = db
      .prepare('INSERT OR IGNORE INTO access_record (receiveId, usersId) VALUES (?, ?)')
      .run(receiveId, user.id)
    if (r.changes === 1) creditVisit(db, receiveId, user.id)
    return true
  })
}
