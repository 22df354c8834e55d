// The account screens' resources: application entries, the offered app package, the help centre, profile
// change requests with their review, and ending a session at sign-out.
import { sql } from 'kysely'
import type { ApplicationRecord } from '../../src/types/common.ts'
import type { Bus } from '../bus/types.ts'
import { runEvery } from '../bus/timed.ts'
import type { ServerContext } from '../context.ts'
import { inTransaction, type Data } from '../data/index.ts'
import { pagedRows } from '../data/paged.ts'
import { ApiError, formatTime, int, json, now, numberOf, str, type Api } from '../kit.ts'
import { DEFAULT_AUTO_REVIEW_S } from './auto-review.ts'

type Row = Record<string, unknown>

const numberIn = (config: string | undefined, key: string) => {
  const v = numberOf(json<Record<string, unknown>>(config, {})[key])
  return Number.isFinite(v) ? v : 0
}

/** A switch of the public configuration (first row); a missing key reads as 0. */
export async function configNumber(data: Data, key: string): Promise<number> {
  const row = await data
    .selectFrom('public_config')
    .select('config')
    .where('statu', '=', 0)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
  return numberIn(row?.config, key)
}

// ---- field checks shared by the profile and certification writes ----

export function text(v: unknown, name: string, max: number, what: string): string {
  const s = str(v, name).trim()
  if (s.length > max) throw new ApiError(400, `${what}不能超过${max}个字符`)
  return s
}

/** A picture address as the upload hands it out (absolute http(s) or below this server); '' allowed. */
export function pictureAddress(v: unknown, name: string): string {
  const s = text(v, name, 500, '图片地址')
  if (s && !/^(https?:\/\/|\/)[^\s"'<>]*$/i.test(s)) throw new ApiError(400, '图片地址无效')
  return s
}

const SEXES = ['男', '女', '保密']
const PRIVACIES = ['显示个人圈', '隐藏个人圈']

export interface ProfileChangeInput {
  sex: string
  privacy: string
  nickname: string
  signature: string
  photoWall: string
  headimgurl: string
}

/** The change request's fields, checked like a direct update; an empty privacy is the shown circle. */
export function readProfileChange(b: Row): ProfileChangeInput {
  const nickname = text(b.nickname, 'nickname', 50, '昵称')
  if (!nickname) throw new ApiError(400, '昵称不能为空')
  const sex = str(b.sex, 'sex').trim() || '保密'
  if (!SEXES.includes(sex)) throw new ApiError(400, '性别无效')
  const privacy = str(b.privacy, 'privacy').trim() || '显示个人圈'
  if (!PRIVACIES.includes(privacy)) throw new ApiError(400, '隐私设置无效')
  return {
    sex,
    privacy,
    nickname,
    signature: text(b.signature, 'signature', 28, '个性签名'),
    photoWall: pictureAddress(b.photoWall, 'photoWall'),
    headimgurl: pictureAddress(b.headimgurl, 'headimgurl'),
  }
}

// ---- the review stand-in ----

/** How long the stand-in's operator takes by default (the local town's ZELVO_AUTO_REVIEW_S). */
export const REVIEW_DELAY_MS = DEFAULT_AUTO_REVIEW_S * 1000

/** Writes a profile change onto the user. */
export const applyChange = (data: Data, usersId: number, change: ProfileChangeInput) =>
  data
    .updateTable('users')
    .set({
      sex: change.sex,
      privacy: change.privacy,
      nickname: change.nickname,
      signature: change.signature,
      photoWall: change.photoWall,
      headimgurl: change.headimgurl,
    })
    .where('id', '=', usersId)
    .execute()

/** The end of a certification granted at `at`: one year on. */
export function certificationEnd(at: Date = new Date()): string {
  const d = new Date(at)
  d.setFullYear(d.getFullYear() + 1)
  return formatTime(d)
}

/**
 * Approves every profile change, certification, circle post and comment that has waited `delayMs`: the
 * change is written onto the user, the certification holds for a year from now, the post or comment shows.
 * Returns how many were approved.
 */
export function reviewDue(data: Data, delayMs = REVIEW_DELAY_MS, at: Date = new Date()): Promise<number> {
  const before = formatTime(new Date(at.getTime() - delayMs))
  return inTransaction(data, async (trx) => {
    const changes = await trx
      .selectFrom('check_user')
      .select(['id', 'usersId', 'sex', 'privacy', 'nickname', 'signature', 'photoWall', 'headimgurl'])
      .where('status', '=', 1)
      .where('createTime', '<=', before)
      .orderBy('id')
      .execute()
    for (const c of changes) {
      await applyChange(trx, c.usersId, c)
      await trx.updateTable('check_user').set({ status: 2 }).where('id', '=', c.id).execute()
    }
    const certified = await trx
      .updateTable('identity')
      .set({ status: 2, expiredTime: certificationEnd(at) })
      .where('status', '=', 1)
      .where('createTime', '<=', before)
      .executeTakeFirst()
    let shown = 0
    for (const table of ['nearby', 'nearby_review'] as const) {
      const r = await trx
        .updateTable(table)
        .set({ status: 2 })
        // the literal: the partial index of the comments that wait serves only a query that says so
        .where('status', '=', sql.lit(1))
        .where('createTime', '<=', before)
        .executeTakeFirst()
      shown += Number(r.numUpdatedRows)
    }
    return changes.length + Number(certified.numUpdatedRows) + shown
  })
}

// ---- routes ----

export function accountRoutes(api: Api, { data }: ServerContext): void {
  api.op(
    'getApplaction',
    async ({ query }) => {
      const page = await pagedRows(
        data.selectFrom('applications'),
        query,
        { filters: { status: 'int' }, orderBy: [['id', 'asc']] },
        (q) => q.selectAll(),
      )
      const list: ApplicationRecord[] = page.list.map((r) => ({ ...r, isBanner: r.isBanner === 1 }))
      return { list, total: page.total }
    },
    { open: true },
  )

  api.op(
    'commonOnlineUpdate',
    ({ query }) =>
      pagedRows(data.selectFrom('app_update'), query, { orderBy: [['id', 'desc']] }, (q) => q.selectAll()),
    { open: true },
  )

  // the caller's own requests only, whatever usersId is asked for
  api.op('getCheckUser', ({ query, user }) =>
    pagedRows(
      data.selectFrom('check_user').where('usersId', '=', user.id),
      query,
      { filters: { status: 'int' }, orderBy: [['id', 'desc']] },
      (q) => q.selectAll(),
    ),
  )

  // A change request for the caller. Whether it waits for review is the backend's switch, not the app's word.
  api.op('updateUserInfo', async ({ body, user }) => {
    if (body.usersId !== undefined && body.usersId !== '' && int(body.usersId, 'usersId') !== user.id) {
      throw new ApiError(403, '只能修改自己的资料')
    }
    const change = readProfileChange(body)
    const status = (await configNumber(data, 'userinfoAudit')) === 0 ? 1 : 2
    return inTransaction(data, async (trx) => {
      const waiting = await trx
        .selectFrom('check_user')
        .select('id')
        .where('usersId', '=', user.id)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (waiting) throw new ApiError(400, '已有个人信息修改在审核中，请耐心等待')
      const { id } = await trx
        .insertInto('check_user')
        .values({ ...change, usersId: user.id, status, createTime: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (status === 2) await applyChange(trx, user.id, change)
      return id
    })
  })
}

/** How often the stand-in looks for what is due. */
export const REVIEW_EVERY_MS = 1000

/** One round of the timer: what will have waited `delayMs` by the next round passes now. */
export const reviewRound = (data: Data, delayMs: number, at: Date = new Date()) =>
  reviewDue(data, Math.max(0, delayMs - REVIEW_EVERY_MS), at)

/**
 * Runs the review stand-in every second while the server is up, on one instance of the town per second;
 * a delay of 0 runs nothing (an operator decides). It alone passes what waited: reads write nothing. Each
 * round passes what will have waited the delay by the next round, so nothing shows later than the delay.
 */
export function startReviewer(
  data: Data,
  bus: Bus,
  onClose: (fn: () => void) => void,
  delayMs = REVIEW_DELAY_MS,
): void {
  if (delayMs <= 0) return
  onClose(
    runEvery(bus, 'review', REVIEW_EVERY_MS, async () => {
      await reviewRound(data, delayMs)
    }),
  )
}
