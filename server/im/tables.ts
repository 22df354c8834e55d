// Tables of the local IM server. It keeps its own users (one per app user, named after the app user id),
// tokens, messages and per-user conversation rows.
import type { TableModule } from '../db/index.ts'
import { appSettings } from '../settings.ts'
import { hashPassword } from './store.ts'
import { idsAfter } from '../data/sequences.ts'

export const imTables: TableModule = {
  name: 'im',
  order: 30,
  seed: async (data) => {
    // IM user ids start at 1001 so that they never look like app user ids (1..n) by accident.
    await idsAfter(data, 'im_users', 1000)
    // The town's residents already have their IM accounts, so a chat with one of them works before they ever
    // signed in. One hash serves them all: it is the one shared password anyway.
    const residents = await data.selectFrom('users').select('id').orderBy('id').execute()
    if (residents.length === 0) return
    const hash = hashPassword(appSettings().imPassword)
    await data
      .insertInto('im_users')
      .values(
        residents.map((r) => ({
          userName: String(r.id),
          nickName: String(r.id),
          passwordHash: hash,
          kelmoUserId: r.id,
          createTime: Date.now(),
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
  },
}
