// Users: registration, phone sign-in and sign-out, phone binding, the own record and a person's public record,
// direct updates. Queries go through the data layer; each step that must not half-happen is one statement.
import crypto from 'node:crypto'
import type { Selectable, Updateable } from 'kysely'
import { ApiError, int, str, TOO_OFTEN_TEXT, type Api } from '../kit.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import type { PublicUser, UserProfile } from '../../src/types/user.ts'
import { consumeVerifiedPhone, PHONE_PATTERN } from '../outside/carrier.ts'
import { isMember } from './member.ts'
import { HashPoolBusy, poolScrypt } from '../passwords/pool.ts'
import { isUniqueViolation, type Data } from '../data/index.ts'
import type { UsersTable } from '../data/schema.ts'
import { issueTokenPair, revokeToken } from '../tokens.ts'

export { issueTokenPair } from '../tokens.ts'

// ---- passwords (scrypt, per-user salt) ----

/** The hash on the password pool; a full pool refuses the attempt rather than making everyone wait. */
async function pooled(password: string, salt: Buffer): Promise<Buffer> {
  try {
    return await poolScrypt(password, salt, 32)
  } catch (e) {
    if (e instanceof HashPoolBusy) throw new ApiError(429, TOO_OFTEN_TEXT)
    throw e
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await pooled(password, salt)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const m = /^scrypt\$([0-9a-f]+)\$([0-9a-f]+)$/.exec(stored ?? '')
  if (!m) return false
  const hash = await pooled(password, Buffer.from(m[1], 'hex'))
  return crypto.timingSafeEqual(hash, Buffer.from(m[2], 'hex'))
}

// ---- records as they go out ----

type Row = Record<string, unknown>

/** The signed-in user's own record: everything but the password and internal columns. */
export function ownRecord(row: Row): UserProfile {
  const { password: _password, extra: _extra, ...rest } = row
  return {
    ...rest,
    id: Number(rest.id),
    vip: isMember(rest) ? 1 : 0,
    tel: text(rest.tel),
    openid: text(rest.openid),
    username: text(rest.username),
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Counters other modules add to a person's public record (fans, follows, likes …); their modules register
 * them only where they are served.
 */
export type UserCounter = (data: Data, userId: number) => Promise<Record<string, number>>
export const userCounters: UserCounter[] = []

/**
 * Works by inclusion, the reverse of ownRecord: a new column stays private until it is listed.
 * tel, openid and username are left out on purpose of this list's role as the public view.
 */
const PUBLIC_FIELDS = [
  'id',
  'nickname',
  'headimgurl',
  'photoWall',
  'sex',
  'signature',
  'privacy',
  'vip',
  'vipExpired',
  'isconfine',
  'createTime',
]

export async function publicRecord(data: Data, row: Row): Promise<PublicUser> {
  const out: Row = { fansCount: 0, followCount: 0, likeCount: 0 }
  for (const f of PUBLIC_FIELDS) out[f] = row[f]
  for (const counter of userCounters) {
    try {
      Object.assign(out, await counter(data, Number(row.id)))
    } catch {
      // a counter whose tables are missing leaves the zeros
    }
  }
  const count = (v: unknown) => (typeof v === 'number' ? v : 0)
  return {
    ...out,
    id: Number(row.id),
    vip: isMember(row) ? 1 : 0,
    fansCount: count(out.fansCount),
    followCount: count(out.followCount),
    likeCount: count(out.likeCount),
  }
}

type UserRow = Selectable<UsersTable>

const userById = (data: Data, id: number): Promise<UserRow | undefined> =>
  data.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

// ---- checks ----

const USERNAME = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/
const SEXES = ['男', '女', '保密']
const PRIVACIES = ['显示个人圈', '隐藏个人圈']

/**
 * Trims before measuring, so outer spaces don't count towards max. An empty result passes; callers
 * that need a value check for it. `name` goes to str, while `what` is the label the user reads, as
 * in 昵称不能超过50个字符.
 */
function trimmed(v: unknown, name: string, max: number, what: string): string {
  const s = str(v, name).trim()
  if (s.length > max) throw new ApiError(400, `${what}不能超过${max}个字符`)
  return s
}

/**
 * An empty string passes, which lets a user clear a picture. "/cdn/a.png" is accepted; "cdn/a.png"
 * is refused for want of a scheme or leading slash.
 */
function pictureAddress(v: unknown, name: string): string {
  const s = trimmed(v, name, 500, '图片地址')
  if (s && !/^(https?:\/\/|\/)[^\s"'<>]*$/i.test(s)) throw new ApiError(400, '图片地址无效')
  return s
}

export interface RegisterInput {
  username: string
  password: string
  nickname: string
  inviteUserId: number | null
}

/** The registration checks, in the order the app itself checks them. */
export function readRegistration(b: Record<string, unknown>): RegisterInput {
  const username = trimmed(b.username, 'username', 32, '用户名')
  if (!username) throw new ApiError(400, '请输入用户名')
  if (!USERNAME.test(username)) throw new ApiError(400, '用户名只能包含字母、数字、下划线或汉字')
  // Not trimmed, unlike the names: spaces are part of the password. Lengths 7 to 64 pass, both
  // ends included.
  const password = str(b.password, 'password')
  if (password.length < 7) throw new ApiError(400, '请输入7位密码')
  if (password.length > 64) throw new ApiError(400, '密码不能超过64个字符')
  const rePassword = str(b.rePassword, 'rePassword')
  if (!rePassword) throw new ApiError(400, '请确认密码')
  if (password !== rePassword) throw new ApiError(400, '俩次密码不一致')
  const nickname = trimmed(b.nickname, 'nickname', 50, '昵称')
  if (!nickname) throw new ApiError(400, '请输入用户昵称')
  const invite = b.inviteUserId
  const inviteUserId =
    invite === undefined || invite === null || invite === '' ? null : int(invite, 'inviteUserId')
  return { username, password, nickname, inviteUserId }
}

/** The profile columns a direct update may write. */
type ProfileSet = Pick<
  Updateable<UsersTable>,
  'nickname' | 'headimgurl' | 'photoWall' | 'signature' | 'sex' | 'privacy'
>

export function installUserRoutes(api: Api, { data, bus }: Pick<ServerContext, 'data' | 'bus'>): void {
  const nameTaken = async (username: string) =>
    !!(await data.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())

  // Registration answers the token at the top level of the envelope; an existing name answers no token.
  api.op(
    'register',
    async ({ body }) => {
      const input = readRegistration(body)
      const exists = { code: 0, data: null, msg: '用户已存在' }
      // a taken name costs no hash
      if (await nameTaken(input.username)) return exists
      const hash = await hashPassword(input.password)
      // one statement: the unique name settles a race with another registration made while the hash was made,
      // and the referrer is kept only when that user exists
      const made = await data
        .insertInto('users')
        .values({
          username: input.username,
          password: hash,
          nickname: input.nickname,
          pid:
            input.inviteUserId === null
              ? null
              : data.selectFrom('users').select('id').where('id', '=', input.inviteUserId),
        })
        .onConflict((oc) => oc.column('username').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!made) return exists
      let pair
      try {
        pair = await issueTokenPair(data, made.id)
      } catch (e) {
        // a name without a token could never sign in: free it for the next attempt
        await data
          .deleteFrom('users')
          .where('id', '=', made.id)
          .execute()
          .catch(() => undefined)
        throw e
      }
      return {
        code: 0,
        data: { userId: made.id },
        msg: '',
        token: pair.accessToken,
        refresh_token: pair.refreshToken,
      }
    },
    { open: true },
  )

  // Phone sign-in: the number must have just come out of the carrier authentication ("getPhone").
  api.op(
    'loginPhone',
    async ({ body }) => {
      const phone = str(body.phoneCode, 'phoneCode').trim()
      if (!PHONE_PATTERN.test(phone)) throw new ApiError(400, '手机号格式不正确')
      if (!(await consumeVerifiedPhone(bus, phone))) throw new ApiError(400, '本机号码认证已失效，请重新登陆')
      const holder = () => data.selectFrom('users').select('id').where('tel', '=', phone).executeTakeFirst()
      // a new number makes its user; the unique number settles a race with a sign-in of the same number
      const row =
        (await holder()) ??
        (await data
          .insertInto('users')
          .values({ tel: phone, nickname: '' })
          .onConflict((oc) => oc.column('tel').doNothing())
          .returning('id')
          .executeTakeFirst()) ??
        (await holder())
      if (!row) throw new Error(`no user holds ${phone} after its sign-in made one`)
      return issueTokenPair(data, row.id)
    },
    { open: true },
  )

  // Sign-out: the token of this request stops working (its refresh token with it). Open, so that signing out
  // with a token that has already lapsed answers plainly instead of asking for a sign-in.
  api.op(
    'logout',
    async ({ headers }) => {
      await revokeToken(data, headers.authorization)
      return null
    },
    { open: true },
  )

  // Binds a typed number to the signed-in user (only to that user, and only a number no one else holds).
  api.op('bindAppPhone', async ({ body, user }) => {
    if (body.usersId !== undefined && body.usersId !== '' && int(body.usersId, 'usersId') !== user.id) {
      throw new ApiError(403, '只能为自己绑定手机号')
    }
    const phone = str(body.phoneCode, 'phoneCode').trim()
    if (!phone) throw new ApiError(400, '请输入手机号')
    if (!PHONE_PATTERN.test(phone)) throw new ApiError(400, '请输入正确的手机号')
    const openid = trimmed(body.openid, 'openid', 64, 'openid')
    const heldElsewhere = new ApiError(400, '该手机号已绑定其他账号')
    let bound
    try {
      // one statement, the check in its WHERE; an openid is only filled in where there is none yet
      bound = await data
        .updateTable('users')
        .set((eb) => ({
          tel: phone,
          ...(openid
            ? {
                openid: eb
                  .case()
                  .when(eb.or([eb('openid', 'is', null), eb('openid', '=', '')]))
                  .then(openid)
                  .else(eb.ref('openid'))
                  .end(),
              }
            : {}),
        }))
        .where('id', '=', user.id)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('users as holder')
                .select('holder.id')
                .where('holder.tel', '=', phone)
                .where('holder.id', '<>', user.id),
            ),
          ),
        )
        .executeTakeFirst()
    } catch (e) {
      // another user took the number between the check and the write (PostgreSQL checks rows as it goes)
      if (isUniqueViolation(e)) throw heldElsewhere
      throw e
    }
    if (Number(bound.numUpdatedRows) === 0) throw heldElsewhere
    return null
  })

  api.op('getUserInfo', async ({ user }) => {
    const row = await userById(data, user.id)
    if (!row) throw new ApiError(401, '账号未登录')
    return ownRecord(row)
  })

  api.op(
    'getUser',
    async ({ query }) => {
      const row = await userById(data, int(query.id, 'id'))
      if (!row) throw new ApiError(404, '用户不存在')
      return publicRecord(data, row)
    },
    { open: true },
  )

  // Direct update of the own record: only whitelisted fields; the referrer can be set once.
  api.op('submitUserInfo', async ({ body, user }) => {
    if (body.id !== undefined && body.id !== '' && int(body.id, 'id') !== user.id)
      throw new ApiError(403, '只能修改自己的资料')
    const set: ProfileSet = {}
    if (body.nickname !== undefined) {
      const nickname = trimmed(body.nickname, 'nickname', 50, '昵称')
      if (!nickname) throw new ApiError(400, '昵称不能为空')
      set.nickname = nickname
    }
    if (body.headimgurl !== undefined) set.headimgurl = pictureAddress(body.headimgurl, 'headimgurl')
    if (body.photoWall !== undefined) set.photoWall = pictureAddress(body.photoWall, 'photoWall')
    if (body.signature !== undefined) set.signature = trimmed(body.signature, 'signature', 28, '个性签名')
    if (body.sex !== undefined && body.sex !== '') {
      if (typeof body.sex !== 'string' || !SEXES.includes(body.sex)) throw new ApiError(400, '性别无效')
      set.sex = body.sex
    }
    if (body.privacy !== undefined && body.privacy !== '') {
      if (typeof body.privacy !== 'string' || !PRIVACIES.includes(body.privacy))
        throw new ApiError(400, '隐私设置无效')
      set.privacy = body.privacy
    }
    const given = body.pid !== undefined && body.pid !== '' && body.pid !== null ? int(body.pid, 'pid') : null
    const pid = given === user.id ? null : given
    if (!Object.keys(set).length && pid === null) return null
    // one statement: the referrer is taken only while there is none, and only when that user exists
    await data
      .updateTable('users')
      .set((eb) => ({
        ...set,
        ...(pid === null
          ? {}
          : {
              pid: eb
                .case()
                .when(
                  eb.and([
                    eb('pid', 'is', null),
                    eb.exists(
                      eb.selectFrom('users as referrer').select('referrer.id').where('referrer.id', '=', pid),
                    ),
                  ]),
                )
                .then(pid)
                .else(eb.ref('pid'))
                .end(),
            }),
      }))
      .where('id', '=', user.id)
      .execute()
    return null
  })
}

export const usersModule: BackendModule = {
  routes: (api, ctx) => installUserRoutes(api, ctx),
}
