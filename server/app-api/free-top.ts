// Free pinning by sharing: one campaign per listing, friends' helps add heat, and full heat pins the listing.
// Also the single listing read (`kelmo/infos/get`) the campaign screens show.
import type { Api } from '../kit.ts'
import { ApiError, int, pageOf } from '../kit.ts'
import type { TableModule } from '../db/index.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import type { FreeTop, FreeTopRecord } from '../../src/types/order.ts'
import { INFO_STATUS, pinEnd } from './infos-owner.ts'
import { withRelations } from './infos.ts'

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

type HelpRow = { id: number; freeId: number; usersId: number; hotNum: number }

async function recordsWithUsers(data: Data, rows: HelpRow[]): Promise<FreeTopRecord[]> {
  const ids = [...new Set(rows.map((r) => r.usersId))]
  const users = new Map(
    ids.length
      ? (
          await data
            .selectFrom('users')
            .select(['id', 'headimgurl', 'nickname'])
            .where('id', 'in', ids)
            .execute()
        ).map(({ id, ...u }) => [id, u])
      : [],
  )
  return rows.map((r) => ({ ...r, user: users.get(r.usersId) ?? null }))
}

export function freeTopRoutes(api: Api, { data }: ServerContext): void {
  // a listing that is not showing (held for review, taken down) is its publisher's only
  api.op(
    'getInfo',
    async ({ query, user }) => {
      const row = await data
        .selectFrom('infos')
        .selectAll()
        .where('id', '=', int(query.id, 'id'))
        .executeTakeFirst()
      if (!row || (row.status !== INFO_STATUS.showing && row.usersId !== user?.id))
        throw new ApiError(404, '信息不存在')
      return (await withRelations(data, [row]))[0]
    },
    { open: true },
  )

  // the campaign of one of the caller's listings; asking again keeps the one there is
  api.op('createFreeTop', async ({ body, user }) => {
    const infosId = int(body.infosId, 'infosId')
    const info = await data
      .selectFrom('infos')
      .select(['usersId', 'status'])
      .where('id', '=', infosId)
      .executeTakeFirst()
    if (!info || info.usersId !== user.id) throw new ApiError(403, '只能为自己发布的信息免费置顶')
    if (info.status !== INFO_STATUS.showing) throw new ApiError(400, '该信息未上架')
    await data
      .insertInto('free_top')
      .values({ infosId, usersId: user.id })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })

  api.op(
    'getFreeTops',
    async ({ query }) => {
      const infosId = int(query.infosId, 'infosId')
      const list: FreeTop[] = await data
        .selectFrom('free_top')
        .select(['id', 'infosId', 'usersId', 'hotNum'])
        .where('infosId', '=', infosId)
        .execute()
      return { list, total: list.length }
    },
    { open: true },
  )

  // a campaign's friends, most heat first; or every help of the caller
  api.op(
    'getFreeTopRecords',
    async ({ query, user }) => {
      const helps = data.selectFrom('free_top_record')
      const fields = ['id', 'freeId', 'usersId', 'hotNum'] as const
      if (query.usersId !== undefined && query.usersId !== '') {
        const helper = int(query.usersId, 'usersId')
        if (!user || user.id !== helper) throw new ApiError(403, '只能查看自己的助力记录')
        const rows = await helps.select(fields).where('usersId', '=', helper).orderBy('id', 'desc').execute()
        return { list: await recordsWithUsers(data, rows), total: rows.length }
      }
      const freeId = int(query.freeId, 'freeId')
      const { pageNo, pageSize } = pageOf(query)
      const ofCampaign = helps.where('freeId', '=', freeId)
      const { total } = await ofCampaign
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      const rows = await ofCampaign
        .select(fields)
        .orderBy('hotNum', 'desc')
        .orderBy('id', 'asc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      return { list: await recordsWithUsers(data, rows), total }
    },
    { open: true },
  )

  // one help per friend and campaign, its heat in the range the friend's history allows; the help that fills
  // the campaign pins the listing
  api.op('createFreeTopRecord', async ({ body, user }) => {
    const freeId = int(body.freeId, 'freeId')
    const heat = int(body.hotNum, 'hotNum')
    return inTransaction(data, async (trx) => {
      const campaign = await trx
        .selectFrom('free_top')
        .select(['id', 'infosId', 'usersId', 'hotNum', 'granted'])
        .where('id', '=', freeId)
        .executeTakeFirst()
      if (!campaign) throw new ApiError(404, '助力活动不存在')
      const mine = trx.selectFrom('free_top_record').select('id').where('usersId', '=', user.id)
      const helpedThis = !!(await mine.where('freeId', '=', freeId).executeTakeFirst())
      const helpedBefore = !!(await mine.limit(1).executeTakeFirst())
      const refusal = helpRefusal({ campaign, helperId: user.id, helpedThis, helpedBefore, heat })
      if (refusal) throw new ApiError(400, refusal)
      await trx.insertInto('free_top_record').values({ freeId, usersId: user.id, hotNum: heat }).execute()
      const hotNum = campaign.hotNum + heat
      await trx.updateTable('free_top').set({ hotNum }).where('id', '=', freeId).execute()
      await trx
        .updateTable('infos')
        .set((eb) => ({ hotNum: eb('hotNum', '+', heat) }))
        .where('id', '=', campaign.infosId)
        .execute()
      if (hotNum >= FULL_HEAT && !campaign.granted) {
        const info = await trx
          .selectFrom('infos')
          .select('topTime')
          .where('id', '=', campaign.infosId)
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('infos')
          .set({ isTop: 1, topTime: pinEnd(info.topTime, FREE_TOP_DAYS) })
          .where('id', '=', campaign.infosId)
          .execute()
        await trx.updateTable('free_top').set({ granted: 1 }).where('id', '=', freeId).execute()
      }
      return true
    })
  })
}

export const freeTopModule: BackendModule = { tables: freeTopTables, routes: freeTopRoutes }
