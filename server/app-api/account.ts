// The account screens' resources: application entries, the offered app package, the help centre, profile
// change requests with their review, and ending a session at sign-out.
import type { Db } from '../db/index.ts'
import type { ApplicationRecord } from '../../src/types/common.ts'
import type { Bus } from '../bus/types.ts'
import { runEvery } from '../bus/timed.ts'
import {
  ApiError,
  formatTime,
  int,
  json,
  now,
  numberOf,
  pagedRoute,
  pagedSelect,
  str,
  type Api,
} from '../kit.ts'

type Row = Record<string, unknown>

/** A switch of the public configuration (first row); a missing key reads as 0. */
export function publicConfigNumber(db: Db, key: string): number {
  const row = db.prepare('SELECT config FROM public_config WHERE statu = 0 ORDER BY id ASC LIMIT 1').get() as
    { config?: string } | undefined
  const v = numberOf(json<Record<string, unknown>>(row?.config, {})[key])
  return Number.isFinite(v) ? v : 0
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

/** How long the stand-in's operator takes to review a profile change or a certification. */
export const REVIEW_DELAY_MS = 6000

const CHANGE_COLUMNS = ['sex', 'privacy', 'nickname', 'signature', 'photoWall', 'headimgurl'] as const

function applyChange(db: Db, change: Row): void {
  const set = CHANGE_COLUMNS.map((c) => `${c} = @${c}`).join(', ')
  db.prepare(`UPDATE users SET ${set} WHERE id = @usersId`).run(
    Object.fromEntries([...CHANGE_COLUMNS.map((c) => [c, change[c]]), ['usersId', change.usersId]]),
  )
}

/** The end of a certification granted at `at`: one year on. */
export function certificationEnd(at: Date = new Date()): string {
  const d = new Date(at)
  d.setFullYear(d.getFullYear() + 1)
  return formatTime(d)
}

/**
 * Approves every profile change and certification that has waited `delayMs`: the change is written onto the
 * user, the certification holds for a year from now. Returns how many were approved.
 */
export function reviewDue(db: Db, delayMs = REVIEW_DELAY_MS, at: Date = new Date()): number {
  const before = formatTime(new Date(at.getTime() - delayMs))
  return db.transaction(() => {
    const changes = db
      .prepare('SELECT * FROM check_user WHERE status = 1 AND createTime <= ? ORDER BY id')
      .all(before) as Row[]
    for (const c of changes) {
      applyChange(db, c)
      db.prepare('UPDATE check_user SET status = 2 WHERE id = ?').run(c.id)
    }
    const certified = db
      .prepare('UPDATE identity SET status = 2, expiredTime = ? WHERE status = 1 AND createTime <= ?')
      .run(certificationEnd(at), before).changes
    return changes.length + certified
  })()
}

// ---- routes ----

export function accountRoutes(api: Api): void {
  const { db } = api

  pagedRoute(api, 'getApplaction', {
    table: 'applications',
    filters: { status: 'status' },
    orderBy: 'id ASC',
    map: (r) => ({ ...r, isBanner: r.isBanner === 1 }) as ApplicationRecord,
  })

  pagedRoute(api, 'commonOnlineUpdate', { table: 'app_update', orderBy: 'id DESC' })

  // the caller's own requests only, whatever usersId is asked for
  api.op('getCheckUser', ({ query, user }) =>
    pagedSelect(db, {
      table: 'check_user',
      query: { ...query, usersId: user.id },
      filters: { usersId: 'usersId', status: 'status' },
    }),
  )

  // A change request for the caller. Whether it waits for review is the backend's switch, not the app's word.
  api.op('updateUserInfo', ({ body, user }) => {
    if (body.usersId !== undefined && body.usersId !== '' && int(body.usersId, 'usersId') !== user.id) {
      throw new ApiError(403, '只能修改自己的资料')
    }
    const change = readProfileChange(body)
    const status = publicConfigNumber(db, 'userinfoAudit') === 0 ? 1 : 2
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM check_user WHERE usersId = ? AND status = 1').get(user.id)) {
        throw new ApiError(400, '已有个人信息修改在审核中，请耐心等待')
      }
      const record = { ...change, usersId: user.id, status, createTime: now() }
      const id = Number(
        db
          .prepare(
            `INSERT INTO check_user (usersId, sex, privacy, nickname, signature, photoWall, headimgurl, status, createTime)
             VALUES (@usersId, @sex, @privacy, @nickname, @signature, @photoWall, @headimgurl, @status, @createTime)`,
          )
          .run(record).lastInsertRowid,
      )
      if (status === 2) applyChange(db, record)
      return id
    })()
  })
}

/** Runs the review stand-in every second while the server is up, on one instance of the town per second. */
export function startReviewer(
  db: Db,
  bus: Bus,
  onClose: (fn: () => void) => void,
  delayMs = REVIEW_DELAY_MS,
): void {
  onClose(runEvery(bus, 'review', 1000, () => void reviewDue(db, delayMs)))
}
