// Test-only routes (enabled by ZELVO_TEST_HOOKS=1): make a signed-in user without going through sign-in.
// Never on by default; the end-to-end tests start the server with it.
import crypto from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { fail, formatTime } from '../kit.ts'
import { engineOf, localNow, type Data } from '../data/index.ts'
import { issueTokenPair } from '../tokens.ts'

export interface TestSession {
  user: Record<string, unknown>
  token: string
  refresh_token: string
}

/** A token pair for the user, in the form the test routes answer it. */
export async function issueTokens(
  data: Data,
  userId: number,
): Promise<{ token: string; refresh_token: string }> {
  const pair = await issueTokenPair(data, userId)
  return { token: pair.accessToken, refresh_token: pair.refreshToken }
}

/** A whole number given for a column, or the default; null when the value is no whole number. */
function wholeOr(v: unknown, fallback: number): number | null {
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/** The columns a test user is made with. */
export interface TestUserRow {
  username: string
  nickname: string
  headimgurl: string
  tel: string
  vip: number
  vipExpired: string | null
  coupon: number
  isconfine: number
  sex: string
  signature: string
}

/** The columns of a test user from the request body; a text for the refusal when a value does not fit. */
export function readTestUser(body: unknown, n: number, freshTel: () => string): TestUserRow | string {
  const b = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  const given = (k: string) => b[k] !== undefined && b[k] !== null
  const text = (k: string, fallback: string) =>
    !given(k) ? fallback : typeof b[k] === 'string' ? b[k] : null
  const tel = given('tel') ? text('tel', '') : freshTel()
  const nickname = text('nickname', `测试用户${n}`)
  const headimgurl = text('headimgurl', '/cdn/avatar/default.png')
  const signature = text('signature', '')
  if (tel === null || nickname === null || headimgurl === null || signature === null)
    return '参数 tel、nickname、headimgurl、signature 必须是文本'
  if (tel.trim() === '' || tel.length > 20) return '参数 tel 必须是 1 到 20 个字符'
  // the app writes sex as text ("男", "女", "保密"); a test may give a number
  const sex = typeof b.sex === 'string' && b.sex !== '' ? b.sex : given('sex') ? wholeOr(b.sex, 0) : '保密'
  const vip = wholeOr(b.vip, 0)
  const coupon = wholeOr(b.coupon, 0)
  const isconfine = wholeOr(b.isconfine, 0)
  if (sex === null || vip === null || coupon === null || isconfine === null)
    return '参数 vip、coupon、isconfine、sex 必须是整数'
  // a member's year runs from now unless the test names its end
  const vipExpired = given('vipExpired')
    ? text('vipExpired', '')
    : vip
      ? formatTime(new Date(Date.now() + 365 * 86_400_000))
      : null
  if (vipExpired === null && given('vipExpired')) return '参数 vipExpired 必须是文本'
  // a number given for sex is kept as its text, as the column holds it
  const row = { username: tel, nickname, headimgurl, tel, vip, vipExpired, coupon, isconfine, signature }
  return { ...row, sex: String(sex) }
}

/** The user's record as the test routes answer it: every column but the password. */
async function userRecord(data: Data, id: number): Promise<Record<string, unknown> | undefined> {
  const row = await data.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const { password: _password, ...user } = row
  return user
}

export function installTestHooks(ctx: ServerContext): void {
  if (!ctx.settings.testHooks) return
  const { data } = ctx
  let n = 0
  const taken = async (tel: string, username: string) =>
    !!(await data
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('tel', '=', tel), eb('username', '=', username)]))
      .executeTakeFirst())
  // a number no user holds yet (the tel is also the user name, and both are unique)
  const freshTel = async () => {
    for (let i = 0; ; i++) {
      const tail =
        i === 0
          ? `${String(Date.now() % 1e6).padStart(6, '0')}${String(n % 100).padStart(2, '0')}`
          : String(crypto.randomInt(1e8)).padStart(8, '0')
      const tel = `139${tail}`
      if (!(await taken(tel, tel)) || i > 50) return tel
    }
  }
  ctx.app.post('/test-api/users', async (req, reply) => {
    n += 1
    const tel = await freshTel()
    const record = readTestUser(req.body, n, () => tel)
    if (typeof record === 'string') return reply.code(400).send(fail(400, record))
    if (await taken(record.tel, record.username))
      return reply.code(400).send(fail(400, '该手机号已被其他用户使用'))
    const { id } = await data.insertInto('users').values(record).returning('id').executeTakeFirstOrThrow()
    const user = (await userRecord(data, id)) ?? {}
    return { user, ...(await issueTokens(data, id)) } satisfies TestSession
  })

  // a coupon a test user holds without playing the occasion that would give it
  ctx.app.post('/test-api/coupon-records', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const usersId = wholeOr(b.usersId, 0)
    const couponId = wholeOr(b.couponId, 0)
    const coupon = couponId
      ? await data.selectFrom('coupons').select('type').where('id', '=', couponId).executeTakeFirst()
      : undefined
    const user = usersId
      ? await data.selectFrom('users').select('id').where('id', '=', usersId).executeTakeFirst()
      : undefined
    if (!user || !coupon || couponId === null)
      return reply.code(400).send(fail(400, '参数 usersId、couponId 不正确'))
    const { id } = await data
      .insertInto('coupon_record')
      .values({
        usersId: user.id,
        couponId,
        couponType: coupon.type === 1 ? 1 : 2,
        status: 0,
        createTime: localNow(engineOf(data)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id }
  })

  // a session of an existing (seeded) resident, for tests that need a user with a history
  ctx.app.post('/test-api/sessions', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const id = typeof b.userId === 'number' && Number.isSafeInteger(b.userId) ? b.userId : 0
    const user = await userRecord(data, id)
    if (!user) return reply.code(400).send(fail(400, '参数 userId 不是已有用户'))
    return { user, ...(await issueTokens(data, id)) } satisfies TestSession
  })
}
