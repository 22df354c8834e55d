// Contact codes: one setting per user (on/off, the number to call, the text shown to a scanner) and the printed
// plates, which the first signed-in user who scans one binds to themself.
import type { Api } from '../kit.ts'
import { ApiError, int, str } from '../kit.ts'
import type { TableModule } from '../db/index.ts'
import type { Updateable } from 'kysely'
import type { BackendModule, ServerContext } from '../context.ts'
import { engineOf, localNow } from '../data/index.ts'
import type { ConcatSetTable } from '../data/schema.ts'
import type { ContactSetting, MoveCode } from '../../src/types/identity.ts'
import { daysFromNow, insertAll } from '../db/seed-rows.ts'

export const MAX_CONTACT_PHONE = 30
export const MAX_CONTACT_TEXT = 300
/** Plates printed for the town; made outside the app, here seeded unbound. */
export const SEEDED_PLATES = 60

const seed: NonNullable<TableModule['seed']> = async (data) => {
  await insertAll(
    data,
    'movecode',
    Array.from({ length: SEEDED_PLATES }, (_, i) => ({ id: i + 1 })),
  )
  // a few residents have their code set up already, so a scanned plate of theirs shows something
  const residents = await data
    .selectFrom('users')
    .select(['id', 'tel'])
    .where('tel', 'is not', null)
    .orderBy('id')
    .limit(3)
    .execute()
  const texts = ['临时停车，麻烦您了，点击下方联系我挪车', '捡到我的物品请联系我，重金感谢！', '']
  await insertAll(
    data,
    'concat_set',
    residents.map((r, i) => ({
      usersId: r.id,
      status: i === 2 ? 0 : 1,
      concatPhone: r.tel ?? '',
      concatText: texts[i],
    })),
  )
  // the free-plate screen's picture: how to get a plate, for every place
  await insertAll(data, 'banner', [
    { url: '/cdn/common/挪车码牌免费领取.png', type: 1, path: '', imgType: 1, status: 0, sort: 0 },
  ])
  if (residents[0])
    await data
      .updateTable('movecode')
      .set({ usersId: residents[0].id, bindTime: daysFromNow(0) })
      .where('id', '=', SEEDED_PLATES)
      .execute()
}

export const contactCodeTables: TableModule = { name: 'contact-code', order: 41, seed }

/** What a scanner may see: a closed code tells nothing of its owner's number or text. */
export function visibleSetting(row: ContactSetting, viewerId: number | null): ContactSetting {
  const { id, usersId, status, concatPhone, concatText } = row
  if (viewerId === usersId || status === 1) return { id, usersId, status, concatPhone, concatText }
  return { id, usersId, status, concatPhone: '', concatText: '' }
}

const SETTING_FIELDS = ['id', 'usersId', 'status', 'concatPhone', 'concatText'] as const

/** The changes an update asks for, each checked; none are written unless all pass. */
function settingChange(body: Record<string, unknown>): Updateable<ConcatSetTable> {
  const change: Updateable<ConcatSetTable> = {}
  if (body.status !== undefined) {
    const status = int(body.status, 'status')
    if (status !== 0 && status !== 1) throw new ApiError(400, '参数 status 只能是 0 或 1')
    change.status = status
  }
  if (body.concatPhone !== undefined)
    change.concatPhone = str(body.concatPhone, 'concatPhone', { max: MAX_CONTACT_PHONE }).trim()
  if (body.concatText !== undefined)
    change.concatText = str(body.concatText, 'concatText', { max: MAX_CONTACT_TEXT })
  return change
}

export function contactCodeRoutes(api: Api, { data }: ServerContext): void {
  const settings = () => data.selectFrom('concat_set').select(SETTING_FIELDS)
  const byUser = (usersId: number) => settings().where('usersId', '=', usersId).executeTakeFirst()
  const byId = (id: number) => settings().where('id', '=', id).executeTakeFirst()

  // the caller's own setting, made on first use with their sign-in number; the body names no one
  api.op('getConcatSetUser', async ({ user }) => {
    const found = await byUser(user.id)
    if (found) return visibleSetting(found, user.id)
    const tel = (await data.selectFrom('users').select('tel').where('id', '=', user.id).executeTakeFirst())
      ?.tel
    // two first calls at once make one setting
    await data
      .insertInto('concat_set')
      .values({ usersId: user.id, status: 0, concatPhone: tel ?? '' })
      .onConflict((oc) => oc.column('usersId').doNothing())
      .execute()
    const made = await byUser(user.id)
    if (!made) throw new ApiError(404, '联系码不存在')
    return visibleSetting(made, user.id)
  })

  api.op('getConcatSetInfo', async ({ query, user }) => {
    const row = await byId(int(query.id, 'id'))
    if (!row) throw new ApiError(404, '联系码不存在')
    return visibleSetting(row, user.id)
  })

  api.op('getConcatSet', async ({ query, user }) => {
    const row = await byUser(int(query.usersId, 'usersId'))
    const list = row ? [visibleSetting(row, user.id)] : []
    return { list, total: list.length }
  })

  // one statement: the owner check is in its WHERE, and every field changes or none
  api.op('updateConcatSet', async ({ body, user }) => {
    const id = int(body.id, 'id')
    const change = settingChange(body)
    const result =
      Object.keys(change).length > 0
        ? await data
            .updateTable('concat_set')
            .set(change)
            .where('id', '=', id)
            .where('usersId', '=', user.id)
            .executeTakeFirst()
        : undefined
    const mine = result ? result.numUpdatedRows > 0n : (await byId(id))?.usersId === user.id
    // a missing setting and another user's get the same refusal
    if (!mine) throw new ApiError(403, '只能修改自己的联系码')
    return true
  })

  api.op('getMoveCode', async ({ query }): Promise<MoveCode> => {
    const row = await data
      .selectFrom('movecode')
      .select(['id', 'usersId'])
      .where('id', '=', int(query.id, 'id'))
      .executeTakeFirst()
    if (!row) throw new ApiError(404, '码牌不存在')
    return { id: row.id, usersId: row.usersId }
  })

  // binding happens once: the plate goes to the caller only while it has no owner
  api.op('updateMoveCode', async ({ body, user }) => {
    const id = int(body.id, 'id')
    const row = await data.selectFrom('movecode').select('usersId').where('id', '=', id).executeTakeFirst()
    if (!row) throw new ApiError(404, '码牌不存在')
    if (row.usersId === user.id) return true
    const bound = await data
      .updateTable('movecode')
      .set({ usersId: user.id, bindTime: localNow(engineOf(data)) })
      .where('id', '=', id)
      .where('usersId', 'is', null)
      .executeTakeFirst()
    if (bound.numUpdatedRows === 0n) throw new ApiError(400, '该码牌已被他人绑定')
    return true
  })
}

export const contactCodeModule: BackendModule = {
  dataLayer: true,
  tables: contactCodeTables,
  routes: contactCodeRoutes,
}
