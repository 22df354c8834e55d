// Contact codes: one setting per user (on/off, the number to call, the text shown to a scanner) and the printed
// plates, which the first signed-in user who scans one binds to themself.
import type { Api } from '../kit.ts'
import { ApiError, int, str } from '../kit.ts'
import type { Db, TableModule } from '../db/index.ts'
import type { BackendModule } from '../context.ts'
import type { ContactSetting, MoveCode } from '../../src/types/identity.ts'

export const MAX_CONTACT_PHONE = 30
export const MAX_CONTACT_TEXT = 300
/** Plates printed for the town; made outside the app, here seeded unbound. */
export const SEEDED_PLATES = 60

function seed(db: Db): void {
  const plate = db.prepare('INSERT INTO movecode (id) VALUES (?)')
  for (let id = 1; id <= SEEDED_PLATES; id++) plate.run(id)
  // a few residents have their code set up already, so a scanned plate of theirs shows something
  const residents = db
    .prepare('SELECT id, tel FROM users WHERE tel IS NOT NULL ORDER BY id LIMIT 3')
    .all() as {
    id: number
    tel: string
  }[]
  const texts = ['临时停车，麻烦您了，点击下方联系我挪车', '捡到我的物品请联系我，重金感谢！', '']
  residents.forEach((r, i) => {
    db.prepare('INSERT INTO concat_set (usersId, status, concatPhone, concatText) VALUES (?, ?, ?, ?)').run(
      r.id,
      i === 2 ? 0 : 1,
      r.tel,
      texts[i],
    )
  })
  // the free-plate screen's picture: how to get a plate, for every place
  db.prepare(
    "INSERT INTO banner (url, type, path, imgType, status, sort) VALUES ('/cdn/common/挪车码牌免费领取.png', 1, '', 1, 0, 0)",
  ).run()
  if (residents[0])
    db.prepare("UPDATE movecode SET usersId = ?, bindTime = datetime('now', 'localtime') WHERE id = ?").run(
      residents[0].id,
      SEEDED_PLATES,
    )
}

export const contactCodeTables: TableModule = { name: 'contact-code', order: 41, seed }

type SettingRow = ContactSetting & { createTime?: string }

/** What a scanner may see: a closed code tells nothing of its owner's number or text. */
export function visibleSetting(row: SettingRow, viewerId: number | null): ContactSetting {
  const { id, usersId, status, concatPhone, concatText } = row
  if (viewerId === usersId || status === 1) return { id, usersId, status, concatPhone, concatText }
  return { id, usersId, status, concatPhone: '', concatText: '' }
}

export function contactCodeRoutes(api: Api): void {
  const { db } = api
  const byUser = db.prepare('SELECT * FROM concat_set WHERE usersId = ?')
  const byId = db.prepare('SELECT * FROM concat_set WHERE id = ?')

  // the caller's own setting, made on first use with their sign-in number; the body names no one
  api.op('getConcatSetUser', ({ user }) => {
    const found = byUser.get(user.id) as SettingRow | undefined
    if (found) return visibleSetting(found, user.id)
    const tel = (
      db.prepare('SELECT tel FROM users WHERE id = ?').get(user.id) as { tel: string | null } | undefined
    )?.tel
    db.prepare('INSERT OR IGNORE INTO concat_set (usersId, status, concatPhone) VALUES (?, 0, ?)').run(
      user.id,
      tel ?? '',
    )
    return visibleSetting(byUser.get(user.id) as SettingRow, user.id)
  })

  api.op('getConcatSetInfo', ({ query, user }) => {
    const row = byId.get(int(query.id, 'id')) as SettingRow | undefined
    if (!row) throw new ApiError(404, '联系码不存在')
    return visibleSetting(row, user.id)
  })

  api.op('getConcatSet', ({ query, user }) => {
    const row = byUser.get(int(query.usersId, 'usersId')) as SettingRow | undefined
    const list = row ? [visibleSetting(row, user.id)] : []
    return { list, total: list.length }
  })

  api.op('updateConcatSet', ({ body, user }) => {
    const row = byId.get(int(body.id, 'id')) as SettingRow | undefined
    // a missing setting and another user's get the same refusal
    if (!row || row.usersId !== user.id) throw new ApiError(403, '只能修改自己的联系码')
    if (body.status !== undefined) {
      const status = int(body.status, 'status')
      if (status !== 0 && status !== 1) throw new ApiError(400, '参数 status 只能是 0 或 1')
      db.prepare('UPDATE concat_set SET status = ? WHERE id = ?').run(status, row.id)
    }
    if (body.concatPhone !== undefined) {
      const phone = str(body.concatPhone, 'concatPhone', { max: MAX_CONTACT_PHONE }).trim()
      db.prepare('UPDATE concat_set SET concatPhone = ? WHERE id = ?').run(phone, row.id)
    }
    if (body.concatText !== undefined) {
      const text = str(body.concatText, 'concatText', { max: MAX_CONTACT_TEXT })
      db.prepare('UPDATE concat_set SET concatText = ? WHERE id = ?').run(text, row.id)
    }
    return true
  })

  api.op('getMoveCode', ({ query }): MoveCode => {
    const row = db.prepare('SELECT id, usersId FROM movecode WHERE id = ?').get(int(query.id, 'id')) as
      MoveCode | undefined
    if (!row) throw new ApiError(404, '码牌不存在')
    return { id: row.id, usersId: row.usersId ?? null }
  })

  // binding happens once: the plate goes to the caller only while it has no owner
  api.op('updateMoveCode', ({ body, user }) => {
    const id = int(body.id, 'id')
    const row = db.prepare('SELECT usersId FROM movecode WHERE id = ?').get(id) as
      { usersId: number | null } | undefined
    if (!row) throw new ApiError(404, '码牌不存在')
    if (row.usersId === user.id) return true
    const bound = db
      .prepare(
        "UPDATE movecode SET usersId = ?, bindTime = datetime('now', 'localtime') WHERE id = ? AND usersId IS NULL",
      )
      .run(user.id, id)
    if (bound.changes === 0) throw new ApiError(400, '该码牌已被他人绑定')
    return true
  })
}

export const contactCodeModule: BackendModule = { tables: contactCodeTables, routes: contactCodeRoutes }
