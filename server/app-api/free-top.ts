// Free pinning by sharing: one campaign per listing, friends' helps add heat, and full heat pins the listing.
// Also the single listing read (`kelmo/infos/get`) the campaign screens show.
import type { Api } from '../kit.ts'
import { ApiError, int, pageOf } from '../kit.ts'
import type { Db, TableModule } from '../db/index.ts'
import type { BackendModule } from '../context.ts'
import type { FreeTop, FreeTopRecord } from '../../src/types/order.ts'
import { withRelations, type InfoRow } from './infos.ts'
import { INFO_STATUS, pinEnd } from './infos-owner.ts'

/** Heat at which a campaign is full. */
export const FULL_HEAT = 100
/** What full heat grants: pinning days added to the listing's pin. */
export const FREE_TOP_DAYS = 1
/** A friend's first help anywhere, and every later one (whole numbers, both ends included). */
export const FIRST_HELP_HEAT = { min: 10, max: 30 } as const
export const LATER_HELP_HEAT = { min: 3, max: 10 } as const

export const freeTopTables: TableModule = { name: 'free-top', order: 43 }

/** The heat range a friend may give: the first help ever earns more. */
export function heatRange(helpedBefore: boolean): { min: number; max: number } {
  return helpedBefore ? LATER_HELP_HEAT : FIRST_HELP_HEAT
}

/** Why a help is refused, in the order the campaign screen checks; null when it may be given. */
export function helpRefusal(c: {
  campaign: Pick<FreeTop, 'usersId' | 'hotNum'>
  helperId: number
  helpedThis: boolean
  helpedBefore: boolean
  heat: number
}): string | null {
  if (c.campaign.usersId === c.helperId) return '不能帮自己助力'
  if (c.campaign.hotNum >= FULL_HEAT) return '助力已满，无需助力'
  if (c.helpedThis) return '不可重复助力'
  const r = heatRange(c.helpedBefore)
  if (!Number.isInteger(c.heat) || c.heat < r.min || c.heat > r.max) return '热力值无效'
  return null
}

function recordsWithUsers(db: Db, rows: (FreeTopRecord & { id: number })[]): FreeTopRecord[] {
  const userOf = db.prepare('SELECT headimgurl, nickname FROM users WHERE id = ?')
  return rows.map((r) => ({ ...r, user: (userOf.get(r.usersId) as FreeTopRecord['user']) ?? null }))
}

export function freeTopRoutes(api: Api): void {
  const { db } = api
  const campaignById = db.prepare('SELECT id, infosId, usersId, hotNum, granted FROM free_top WHERE id = ?')

  // a listing that is not showing (held for review, taken down) is its publisher's only
  api.op(
    'getInfo',
    async ({ query, user }) => {
      const row = db.prepare('SELECT * FROM infos WHERE id = ?').get(int(query.id, 'id')) as
        InfoRow | undefined
      if (!row || (row.status !== INFO_STATUS.showing && row.usersId !== user?.id))
        throw new ApiError(404, '信息不存在')
      return (await withRelations(api.data, [row]))[0]
    },
    { open: true },
  )

  // the campaign of one of the caller's listings; asking again keeps the one there is
  api.op('createFreeTop', ({ body, user }) => {
    const infosId = int(body.infosId, 'infosId')
    const info = db.prepare('SELECT usersId, status FROM infos WHERE id = ?').get(infosId) as
      { usersId: number; status: number } | undefined
    if (!info || info.usersId !== user.id) throw new ApiError(403, '只能为自己发布的信息免费置顶')
    if (info.status !== INFO_STATUS.showing) throw new ApiError(400, '该信息未上架')
    db.prepare('INSERT OR IGNORE INTO free_top (infosId, usersId) VALUES (?, ?)').run(infosId, user.id)
    return true
  })

  api.op(
    'getFreeTops',
    ({ query }) => {
      const infosId = int(query.infosId, 'infosId')
      const list = db
        .prepare('SELECT id, infosId, usersId, hotNum FROM free_top WHERE infosId = ?')
        .all(infosId) as FreeTop[]
      return { list, total: list.length }
    },
    { open: true },
  )

  // a campaign's friends, most heat first; or every help of the caller
  api.op(
    'getFreeTopRecords',
    ({ query, user }) => {
      if (query.usersId !== undefined && query.usersId !== '') {
        const helper = int(query.usersId, 'usersId')
        if (!user || user.id !== helper) throw new ApiError(403, '只能查看自己的助力记录')
        const rows = db
          .prepare(
            'SELECT id, freeId, usersId, hotNum FROM free_top_record WHERE usersId = ? ORDER BY id DESC',
          )
          .all(helper) as (FreeTopRecord & { id: number })[]
        return { list: recordsWithUsers(db, rows), total: rows.length }
      }
      const freeId = int(query.freeId, 'freeId')
      const { pageNo, pageSize } = pageOf(query)
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM free_top_record WHERE freeId = ?').get(freeId) as { n: number }
      ).n
      const rows = db
        .prepare(
          'SELECT id, freeId, usersId, hotNum FROM free_top_record WHERE freeId = ? ORDER BY hotNum DESC, id ASC LIMIT ? OFFSET ?',
        )
        .all(freeId, pageSize, (pageNo - 1) * pageSize) as (FreeTopRecord & { id: number })[]
      return { list: recordsWithUsers(db, rows), total }
    },
    { open: true },
  )

  // one help per friend and campaign, its heat in the range the friend's history allows; the help that fills
  // the campaign pins the listing
  api.op('createFreeTopRecord', ({ body, user }) => {
    const freeId = int(body.freeId, 'freeId')
    const heat = int(body.hotNum, 'hotNum')
    return db.transaction(() => {
      const campaign = campaignById.get(freeId) as (FreeTop & { granted: number }) | undefined
      if (!campaign) throw new ApiError(404, '助力活动不存在')
      const helpedThis = !!db
        .prepare('SELECT 1 FROM free_top_record WHERE freeId = ? AND usersId = ?')
        .get(freeId, user.id)
      const helpedBefore = !!db.prepare('SELECT 1 FROM free_top_record WHERE usersId = ?').get(user.id)
      const refusal = helpRefusal({ campaign, helperId: user.id, helpedThis, helpedBefore, heat })
      if (refusal) throw new ApiError(400, refusal)
      db.prepare('INSERT INTO free_top_record (freeId, usersId, hotNum) VALUES (?, ?, ?)').run(
        freeId,
        user.id,
        heat,
      )
      const hotNum = campaign.hotNum + heat
      db.prepare('UPDATE free_top SET hotNum = ? WHERE id = ?').run(hotNum, freeId)
      db.prepare('UPDATE infos SET hotNum = hotNum + ? WHERE id = ?').run(heat, campaign.infosId)
      if (hotNum >= FULL_HEAT && !campaign.granted) {
        const info = db.prepare('SELECT topTime FROM infos WHERE id = ?').get(campaign.infosId) as {
          topTime: string | null
        }
        db.prepare('UPDATE infos SET isTop = 1, topTime = ? WHERE id = ?').run(
          pinEnd(info.topTime, FREE_TOP_DAYS),
          campaign.infosId,
        )
        db.prepare('UPDATE free_top SET granted = 1 WHERE id = ?').run(freeId)
      }
      return true
    })()
  })
}

export const freeTopModule: BackendModule = { tables: freeTopTables, routes: freeTopRoutes }
